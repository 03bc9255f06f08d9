/*
 * Drives the profile screen's sign-out from button press to outcome, with a test database and an
 * app context built by hand. Dialogs land in the shared `shownDialogs` list, where a test reads
 * their texts and presses their buttons. The database, secure store, dialog list and router mock
 * are renewed before each test, so call counts start from zero.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { pressDialogButton, shownDialogs } from '../../../test/platform/dialogs';
import { memorySecureStore } from '../../../test/platform/secureStore';
import { openTestDatabase } from '../../../test/support/fixtures';
import type { NodeDbHandle } from '../../../test/support/nodeSqlite';
import { AppValueProvider, DEFAULT_APP_CONTEXT, type AppContextValue } from '../../core/AppContext';
import { addToSyncQueue, markSyncOpDone } from '../../store';
import { PerfilScreen } from './PerfilScreen';

// Jest hoists this above the imports, so the screen receives the mocked router.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

const ana = { id: 42, nombre: 'Ana', apellido: 'Rojas', email: 'ana@orven.cl', rol: 'mantenedor' };

let db: NodeDbHandle;
beforeEach(async () => {
  db = await openTestDatabase();
  // One change made offline, still queued.
  await addToSyncQueue(db, 'update', 'checklist', 1, { completado: true });
  memorySecureStore.reset({ auth_token: 't', user_data: JSON.stringify(ana) });
  shownDialogs.length = 0;
  jest.mocked(router.replace).mockClear();
});
afterEach(() => db.close());

// The icon font loads after the first draw; the sign-out's steps are database calls.
async function settle() {
  for (let i = 0; i < 10; i++) await act(async () => undefined);
}

/**
 * `value` is spread last, so a test's `syncStatus` replaces the default one whole; that is why the
 * tests pass `pendingOps: 1` again.
 */
async function show(value: Partial<AppContextValue>) {
  const status = { ...DEFAULT_APP_CONTEXT.syncStatus, pendingOps: 1 };
  render(
    <AppValueProvider value={{ ...DEFAULT_APP_CONTEXT, db, user: ana, isReady: true, syncStatus: status, ...value }}>
      <PerfilScreen />
    </AppValueProvider>,
  );
  await settle();
}

const logoutButton = () => screen.getByRole('button', { name: 'Cerrar sesión' });

test.each([
  ['online: a third button sends first', true, ['Cancelar', 'Cerrar sesión', 'Enviar y cerrar sesión']],
  ['offline: the two of old', false, ['Cancelar', 'Cerrar sesión']],
])('the sign-out warning, %s', async (_case, isOnline, buttons) => {
  await show({ syncStatus: { ...DEFAULT_APP_CONTEXT.syncStatus, isOnline, pendingOps: 1 } });
  fireEvent.press(logoutButton());
  expect(shownDialogs).toHaveLength(1);
  expect(shownDialogs[0].buttons.map((b) => b.text)).toEqual(buttons);
});

test.each<[string, boolean, { title: string; message?: string }[]]>([
  ['the run delivers the change: signed out, on to the login screen', true, []],
  [
    'the change stays unsent: the session stays and says so',
    false,
    [{ title: 'Cambios sin enviar', message: 'Queda 1 cambio sin enviar. La sesión sigue abierta.' }],
  ],
])('"Enviar y cerrar sesión": %s', async (_case, delivered, after) => {
  // Assigned only once `triggerSync` has been called, so it may not be used before the dialog
  // button is pressed.
  let finishRun!: () => void;
  const triggerSync = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        // The run resolves after the queued change is marked done, so whatever follows it already
        // sees the new queue.
        finishRun = () => void (delivered ? markSyncOpDone(db, 1) : Promise.resolve()).then(resolve);
      }),
  );
  const logout = jest.fn(async () => undefined);
  await show({ triggerSync, logout, syncStatus: { ...DEFAULT_APP_CONTEXT.syncStatus, isOnline: true, pendingOps: 1 } });

  fireEvent.press(logoutButton());
  await act(async () => pressDialogButton('Enviar y cerrar sesión'));
  expect(triggerSync).toHaveBeenCalledTimes(1);
  // While the run is under way the sign-out cannot be asked for again.
  expect(logoutButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });

  await act(async () => finishRun());
  await settle();
  expect(logout).toHaveBeenCalledTimes(delivered ? 1 : 0);
  expect(jest.mocked(router.replace).mock.calls).toEqual(delivered ? [['/login']] : []);
  // The first entry is the sign-out dialog itself; only what came after it counts.
  expect(shownDialogs.slice(1).map(({ title, message }) => ({ title, message }))).toEqual(after);
  // The button is released in both cases, signed out or kept.
  expect(logoutButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
});
