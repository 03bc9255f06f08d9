import { setNetworkState } from '../../test/platform/network';
import { memorySecureStore } from '../../test/platform/secureStore';
import { setDatabaseOpener } from '../../test/platform/sqlite';
import { setupScriptedApi } from '../../test/support/httpServer';
import { openNodeDatabase, type NodeDbHandle } from '../../test/support/nodeSqlite';
import { getSyncMeta, initDatabase, setSyncMeta } from '../store';
import { signOutStorage } from './session';
import { runStartup } from './startup';

const ana = { id: 42, nombre: 'Ana', apellido: 'Rojas', email: 'ana@orven.cl', rol: 'mantenedor' };
const beto = { id: 7, nombre: 'Beto', apellido: 'Paz', email: 'beto@orven.cl', rol: 'operador' };

const api = setupScriptedApi({ status: 200, body: ana });
let db: NodeDbHandle;

beforeEach(async () => {
  db = openNodeDatabase();
  await initDatabase(db);
  setDatabaseOpener(async () => db);
  memorySecureStore.reset();
  setNetworkState(true);
});

afterEach(() => db.close());

async function seedLocalData() {
  await db.runAsync("INSERT INTO equipos (id, codigo_interno) VALUES (1, 'EQ-1')");
  await db.runAsync(
    "INSERT INTO incidentes (equipo_id, titulo, descripcion, tipo_incidente, fecha_incidente, synced) VALUES (1, 't', 'd', 'falla_equipo', '2026-01-01', 0)",
  );
}

const incidentCount = async () =>
  ((await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM incidentes')) as { n: number }).n;

async function start() {
  const published: unknown[] = [];
  const user = await runStartup({ onDatabase: (h) => published.push(h) });
  expect(published).toEqual([db]);
  return user;
}

test('no keys: no user, nothing deleted, data kept', async () => {
  await seedLocalData();
  await expect(start()).resolves.toBeNull();
  expect(await incidentCount()).toBe(1);
  expect(api.seen()).toHaveLength(0);
});

test.each([
  ['only the token', { auth_token: 't' }],
  ['only the user', { user_data: JSON.stringify(ana) }],
  ['malformed user data', { auth_token: 't', user_data: '{not json' }],
])('%s: both keys deleted and the local data cleared', async (_name, keys) => {
  await seedLocalData();
  memorySecureStore.reset(keys);
  await expect(start()).resolves.toBeNull();
  expect(memorySecureStore.snapshot()).toEqual({});
  expect(await incidentCount()).toBe(0);
});

test('offline with an unowned cache: adopted with its data, stored user restored', async () => {
  await seedLocalData();
  memorySecureStore.reset({ auth_token: 't', user_data: JSON.stringify(ana) });
  setNetworkState(false);
  await expect(start()).resolves.toEqual(ana);
  expect(await getSyncMeta(db, 'cache_user_id')).toBe('42');
  expect(await incidentCount()).toBe(1);
  expect(api.seen()).toHaveLength(0);
});

test('online, same user: data kept and user_data rewritten from the server', async () => {
  await seedLocalData();
  await setSyncMeta(db, 'cache_user_id', '42');
  memorySecureStore.reset({ auth_token: 't', user_data: JSON.stringify({ ...ana, nombre: 'Viejo' }) });
  await expect(start()).resolves.toEqual(ana);
  expect(JSON.parse(memorySecureStore.snapshot().user_data)).toEqual(ana);
  expect(api.seen()[0]).toMatchObject({ url: '/auth/me' });
  expect(api.seen()[0].headers.authorization).toBe('Bearer t');
  expect(await incidentCount()).toBe(1);
});

test('online, the server names another user: cache emptied, that user signed in and stored', async () => {
  await seedLocalData();
  await setSyncMeta(db, 'cache_user_id', '42');
  memorySecureStore.reset({ auth_token: 't', user_data: JSON.stringify(ana) });
  api.answer({ status: 200, body: beto });
  await expect(start()).resolves.toEqual(beto);
  expect(await incidentCount()).toBe(0);
  expect(await getSyncMeta(db, 'cache_user_id')).toBe('7');
  expect(JSON.parse(memorySecureStore.snapshot().user_data)).toEqual(beto);
});

test('online, 401: keys deleted, local data and owner kept for the same user', async () => {
  await seedLocalData();
  await setSyncMeta(db, 'cache_user_id', '42');
  memorySecureStore.reset({ auth_token: 't', user_data: JSON.stringify(ana) });
  api.answer({ status: 401, body: { detail: 'Token expirado' } });
  await expect(start()).resolves.toBeNull();
  expect(memorySecureStore.snapshot()).toEqual({});
  expect(await incidentCount()).toBe(1);
  expect(await getSyncMeta(db, 'cache_user_id')).toBe('42');
});

test.each([
  ['a server error', { status: 500, body: {} }],
  ['a 403', { status: 403, body: { detail: 'no' } }],
])('online, %s: the stored user is restored', async (_name, answer) => {
  await setSyncMeta(db, 'cache_user_id', '42');
  memorySecureStore.reset({ auth_token: 't', user_data: JSON.stringify(ana) });
  api.answer(answer);
  await expect(start()).resolves.toEqual(ana);
  expect(Object.keys(memorySecureStore.snapshot()).sort()).toEqual(['auth_token', 'user_data']);
});

test('a database that cannot be opened fails start-up', async () => {
  setDatabaseOpener(async () => {
    throw new Error('disk I/O error');
  });
  await expect(runStartup({ onDatabase: () => undefined })).rejects.toThrow('disk I/O error');
});

describe('sign-out storage', () => {
  test('deletes both keys and every local table, unsent changes included', async () => {
    await seedLocalData();
    await db.runAsync(
      "INSERT INTO sync_queue (tipo, entidad, entidad_id, payload) VALUES ('create', 'incidente', 1, '{}')",
    );
    memorySecureStore.reset({ auth_token: 't', user_data: JSON.stringify(ana) });
    await signOutStorage(db);
    expect(memorySecureStore.snapshot()).toEqual({});
    expect(await incidentCount()).toBe(0);
    expect(await db.getFirstAsync('SELECT * FROM sync_queue')).toBeNull();
  });

  test('a failing key deletion stops before the data is cleared', async () => {
    await seedLocalData();
    memorySecureStore.failWith(new Error('keystore locked'));
    await expect(signOutStorage(db)).rejects.toThrow('keystore locked');
    expect(await incidentCount()).toBe(1);
  });
});

test.each([
  ['an empty record', {}],
  ['a list', []],
  ['a record without id', { nombre: 'Ana', rol: 'mantenedor' }],
  ['a text id', { ...ana, id: '42' }],
  ['id 0', { ...ana, id: 0 }],
])('online, the server answers %s: kept as when offline, data and keys untouched', async (_name, body) => {
  await seedLocalData();
  await setSyncMeta(db, 'cache_user_id', '42');
  await db.runAsync(
    "INSERT INTO sync_queue (tipo, entidad, entidad_id, payload) VALUES ('create', 'incidente', 1, '{}')",
  );
  const keys = { auth_token: 't', user_data: JSON.stringify(ana) };
  memorySecureStore.reset(keys);
  api.answer({ status: 200, body });

  await expect(start()).resolves.toEqual(ana);
  expect(memorySecureStore.snapshot()).toEqual(keys);
  expect(await incidentCount()).toBe(1);
  expect(await db.getAllAsync('SELECT id FROM sync_queue')).toHaveLength(1);
  expect(await getSyncMeta(db, 'cache_user_id')).toBe('42');
});
