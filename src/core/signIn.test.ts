import { memorySecureStore } from '../../test/platform/secureStore';
import type { DbHandle } from '../platform/dbHandle';
import { setupScriptedApi } from '../../test/support/httpServer';
import { openNodeDatabase, type NodeDbHandle } from '../../test/support/nodeSqlite';
import { getSyncMeta, initDatabase, setSyncMeta } from '../store';
import { loginErrorMessage, loginFormError, signInWithPassword } from './signIn';

const ana = { id: 42, nombre: 'Ana', apellido: 'Rojas', email: 'ana@orven.cl', rol: 'mantenedor' };
const api = setupScriptedApi({ status: 200, body: { access_token: 'tok', user: ana } });
let db: NodeDbHandle;

beforeEach(async () => {
  db = openNodeDatabase();
  await initDatabase(db);
  memorySecureStore.reset();
});
afterEach(() => db.close());

const opened = async (): Promise<DbHandle> => db;

const localEquipos = async () =>
  ((await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM equipos')) as { n: number }).n;

test.each([
  ['', 'x'],
  ['a@b.cl', ''],
  ['a@b.cl', '   '],
  ['  ', 'secreta'],
])('blank form (%p, %p) is refused before any request', (email, password) => {
  expect(loginFormError(email, password)).toBe('Ingresa email y contraseña');
});

test('sends the trimmed e-mail and the password as typed, then stores token and user', async () => {
  const user = await signInWithPassword(opened, '  ana@orven.cl ', ' clave ');
  expect(user).toEqual(ana);
  const form = new URLSearchParams(api.seen()[0].body);
  expect(form.get('email')).toBe('ana@orven.cl');
  expect(form.get('password')).toBe(' clave ');
  expect(memorySecureStore.snapshot()).toEqual({ auth_token: 'tok', user_data: JSON.stringify(ana) });
  expect(await getSyncMeta(db, 'cache_user_id')).toBe('42');
});

test.each([
  ['another owner', '7', 0],
  ['no owner', null, 0],
  ['the same owner', '42', 1],
])('local data of %s', async (_name, owner, kept) => {
  await db.runAsync("INSERT INTO equipos (id, codigo_interno) VALUES (1, 'EQ-1')");
  if (owner) await setSyncMeta(db, 'cache_user_id', owner);
  await signInWithPassword(opened, 'ana@orven.cl', 'x');
  expect(await localEquipos()).toBe(kept);
});

describe('sent while start-up still opens the database', () => {
  test('the server is asked at once; the cache and the session wait for the database', async () => {
    let open!: (handle: DbHandle) => void;
    let waiting!: (requestsSoFar: number) => void;
    const waitingAfter = new Promise<number>((resolve) => (waiting = resolve));
    const whenDatabase = () => {
      waiting(api.seen().length);
      return new Promise<DbHandle>((resolve) => (open = resolve));
    };
    const signingIn = signInWithPassword(whenDatabase, 'ana@orven.cl', 'x');
    await expect(waitingAfter).resolves.toBe(1);
    expect(memorySecureStore.snapshot()).toEqual({});
    expect(await getSyncMeta(db, 'cache_user_id')).toBeNull();

    open(db);
    await expect(signingIn).resolves.toEqual(ana);
    expect(memorySecureStore.snapshot()).toEqual({ auth_token: 'tok', user_data: JSON.stringify(ana) });
    expect(await getSyncMeta(db, 'cache_user_id')).toBe('42');
  });

  test('a database that cannot be opened fails the sign-in, and nothing is stored', async () => {
    const failed = async (): Promise<DbHandle> => {
      throw new Error('disk I/O error');
    };
    await expect(signInWithPassword(failed, 'ana@orven.cl', 'x')).rejects.toThrow('disk I/O error');
    expect(api.seen()).toHaveLength(1);
    expect(memorySecureStore.snapshot()).toEqual({});
  });
});

test.each([
  [401, { detail: 'Bad credentials' }, 'Credenciales incorrectas'],
  [
    429,
    { detail: 'Demasiados intentos. Intenta de nuevo en 14 minutos.' },
    'Demasiados intentos. Intenta de nuevo en 14 minutos.',
  ],
  [429, { detail: null }, 'No se pudo iniciar sesión'],
])('a %i answer with %p shows %p and stores nothing', async (status, body, message) => {
  api.answer({ status, body });
  const error = await signInWithPassword(opened, 'a@b.cl', 'x').catch((e: unknown) => e);
  expect(loginErrorMessage(error)).toBe(message);
  expect(memorySecureStore.snapshot()).toEqual({});
});

test.each([
  [new Error(''), 'No se pudo iniciar sesión'],
  [{ message: 'El servidor no respondió a tiempo.' }, 'El servidor no respondió a tiempo.'],
  ['odd', 'No se pudo iniciar sesión'],
])('error message of %p', (error, text) => {
  expect(loginErrorMessage(error)).toBe(text);
});

describe('a sign-in answer the app cannot hold', () => {
  test.each([
    ['no token', { user: ana }],
    ['an empty token', { access_token: '', user: ana }],
    ['no user', { access_token: 'tok' }],
    ['a user without id', { access_token: 'tok', user: { nombre: 'Ana' } }],
    ['a user with a text id', { access_token: 'tok', user: { ...ana, id: '42' } }],
    ['a list', []],
  ])('%s: "No se pudo iniciar sesión" and nothing changes', async (_name, body) => {
    await db.runAsync("INSERT INTO equipos (id, codigo_interno) VALUES (1, 'EQ-1')");
    await setSyncMeta(db, 'cache_user_id', '7');
    api.answer({ status: 200, body });

    const error = await signInWithPassword(opened, 'ana@orven.cl', 'x').catch((e: unknown) => e);
    expect(loginErrorMessage(error)).toBe('No se pudo iniciar sesión');
    expect(memorySecureStore.snapshot()).toEqual({});
    expect(await localEquipos()).toBe(1);
    expect(await getSyncMeta(db, 'cache_user_id')).toBe('7');
  });

  test('a user without rol is still signed in', async () => {
    const { rol: _rol, ...withoutRol } = ana;
    api.answer({ status: 200, body: { access_token: 'tok', user: withoutRol } });
    await expect(signInWithPassword(opened, 'ana@orven.cl', 'x')).resolves.toEqual(withoutRol);
  });
});
