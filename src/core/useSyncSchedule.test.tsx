/*
 * Checks when the schedule hook starts a sync run and what a run changes in its state. The sync
 * engine is a mock whose calls are counted, while the pending count is read from a real test
 * database. Fake timers keep the interval ticks from firing, so the counted runs come from the
 * effects on mount or from an explicit `triggerSync`. Tests set the network state before the
 * action that depends on it, then drain promises with `flush`.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setNetworkState } from '../../test/platform/network';
import { openTestDatabase } from '../../test/support/fixtures';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import type { User } from '../api/auth';
import { INITIAL_SYNC_STATUS } from './syncStatus';
import { useSyncSchedule, type ScheduleInputs } from './useSyncSchedule';

const ana: User = { id: 42, nombre: 'Ana', apellido: 'Rojas', email: 'ana@orven.cl', rol: 'mantenedor' };

let db: NodeDbHandle;
let fullSync: jest.Mock;
beforeEach(async () => {
  jest.useFakeTimers();
  db = await openTestDatabase();
  fullSync = jest.fn(async () => ({ synced: 0, failed: 0, rejected: 0 }));
});
afterEach(() => {
  jest.useRealTimers();
  db.close();
});

/**
 * Settles promise chains without moving the fake clock, so no interval fires here.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await act(async () => undefined);
}

/**
 * Builds new callbacks at each call, and the overrides come last so that they win.
 */
function inputs(overrides: Partial<ScheduleInputs> = {}): ScheduleInputs {
  return {
    db,
    user: ana,
    engine: { fullSync },
    onUnauthorized: async () => undefined,
    refreshPermisos: async () => undefined,
    refreshFailures: async () => undefined,
    ...overrides,
  };
}

// Each of the last three rows breaks one condition of the schedule's guard: network, user or
// database.
test.each<[string, { signedIn: boolean; online: boolean; withDb: boolean }, number]>([
  ['signed in and online: a run at once', { signedIn: true, online: true, withDb: true }, 1],
  ['signed in and offline: no run', { signedIn: true, online: false, withDb: true }, 0],
  ['signed out and online: no run', { signedIn: false, online: true, withDb: true }, 0],
  ['online before the database is open: no run', { signedIn: true, online: true, withDb: false }, 0],
])('%s', async (_case, { signedIn, online, withDb }, runs) => {
  setNetworkState(online);
  renderHook(() => useSyncSchedule(inputs({ user: signedIn ? ana : null, db: withDb ? db : null })));
  await flush();
  expect(fullSync).toHaveBeenCalledTimes(runs);
});

test('a run calls the callbacks of the latest render, not those it was first given', async () => {
  setNetworkState(false);
  const first = jest.fn(async () => undefined);
  const latest = jest.fn(async () => undefined);
  // Signed out, so that only the run asked for below happens.
  const { result, rerender } = renderHook((props: ScheduleInputs) => useSyncSchedule(props), {
    initialProps: inputs({ user: null, refreshPermisos: first, refreshFailures: first }),
  });
  await flush();
  // On mount the count tick has already called `refreshFailures` once; that call is forgotten
  // here.
  first.mockClear();
  rerender(inputs({ user: null, refreshPermisos: latest, refreshFailures: latest }));

  setNetworkState(true);
  await act(() => result.current.triggerSync());
  expect(fullSync).toHaveBeenCalledTimes(1);
  // Two calls from one run: one to `refreshPermisos`, one to `refreshFailures`.
  expect(latest).toHaveBeenCalledTimes(2);
  expect(first).not.toHaveBeenCalled();
});

test('a new render with new callbacks keeps the operations and starts no run of its own', async () => {
  setNetworkState(true);
  const { result, rerender } = renderHook((props: ScheduleInputs) => useSyncSchedule(props), {
    initialProps: inputs(),
  });
  await flush();
  expect(fullSync).toHaveBeenCalledTimes(1);
  const before = result.current;
  rerender(inputs({ refreshFailures: async () => undefined, onUnauthorized: async () => undefined }));
  await flush();
  expect(fullSync).toHaveBeenCalledTimes(1);
  // Functions compare by identity. `triggerSync` is a dependency of the schedule's effect, so a
  // new one would restart the timer and start another run.
  expect([result.current.triggerSync, result.current.updateStatus, result.current.bumpDataVersion]).toEqual([
    before.triggerSync,
    before.updateStatus,
    before.bumpDataVersion,
  ]);
});

test('a reset brings back the initial status; each finished run moves the data version on', async () => {
  setNetworkState(true);
  const { result } = renderHook(() => useSyncSchedule(inputs()));
  await flush();
  expect(result.current.syncStatus).toMatchObject({ isOnline: true, isSyncing: false });
  // The run on mount moved the version from 0 to 1; the one asked for below makes it 2.
  expect(result.current.dataVersion).toBe(1);

  await act(() => result.current.triggerSync());
  expect(result.current.dataVersion).toBe(2);

  act(() => result.current.resetStatus());
  expect(result.current.syncStatus).toEqual(INITIAL_SYNC_STATUS);
});
