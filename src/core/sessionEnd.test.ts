// A sign-out while a sync run is on its way, and another user signing in: the
// run stops at once, against the real backend and a real database.
import { memorySecureStore } from '../../test/platform/secureStore';
import { login } from '../api/auth';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { clearUserData, prepareUserCache } from '../store';
import { fullSync } from '../sync/fullSync';
import { openSyncTestDb, queueIncidenteCreate, rowOf, setupBackend } from '../../test/support/syncBackend';
import { beginNewSession, sessionCheck } from './sessionGeneration';
import { runSync } from './syncRun';
import type { SyncStatusUpdate } from './syncStatus';

const backend = setupBackend();
let db: NodeDbHandle;
afterEach(() => db.close());

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

test("a run stops at the sign-out: the next user's session gets none of its requests, rows or status", async () => {
  db = await openSyncTestDb();
  const tecnico = await backend.signIn('mantenedor');
  await prepareUserCache(db, tecnico.id);
  await fullSync(db, tecnico.rol, tecnico.id);
  const equipo = await rowOf<{ id: number }>(db, 'SELECT id FROM equipos WHERE activo = 1 LIMIT 1');
  await queueIncidenteCreate(db, { equipoId: equipo.id, userId: tecnico.id, titulo: 'Primera de la sesión' });
  await queueIncidenteCreate(db, { equipoId: equipo.id, userId: tecnico.id, titulo: 'Segunda de la sesión' });
  // The first create is held at the server while the user signs out.
  await backend.fault({ kind: 'delay', ms: 600, method: 'POST', pathPrefix: '/incidentes/', count: 1 });
  await backend.clearRequests();

  const reported: SyncStatusUpdate[] = [];
  const events: string[] = [];
  const run = runSync({
    db,
    user: tecnico,
    isCurrent: sessionCheck(),
    isOnline: async () => true,
    fullSync,
    updateStatus: (u) => reported.push(u),
    onUnauthorized: async () => void events.push('signed-out'),
    refreshPermisos: async () => void events.push('permisos'),
    refreshFailures: async () => void events.push('failures'),
    bumpDataVersion: () => events.push('version'),
  });
  await sleep(200);

  // Sign-out, then the administrator signs in on the same device.
  beginNewSession();
  memorySecureStore.reset();
  await clearUserData(db);
  const reportedBeforeSignOut = reported.length;
  const admin = await login('admin@orven.cl', 'clave-de-prueba');
  beginNewSession();
  memorySecureStore.reset({ auth_token: admin.access_token });
  await prepareUserCache(db, admin.user.id);

  await run;
  await sleep(100);

  // Only the create already held by the server landed; nothing else left the app.
  expect((await backend.requests()).map((r) => `${r.method} ${r.path}`)).toEqual([
    'POST /auth/login',
    'POST /incidentes/',
  ]);
  const remote = await backend.api<{ titulo: string }[]>('GET', '/incidentes/?skip=0&limit=200');
  expect(remote.filter((r) => r.titulo === 'Segunda de la sesión')).toEqual([]);
  // The run wrote nothing into the administrator's cache and reported nothing.
  for (const table of ['incidentes', 'sync_queue', 'equipos', 'inspecciones']) {
    expect([table, await db.getAllAsync(`SELECT * FROM ${table}`)]).toEqual([table, []]);
  }
  expect(await db.getAllAsync('SELECT key FROM sync_meta')).toEqual([{ key: 'cache_user_id' }]);
  expect(reported).toHaveLength(reportedBeforeSignOut);
  expect(events).toEqual([]);
});
