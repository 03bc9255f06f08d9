/*
 * Runs the start-up hook against a real test database and an in-memory key store, with the network
 * off. Each test fills the store, renders the hook, drains its pending promises and then reads the
 * returned state or calls one of its operations. The key store can be told to fail, which drives
 * the paths where start-up or sign-out meets an error. The database handle is opened anew for each
 * test and handed to the hook through the opener.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setNetworkState } from '../../test/platform/network';
import { memorySecureStore } from '../../test/platform/secureStore';
import { setDatabaseOpener } from '../../test/platform/sqlite';
import { countOf, insertQueueRow, openTestDatabase } from '../../test/support/fixtures';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import type { User } from '../api/auth';
import { setCachedPermisoRows, setSyncMeta } from '../store';
import { sessionCheck } from './sessionGeneration';
import { useStartupSession } from './useStartupSession';

const operador: User = { id: 42, nombre: 'Ana', apellido: 'Rojas', email: 'ana@orven.cl', rol: 'operador' };
const signedIn = { auth_token: 't', user_data: JSON.stringify(operador) };

let db: NodeDbHandle;
beforeEach(async () => {
  db = await openTestDatabase();
  await setSyncMeta(db, 'cache_user_id', '42');
  // The opener resolves to this same handle, so a test can compare the hook's `db` with it.
  setDatabaseOpener(async () => db);
  // Offline: the stored user is restored without asking the server.
  setNetworkState(false);
});
afterEach(() => db.close());

async function started() {
  const hook = renderHook(() => useStartupSession());
  // Start-up is a chain of awaits; each empty async act lets pending promises settle and applies
  // the state they set.
  for (let i = 0; i < 20; i++) await act(async () => undefined);
  return hook;
}

test.each<[string, Record<string, string>, User | null]>([
  ['a stored sign-in is restored', signedIn, operador],
  ['nothing stored: ready, signed out', {}, null],
])('%s', async (_case, stored, user) => {
  memorySecureStore.reset(stored);
  const { result } = await started();
  expect(result.current).toMatchObject({ isReady: true, user, db, startupError: null });
});

test('the permissions follow the user: granted from the cache when signed in, none once signed out', async () => {
  memorySecureStore.reset(signedIn);
  // Written before the render, because permissions are read as soon as both database and user are
  // set. Without a `leer` row, `leer` stays false.
  await setCachedPermisoRows(db, 'operador', [{ modulo: 'inspecciones', accion: 'crear', permitido: true }]);
  const { result } = await started();
  expect(result.current.inspeccionPermisos).toEqual({ crear: true, leer: false });

  await act(async () => result.current.setUser(null));
  expect(result.current.inspeccionPermisos).toEqual({ crear: false, leer: false });
});

test('a refused sign-in is forgotten; the user is signed out even when the keys cannot be deleted', async () => {
  memorySecureStore.reset(signedIn);
  const { result } = await started();
  memorySecureStore.failWith(new Error('keystore locked'));
  // The rejection is asserted inside act: the user is cleared in a `finally`, so the error still
  // reaches the caller.
  await act(() => expect(result.current.forgetSignIn()).rejects.toThrow('keystore locked'));
  expect(result.current.user).toBeNull();

  memorySecureStore.failWith(null);
  // Changes hook state without writing keys, so the empty snapshot below comes from deletion.
  await act(async () => result.current.setUser(operador));
  await act(() => result.current.forgetSignIn());
  expect(result.current.user).toBeNull();
  expect(memorySecureStore.snapshot()).toEqual({});
});

test('ending the session stops the work of the one before and empties the keys and the local data', async () => {
  memorySecureStore.reset(signedIn);
  await insertQueueRow(db, { tipo: 'update', entidad: 'checklist', entidad_id: 1 });
  const { result } = await started();
  // Taken while the session is alive; the same check must turn false once it ends.
  const before = sessionCheck();
  await act(() => result.current.endSession());
  expect(before()).toBe(false);
  expect(memorySecureStore.snapshot()).toEqual({});
  expect(await countOf(db, 'sync_queue')).toBe(0);
});

test('a start-up that cannot finish reports why; a retry that succeeds clears it', async () => {
  memorySecureStore.reset(signedIn);
  memorySecureStore.failWith(new Error('keystore locked'));
  const { result } = await started();
  expect(result.current).toMatchObject({ isReady: false, startupError: 'keystore locked' });

  memorySecureStore.failWith(null);
  // Clears the error at once and queues a new attempt behind the failed one, hence the second
  // drain.
  act(() => result.current.retryStartup());
  for (let i = 0; i < 20; i++) await act(async () => undefined);
  expect(result.current).toMatchObject({ isReady: true, startupError: null, user: operador });
});
