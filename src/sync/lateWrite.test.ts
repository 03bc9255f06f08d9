// A write the server handles after the client gave up on it: the client sends it
// again and then its next change; when the held original finally runs, the
// server must not apply it over the newer change.
import type { ServerRecord } from '../domain';
import type { User } from '../api/auth';
import { setRequestTimeoutForTests } from '../api/config';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { addToSyncQueue, toggleChecklistItem } from '../store';
import { fullSync } from './fullSync';
import { openSyncTestDb, queueStatus, rowOf, setupBackend } from '../../test/support/syncBackend';

const backend = setupBackend();
let db: NodeDbHandle;
let user: User;

beforeEach(async () => {
  db = await openSyncTestDb();
  user = await backend.signIn('operaciones');
  await fullSync(db, user.rol, user.id);
  // Set only after the sign-in and the first sync, so those run under the normal limit. 300 lies
  // well below the fault's 1500, so the held tick times out on the client while the server still
  // has it.
  setRequestTimeoutForTests(300);
});
afterEach(() => {
  setRequestTimeoutForTests(null);
  db.close();
});

const sync = () => fullSync(db, user.rol, user.id);

/**
 * Polls up to 200 times with 25 ms pauses, about 5 seconds plus the checks themselves. It returns
 * quietly when the tries run out, so the expectations after the call have to catch a condition
 * that never came true.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await condition()); i++) await new Promise((r) => setTimeout(r, 25));
}

test('a tick held inside the server past the time-out does not undo the untick sent after it', async () => {
  const item = await rowOf<{ id: number; orden_trabajo_id: number }>(
    db,
    `SELECT c.id, c.orden_trabajo_id FROM checklist_items c JOIN ordenes_trabajo o ON o.id = c.orden_trabajo_id
     WHERE o.estado_mantencion_nombre = 'En Curso' AND c.completado = 0 ORDER BY c.id LIMIT 1`,
  );
  const path = `/checklist-mantencion/${item.id}`;
  const tick = async (completado: boolean) => {
    await toggleChecklistItem(db, item.id, completado, user.id);
    await addToSyncQueue(db, 'update', 'checklist', item.id, { completado });
  };
  // With count 1 only the first PUT is held; the re-sent tick and the untick are answered normally
  // and so overtake it.
  await backend.fault({ kind: 'late', ms: 1500, method: 'PUT', pathPrefix: path, count: 1 });

  await tick(true);
  await expect(sync()).resolves.toMatchObject({ synced: 0, failed: 1 });
  await tick(false);
  // Two operations go out here: the failed tick again and then the untick, in queue order.
  await expect(sync()).resolves.toEqual({ synced: 2, failed: 0, rejected: 0 });
  expect(await queueStatus(db)).toMatchObject([{ status: 'synced' }, { status: 'synced' }]);

  // The held original runs last; it must change nothing.
  await until(async () => (await backend.requests()).filter((r) => r.method === 'PUT' && r.path === path).length >= 3);
  const held = (await backend.requests()).filter((r) => r.method === 'PUT' && r.path === path);
  expect(held.map((r) => r.fault ?? null)).toContain('late');
  const remote = await backend.api<ServerRecord[]>(
    'GET',
    `/checklist-mantencion/orden-trabajo/${item.orden_trabajo_id}`,
  );
  // A value of true would mean that the held tick was applied over the untick.
  expect(remote.find((r) => r.id === item.id)?.completado).toBe(false);
  // One more sync brings the server's state back, so a wrong value there would show in the local
  // row too.
  await sync();
  expect(await rowOf(db, 'SELECT completado, synced FROM checklist_items WHERE id = ?', [item.id])).toEqual({
    completado: 0,
    synced: 1,
  });
});
