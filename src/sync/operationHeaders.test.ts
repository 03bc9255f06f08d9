// Every request of the push names this database file's installation and the
// operation's queue id, so the server can refuse to apply an older change late.
import { setupScriptedApi } from '../../test/support/httpServer';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { openTestDatabase, seedOrden } from '../../test/support/fixtures';
import { addToSyncQueue, clearUserData, getInstallationId } from '../store';
import { pushData } from './push';

const api = setupScriptedApi({ status: 204, body: null });
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let db: NodeDbHandle;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(() => db.close());

async function queueTicks(n: number) {
  await db.runAsync("INSERT OR IGNORE INTO equipos (id, codigo_interno) VALUES (10, 'EQ-010')");
  await seedOrden(db, 100, 'OT-100');
  for (let i = 0; i < n; i++) {
    await db.runAsync(
      'INSERT INTO checklist_items (id, server_id, orden_trabajo_id, descripcion) VALUES (?, ?, 100, ?)',
      [500 + i, 500 + i, `c${i}`],
    );
    await addToSyncQueue(db, 'update', 'checklist', 500 + i, { completado: true });
  }
}

const sent = () => api.seen().map((s) => [s.headers['x-orven-installation'], s.headers['x-orven-operation']]);

test('each request carries the installation and its operation id; the installation outlives a sign-out', async () => {
  await queueTicks(2);
  await pushData(db);
  const installation = await getInstallationId(db);
  expect(installation).toMatch(UUID_V4);
  expect(sent()).toEqual([
    [installation, '1'],
    [installation, '2'],
  ]);

  // A sign-out empties the data, not the file's identity; queue ids keep rising.
  await clearUserData(db);
  api.seen().length = 0;
  await queueTicks(1);
  await pushData(db);
  expect(sent()).toEqual([[installation, '3']]);
});

test('a new database file is a new installation', async () => {
  const other = await openTestDatabase();
  expect(await getInstallationId(other)).not.toBe(await getInstallationId(db));
  other.close();
});
