import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { appStateListenerCount, emitAppState } from '../../test/platform/appState';
import { emitNetworkChange, networkListenerCount, setNetworkState } from '../../test/platform/network';
import { memorySecureStore } from '../../test/platform/secureStore';
import { setDatabaseOpener } from '../../test/platform/sqlite';
import { ApiError } from '../api/ApiError';
import { login, revokeToken } from '../api/auth';
import { openNodeDatabase, type NodeDbHandle } from '../../test/support/nodeSqlite';
import { addToSyncQueue, initDatabase, setSyncMeta } from '../store';
import type { DbHandle } from '../platform/dbHandle';
import { afterLocalChange, type SyncRequest } from './afterLocalChange';
import { signInWithPassword } from './signIn';
import { useApp, useSyncRequest, type AppContextValue } from './AppContext';
import { AppProvider } from './AppProvider';
import { beginNewSession } from './sessionGeneration';
import type { SyncEngine } from './useSyncSchedule';

// The calls to the server are stood in for: these tests send nothing.
jest.mock('../api/auth', () => ({
  ...jest.requireActual('../api/auth'),
  login: jest.fn(),
  revokeToken: jest.fn(async () => undefined),
}));

const ana = { id: 42, nombre: 'Ana', apellido: 'Rojas', email: 'ana@orven.cl', rol: 'mantenedor' };

/**
 * Opened anew for each test and given to the provider through the opener, so a test can add rows
 * before mounting and read them back afterwards.
 */
let db: NodeDbHandle;
const latest: { value?: AppContextValue } = {};

function Probe() {
  const value = useApp();
  // Without a dependency list the effect runs after each commit of the probe, so `latest` follows
  // what was drawn last.
  useEffect(() => {
    latest.value = value;
  });
  return <Text>{value.user ? 'signed-in' : 'signed-out'}</Text>;
}

/**
 * Each property read goes to the newest drawn record, so `ctx.user` is up to date after a flush
 * without asking for the record again.
 */
const ctx = new Proxy({} as AppContextValue, {
  get: (_t, key) => (latest.value as Record<string | symbol, unknown>)[key],
});

/**
 * Each async `act` lets waiting promises go on and React apply the state they set. The fake clock
 * stands still, so what changes during a flush needed no timer to fire.
 */
async function flush() {
  // Let the chain of awaited database calls settle between timer steps.
  for (let i = 0; i < 20; i++) await act(async () => undefined);
}

/**
 * Fires the timers due within `ms`, then settles the work they started. A timer set only during
 * that flush counts from the end of the step, so it needs a later `advance`.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

// The shell draws the failure; a minimal stand-in shows what the provider passes.
function StartupFailure({ message, onRetry }: { message: string; onRetry(): void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Reintentar" onPress={onRetry}>
      <Text>No se pudo iniciar la aplicación: {message}</Text>
    </Pressable>
  );
}

/**
 * Settles start-up without moving the clock: on return the first pending count and the first
 * network probe are in, and no interval has ticked yet.
 */
async function mount(engine: SyncEngine) {
  render(
    <AppProvider engine={engine} startupFailure={StartupFailure}>
      <Probe />
    </AppProvider>,
  );
  await flush();
}

beforeEach(async () => {
  // Must come before the mount, or the provider's intervals would run on the real clock.
  jest.useFakeTimers();
  db = openNodeDatabase();
  // Creates the tables early so that tests can queue rows before mounting. The provider sets the
  // same database up again, so the set-up has to bear repetition.
  await initDatabase(db);
  // The same id as in the stored sign-in: `ana.id` is 42.
  await setSyncMeta(db, 'cache_user_id', '42');
  setDatabaseOpener(async () => db);
  memorySecureStore.reset({ auth_token: 't', user_data: JSON.stringify(ana) });
  // Offline at start-up: the stored user is restored without asking the server.
  setNetworkState(false);
});

afterEach(() => {
  // Clears the recorded calls only; the mock keeps its implementation and still resolves in the
  // next test.
  jest.mocked(revokeToken).mockClear();
  jest.useRealTimers();
  db.close();
});

/**
 * A new mock for each test, so call counts start at zero. Its runs succeed with nothing to report.
 */
const okEngine = () => {
  const fullSync = jest.fn(async () => ({ synced: 0, failed: 0, rejected: 0 }));
  return { fullSync };
};

test('outside a provider useApp yields the initial record with do-nothing operations', async () => {
  // No flush is needed: `render` has already run the probe's effect when it returns.
  render(<Probe />);
  expect(ctx.isReady).toBe(false);
  expect(ctx.syncStatus).toEqual({ isOnline: false, pendingOps: 0, isSyncing: false });
  await expect(ctx.triggerSync()).resolves.toBeUndefined();
  await expect(ctx.logout()).resolves.toBeUndefined();
});

test('offline: no run; the connection coming back requests one at once, then every minute and on foreground', async () => {
  const engine = okEngine();
  await mount(engine);
  expect(ctx.isReady).toBe(true);
  expect(screen.getByText('signed-in')).toBeTruthy();
  expect(engine.fullSync).not.toHaveBeenCalled();

  // The probe at mount found no connection; the next one, 10 s later, notices the change at the
  // latest.
  setNetworkState(true);
  await advance(10000);
  expect(ctx.syncStatus.isOnline).toBe(true);
  expect(engine.fullSync).toHaveBeenCalledTimes(1);
  // The handle is matched by its shape, not compared with `db`: a run's writes are refused after a
  // sign-out, as a later test checks. Role and id come from the stored user.
  expect(engine.fullSync).toHaveBeenLastCalledWith(
    expect.objectContaining({ runAsync: expect.any(Function) }),
    'mantenedor',
    42,
  );

  // The connection came back at 10 s, so the minute timer is due at 70 s, exactly where this step
  // ends.
  await advance(60000);
  expect(engine.fullSync).toHaveBeenCalledTimes(2);

  // The clock does not move here, so the third run can only come from the return to the
  // foreground.
  await act(async () => emitAppState('active'));
  await flush();
  expect(engine.fullSync).toHaveBeenCalledTimes(3);

  // Offline again: the minute timer and the foreground subscription stop.
  setNetworkState(false);
  // Enough for one more probe to see the loss. The minute timer is not due again before 130 s, so
  // no run falls within this step.
  await advance(10000);
  expect(appStateListenerCount()).toBe(0);
  const calls = engine.fullSync.mock.calls.length;
  // Two minute ticks would fit in here if the timer were still running.
  await advance(120000);
  expect(engine.fullSync).toHaveBeenCalledTimes(calls);
});

describe('the platform reporting the network', () => {
  // The probe ran at mount; its next tick is 10 s away.
  test.each<[string, Parameters<typeof emitNetworkChange>[0][], number]>([
    ['back: a run at once', [true], 1],
    ['connected, reachability not known yet: no run', [{ isConnected: true, isInternetReachable: null }], 0],
    ['connected without internet, then with it: one run', [{ isConnected: true, isInternetReachable: false }, true], 1],
  ])('offline, then %s, before the next probe', async (_case, reports, runs) => {
    const engine = okEngine();
    await mount(engine);
    // Puts the reports at 1 s after the mount. The runs are counted while the clock stays there,
    // so the probe due at 10 s cannot have caused them.
    await advance(1000);
    for (const report of reports) {
      // Each report is drawn before the next is sent. In the third case the first report leaves
      // the app offline and the second brings the only run.
      await act(async () => emitNetworkChange(report));
      await flush();
    }
    expect(engine.fullSync).toHaveBeenCalledTimes(runs);
    // In these cases a run and being online go together: unknown reachability (null) gives 0 runs
    // and still counts as offline.
    expect(ctx.syncStatus.isOnline).toBe(runs > 0);
    // The probe that follows agrees and asks for nothing more.
    await advance(9000);
    expect(engine.fullSync).toHaveBeenCalledTimes(runs);
  });

  // Apart, or so close that both reach the screen in one update.
  test.each([
    ['two reports', false],
    ['reports in one update', true],
  ])(
    'a loss shorter than the probe, %s: the return asks for one run at once, not a minute later',
    async (_c, together) => {
      const engine = okEngine();
      const view = render(
        <AppProvider engine={engine} startupFailure={StartupFailure}>
          <Probe />
        </AppProvider>,
      );
      await flush();
      // The first connection, at 0 s, brings the first run and starts a minute timer that would be
      // due at 60 s.
      await act(async () => emitNetworkChange(true));
      await flush();
      expect(engine.fullSync).toHaveBeenCalledTimes(1);

      await advance(1000);
      if (together) {
        // Both reports arrive before React draws, so the connection reads online before and after
        // the update. A provider comparing only drawn values would miss the return.
        await act(async () => {
          emitNetworkChange(false);
          emitNetworkChange(true);
        });
      } else {
        await act(async () => emitNetworkChange(false));
        await flush();
        expect(ctx.syncStatus.isOnline).toBe(false);
        await advance(2000);
        await act(async () => emitNetworkChange(true));
      }
      await flush();
      expect(engine.fullSync).toHaveBeenCalledTimes(2);

      // The minute timer starts again from the return; the probes add nothing.
      await advance(50000);
      expect(engine.fullSync).toHaveBeenCalledTimes(2);
      // Sent apart, the return came at 3 s, so its minute ends at 63 s and this step runs from 53
      // to 63 s. Sent together, it runs from 51 to 61 s. The earlier timer's 60 s falls within
      // both, so exactly three runs also show that it was dropped.
      await advance(10000);
      expect(engine.fullSync).toHaveBeenCalledTimes(3);

      // Unmounting has to give back the network subscription, or reports would go on reaching a
      // provider that is gone.
      view.unmount();
      expect(networkListenerCount()).toBe(0);
    },
  );
});

test('the first run of a session is flagged while under way, whatever its end; later runs are not', async () => {
  // One entry for each run, in order of start: `ends[0]` belongs to the first run. A run stays
  // under way until the test ends it.
  const ends: { finish(): void; fail(): void }[] = [];
  const engine = {
    fullSync: jest.fn(
      () =>
        new Promise<{ synced: number; failed: number; rejected: number }>((resolve, reject) => {
          ends.push({
            finish: () => resolve({ synced: 0, failed: 0, rejected: 0 }),
            fail: () => reject(new Error('pull failed')),
          });
        }),
    ),
  };
  await mount(engine);
  expect(ctx.firstSyncRunning).toBe(false);

  await act(async () => emitNetworkChange(true));
  await flush();
  expect(ctx.syncStatus.isSyncing).toBe(true);
  expect(ctx.firstSyncRunning).toBe(true);
  // A failed run clears the flag just as a finished one does. The error is not an `ApiError`, so
  // the status shows a general message instead of "pull failed".
  await act(async () => ends[0].fail());
  await flush();
  expect(ctx.syncStatus.lastError).toBe('No se pudo sincronizar.');
  expect(ctx.firstSyncRunning).toBe(false);

  // Not awaited, because this run stays open until `ends[1].finish()` below.
  await act(async () => {
    void ctx.triggerSync();
  });
  await flush();
  expect(ctx.syncStatus.isSyncing).toBe(true);
  expect(ctx.firstSyncRunning).toBe(false);
  await act(async () => ends[1].finish());
  await flush();

  // A new session waits for its own first run again.
  await act(async () => {
    await ctx.logout();
  });
  // Plays a sign-in without the server: the new session begins before the user is set, so what
  // starts for that user belongs to it.
  await act(async () => {
    beginNewSession();
    ctx.setUser(ana);
  });
  await advance(10000);
  expect(engine.fullSync).toHaveBeenCalledTimes(3);
  expect(ctx.firstSyncRunning).toBe(true);
  await act(async () => ends[2].finish());
  await flush();
  expect(ctx.firstSyncRunning).toBe(false);
});

test('the pending count follows the queue every five seconds', async () => {
  await mount(okEngine());
  expect(ctx.syncStatus.pendingOps).toBe(0);
  // Written straight to the queue without telling the provider, so only the five-second reading
  // can find it.
  await addToSyncQueue(db, 'update', 'checklist', 1, { completado: true });
  await advance(5000);
  expect(ctx.syncStatus.pendingOps).toBe(1);
});

test("a local change handed the screen's request shows in the pending count at once, not at the next tick", async () => {
  // Keeps the request of each draw; the last one is what the screen would hand over at the moment
  // of the change.
  const requests: SyncRequest[] = [];
  function Writer() {
    requests.push(useSyncRequest());
    return null;
  }
  const engine = okEngine();
  render(
    <AppProvider engine={engine} startupFailure={StartupFailure}>
      <Writer />
      <Probe />
    </AppProvider>,
  );
  await flush();
  expect(ctx.syncStatus.pendingOps).toBe(0);

  await addToSyncQueue(db, 'update', 'incidente', 1, { estado: 'resuelto' });
  await act(async () => afterLocalChange('incidente', requests[requests.length - 1]));
  // No timer has moved: the count was read because of the change.
  await flush();
  expect(ctx.syncStatus.pendingOps).toBe(1);
  // The request says offline, so the change refreshes the count and asks for no run.
  expect(engine.fullSync).not.toHaveBeenCalled();
});

test('a reader of the record draws again only when a value changed, not at every timer tick', async () => {
  // A rejected change and a pending one, so both refreshed lists hold something.
  await addToSyncQueue(db, 'update', 'checklist', 1, { completado: true });
  // Takes the first row out of the pending count and into the rejected changes, leaving one of
  // each.
  await db.runAsync("UPDATE sync_queue SET status = 'failed_permanent', error = 'no' WHERE entidad_id = 1");
  await addToSyncQueue(db, 'update', 'checklist', 2, { completado: true });
  let draws = 0;
  function Reader() {
    useApp();
    // Runs after every commit of this reader.
    useEffect(() => {
      draws += 1;
    });
    return null;
  }
  render(
    <AppProvider engine={okEngine()} startupFailure={StartupFailure}>
      <Reader />
      <Probe />
    </AppProvider>,
  );
  await flush();
  expect(ctx.syncStatus.pendingOps).toBe(1);
  expect(ctx.syncFailures).toHaveLength(1);
  // The number of draws during start-up does not matter, so later ones are counted from here.
  const settled = draws;
  const record = ctx;

  // Thirty seconds hold six readings of the queue and three network probes. All find the same
  // values, so none may cause a draw, even where a reading builds a new list with equal content.
  for (let tick = 0; tick < 6; tick++) await advance(5000);
  expect(draws).toBe(settled);
  expect(ctx.syncStatus).toBe(record.syncStatus);

  await addToSyncQueue(db, 'update', 'checklist', 3, { completado: true });
  await advance(5000);
  expect(ctx.syncStatus.pendingOps).toBe(2);
  // Exactly one more draw: the count goes from 1 to 2, while the rejected changes, read again but
  // equal, add none.
  expect(draws).toBe(settled + 1);
});

test('a 401 during a sync run signs the user out but keeps the local data', async () => {
  // This unsent change has to outlive the forced sign-out; only `logout` empties the queue.
  await addToSyncQueue(db, 'update', 'checklist', 1, { completado: true });
  const engine = {
    fullSync: jest.fn(async () => {
      throw new ApiError('Tu sesión expiró. Inicia sesión nuevamente.', 401);
    }),
  };
  await mount(engine);
  setNetworkState(true);
  await advance(10000);
  expect(ctx.user).toBeNull();
  expect(memorySecureStore.snapshot()).toEqual({});
  expect(ctx.syncStatus.lastError).toBe('Tu sesión expiró. Inicia sesión nuevamente.');
  expect(ctx.syncStatus.pendingOps).toBe(1);
  // A failed run raises the version too, since it may have changed rows before it stopped, and
  // screens read their data again.
  expect(ctx.dataVersion).toBe(1);
  // Signed out: no more scheduled runs.
  await advance(120000);
  expect(engine.fullSync).toHaveBeenCalledTimes(1);
});

test('logout empties the data and resets status and failures; dataVersion and readiness stay', async () => {
  await addToSyncQueue(db, 'update', 'checklist', 1, { completado: true });
  await mount(okEngine());
  // Lets the pending count be read again, so the reset below has a status of 1 pending change to
  // clear.
  await advance(5000);
  await act(async () => {
    await ctx.logout();
  });
  expect(ctx.user).toBeNull();
  expect(ctx.isReady).toBe(true);
  expect(ctx.syncStatus).toEqual({ isOnline: false, pendingOps: 0, isSyncing: false });
  expect(memorySecureStore.snapshot()).toEqual({});
  expect(await db.getFirstAsync('SELECT id FROM sync_queue')).toBeNull();
  // The server is asked once to revoke 't', although the store is empty by now: the token has to
  // be taken before the keys are deleted.
  expect(jest.mocked(revokeToken).mock.calls).toEqual([['t']]);
});

test('a 401 whose key deletion fails still signs the user out and reports the error', async () => {
  const engine = {
    fullSync: jest.fn(async () => {
      throw new ApiError('Tu sesión expiró. Inicia sesión nuevamente.', 401);
    }),
  };
  await mount(engine);
  // Set after the mount, because a store that fails during start-up ends in the start-up failure
  // instead, as the next test shows.
  memorySecureStore.failWith(new Error('keystore locked'));
  setNetworkState(true);
  await advance(10000);
  expect(ctx.user).toBeNull();
  expect(ctx.syncStatus.lastError).toBe('Tu sesión expiró. Inicia sesión nuevamente.');
  // The failed deletion must not leave the run marked as under way, and the message stays that of
  // the 401, not of the key store.
  expect(ctx.syncStatus.isSyncing).toBe(false);
});

test('Reintentar after a start-up failure reuses the database it opened', async () => {
  const opened: NodeDbHandle[] = [];
  setDatabaseOpener(async () => {
    opened.push(db);
    return db;
  });
  // The start fails at the secure store while the database file opens normally, so a handle is
  // there to be reused.
  memorySecureStore.failWith(new Error('keystore locked'));
  await mount(okEngine());
  expect(screen.getByText('No se pudo iniciar la aplicación: keystore locked')).toBeTruthy();

  memorySecureStore.failWith(null);
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  await flush();
  expect(ctx.isReady).toBe(true);
  // The retry keeps the first attempt's handle; opening again would leave two handles on one file.
  expect(opened).toHaveLength(1);
  expect(ctx.db).toBe(db);
});

test('a start repeated by the renderer opens the file once and sets it up one attempt at a time', async () => {
  let opens = 0;
  const statements: string[] = [];
  setDatabaseOpener(async () => {
    opens += 1;
    // Same database, but each `execAsync` statement is noted before it is passed on, so the order
    // of the set-ups can be checked.
    return { ...db, execAsync: (sql: string) => (statements.push(sql), db.execAsync(sql)) };
  });
  render(
    <StrictMode>
      <AppProvider engine={okEngine()} startupFailure={StartupFailure}>
        <Probe />
      </AppProvider>
    </StrictMode>,
  );
  await flush();
  expect(ctx.isReady).toBe(true);
  expect(opens).toBe(1);
  // Two whole set-ups, the second after the first: each begins with the same first statement.
  const first = statements[0];
  expect(statements.filter((s) => s === first)).toHaveLength(2);
  // With two set-ups of three statements, the log holds six and the second must begin at index 3.
  // Attempts that overlapped would begin the second one earlier.
  expect(statements.lastIndexOf(first)).toBe(statements.length / 2);
});

test('a run under way at sign-out reports nothing to the screens after it', async () => {
  await addToSyncQueue(db, 'update', 'checklist', 1, { completado: true });
  // Assigned only once the engine has been called, so it may be used only after the run has
  // started.
  let finish!: () => void;
  const engine = {
    fullSync: jest.fn(
      (handle: { runAsync(sql: string): Promise<unknown> }) =>
        new Promise<{ synced: number; failed: number; rejected: number }>((resolve, reject) => {
          // The ending is chosen by the write: accepted, the run would report one failure;
          // refused, it rejects. Neither may reach the record after the sign-out.
          finish = () => {
            // The run goes on writing after the sign-out: refused.
            handle
              .runAsync("INSERT INTO sync_meta (key, value) VALUES ('last_pull', 'x')")
              .then(() => resolve({ synced: 0, failed: 1, rejected: 0 }), reject);
          };
        }),
    ),
  };
  await mount(engine);
  setNetworkState(true);
  await advance(10000);
  expect(engine.fullSync).toHaveBeenCalledTimes(1);
  expect(ctx.syncStatus.isSyncing).toBe(true);

  await act(async () => {
    await ctx.logout();
  });
  await act(async () => finish());
  await flush();

  // No `lastError` and no running flag: the late end of the run leaves the reset status as it was.
  expect(ctx.syncStatus).toEqual({ isOnline: false, pendingOps: 0, isSyncing: false });
  expect(ctx.syncFailures).toEqual([]);
  // Empty means both that the sign-out removed `cache_user_id` and that the late `last_pull` was
  // not written.
  expect(await db.getAllAsync('SELECT * FROM sync_meta')).toEqual([]);
});

describe('nothing stored: the login form does not wait for the database', () => {
  /** The file opens (or fails to) only when the test says so. */
  function heldOpening() {
    // Set when the provider calls the opener, so `open` and `fail` work only after a mount or a
    // retry has got that far.
    let settle!: (error?: Error) => void;
    setDatabaseOpener(
      () => new Promise<NodeDbHandle>((resolve, reject) => (settle = (error) => (error ? reject(error) : resolve(db)))),
    );
    return { open: () => act(async () => settle()), fail: (error: Error) => act(async () => settle(error)) };
  }

  beforeEach(() => {
    // Runs after the outer set-up and removes the sign-in stored there, so these tests start
    // signed out.
    memorySecureStore.reset();
    jest.mocked(login).mockResolvedValue({ access_token: 'tok', user: ana });
  });

  test('a sign-in sent before the file is open waits for it; the start-up repair runs before the first sync', async () => {
    // A report whose queue row was never written (the app stopped between the two writes).
    await db.execAsync(`
      INSERT INTO equipos (id, codigo_interno) VALUES (1, 'EQ-1');
      INSERT INTO incidentes (equipo_id, titulo, descripcion, tipo_incidente, fecha_incidente, synced)
        VALUES (1, 'Fuga', 'd', 'falla_equipo', '2026-01-01T00:00:00.000Z', 0);
    `);
    const queuedAtFirstRun: unknown[] = [];
    const engine = {
      fullSync: jest.fn(async (handle: DbHandle) => {
        // Copied while the run is starting, so it shows what the queue held then and not what was
        // added later.
        queuedAtFirstRun.push(...(await handle.getAllAsync('SELECT tipo, entidad, entidad_id FROM sync_queue')));
        return { synced: 0, failed: 0, rejected: 0 };
      }),
    };
    const file = heldOpening();
    // Online from the start, so that the sign-in alone brings the first run, with no timer moved.
    setNetworkState(true);
    await mount(engine);
    // Ready without a database: with nothing stored, the form may show while the file is still
    // opening.
    expect(ctx.isReady).toBe(true);
    expect(ctx.db).toBeNull();

    let signedIn: unknown = null;
    const signingIn = signInWithPassword(ctx.whenDatabase, 'ana@orven.cl', 'clave').then((user) => {
      signedIn = user;
      ctx.setUser(user);
    });
    await flush();
    // The server is asked at once, but the sign-in stays unfinished and stores nothing until the
    // database is there. A failed opening therefore leaves no half-made sign-in.
    expect(login).toHaveBeenCalledWith('ana@orven.cl', 'clave');
    expect(signedIn).toBeNull();
    expect(memorySecureStore.snapshot()).toEqual({});

    await file.open();
    // `signingIn` includes the `setUser` step, so the user is set within `act` and drawn before
    // the checks.
    await act(() => signingIn);
    await flush();
    expect(ctx.user).toEqual(ana);
    expect(Object.keys(memorySecureStore.snapshot()).sort()).toEqual(['auth_token', 'user_data']);
    expect(engine.fullSync).toHaveBeenCalledTimes(1);
    // Nothing queued this row in the test: incident 1 had `synced` 0 and no queue entry, so the
    // start-up repair added it. A repair running after the first sync would leave this list empty.
    expect(queuedAtFirstRun).toEqual([{ tipo: 'create', entidad: 'incidente', entidad_id: 1 }]);
  });

  test('a file that cannot be opened shows the start-up failure instead of the form, and fails the waiting sign-in', async () => {
    const file = heldOpening();
    await mount(okEngine());
    expect(screen.getByText('signed-out')).toBeTruthy();
    const signingIn = signInWithPassword(ctx.whenDatabase, 'ana@orven.cl', 'clave');
    // The handler is attached before the opening fails, so the rejection is never left unhandled,
    // and the message can be checked later.
    const outcome = signingIn.catch((error: Error) => error.message);

    await file.fail(new Error('disk I/O error'));
    await flush();
    expect(screen.getByText('No se pudo iniciar la aplicación: disk I/O error')).toBeTruthy();
    expect(screen.queryByText('signed-out')).toBeNull();
    await expect(outcome).resolves.toBe('disk I/O error');
    expect(memorySecureStore.snapshot()).toEqual({});

    // Reintentar opens the file again, and the form comes back with it.
    const again = heldOpening();
    // The new held opener has to be in place before the press, since the retry calls the opener
    // again. The flush lets it get there before `again.open()` settles it.
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await flush();
    await again.open();
    await flush();
    expect(screen.getByText('signed-out')).toBeTruthy();
    expect(ctx.db).toBe(db);
  });
});
