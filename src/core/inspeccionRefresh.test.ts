import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { openSyncTestDb, rowOf, setupBackend } from '../../test/support/syncBackend';
import { createInspeccion, getInspeccion, type InspeccionRow } from '../store';
import { pullData } from '../sync/pull';
import { refreshInspeccion } from './inspeccionRefresh';

const backend = setupBackend();
let db: NodeDbHandle;
afterEach(() => db.close());

test('a delivered inspection takes the server copy; one not yet delivered is shown as read, without a request', async () => {
  db = await openSyncTestDb();
  const user = await backend.signIn('mantenedor');
  await pullData(db, user.rol, user.id);
  const local = await rowOf<InspeccionRow>(
    db,
    'SELECT * FROM inspecciones WHERE server_id IS NOT NULL ORDER BY id LIMIT 1',
  );
  await db.runAsync("UPDATE inspecciones SET observaciones = 'vieja' WHERE id = ?", [local.id]);
  const stale = (await getInspeccion(db, local.id)) as InspeccionRow;

  const fresh = await refreshInspeccion(db, stale);
  expect(fresh?.observaciones).not.toBe('vieja');

  const id = await createInspeccion(db, {
    equipo_id: local.equipo_id,
    inspector_id: user.id,
    fecha_inspeccion: new Date().toISOString(),
  });
  const pending = (await getInspeccion(db, id)) as InspeccionRow;
  await backend.clearRequests();
  await expect(refreshInspeccion(db, pending)).resolves.toBe(pending);
  expect(await backend.requests()).toEqual([]);
});
