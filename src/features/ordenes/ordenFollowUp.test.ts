// A checklist tick saved while a sync run is on its way, against the real
// backend and a real database: the run's own pull must leave it alone and the
// follow-up the tap asked for must send it.
import type { NodeDbHandle } from '../../../test/support/nodeSqlite';
import { interceptBefore, openSyncTestDb, rowOf, setupBackend } from '../../../test/support/syncBackend';
import { createSyncLock } from '../../core/syncLock';
import { prepareUserCache } from '../../store';
import { fullSync } from '../../sync/fullSync';
import { toggleChecklist } from './ordenActions';

const backend = setupBackend();
let db: NodeDbHandle;
afterEach(() => db.close());

type Item = { id: number; server_id: number; completado: number; synced: number };

test('a tick made while a run is pulling is kept by that run and sent by its follow-up', async () => {
  db = await openSyncTestDb();
  const tecnico = await backend.signIn('mantenedor');
  await prepareUserCache(db, tecnico.id);
  await fullSync(db, tecnico.rol, tecnico.id);
  const item = await rowOf<Item>(
    db,
    'SELECT id, server_id, completado, synced FROM checklist_items WHERE completado = 0 LIMIT 1',
  );
  await backend.clearRequests();

  const lock = createSyncLock();
  const sync = () => fullSync(db, tecnico.rol, tecnico.id);
  // The run has pushed its (empty) queue and is storing pulled checklist rows when the tap lands.
  const runDb = interceptBefore(db, /^UPDATE checklist_items SET server_id/, async () => {
    await toggleChecklist(db, tecnico, item);
    void lock.run(sync);
  });
  await lock.run(() => fullSync(runDb, tecnico.rol, tecnico.id));

  const puts = (await backend.requests()).filter((r) => r.method === 'PUT');
  expect(puts).toEqual([{ method: 'PUT', path: `/checklist-mantencion/${item.server_id}`, status: 204 }]);
  expect(await rowOf(db, 'SELECT completado, synced FROM checklist_items WHERE id = ?', [item.id])).toEqual({
    completado: 1,
    synced: 1,
  });
  expect(await db.getAllAsync('SELECT entidad, status FROM sync_queue')).toEqual([
    { entidad: 'checklist', status: 'synced' },
  ]);
});
