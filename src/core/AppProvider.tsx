import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';

import type { User } from '../api/auth';
import { isOnline } from '../api/connectivity';
import { inspeccionPermisos as computePermisos, type InspeccionPermisos } from '../domain';
import { onAppStateChange } from '../platform/appState';
import { openAppDatabase } from '../platform/sqlite';
import type { DbHandle } from '../platform/dbHandle';
import { discardSyncOp, getCachedPermisoRows, getPendingCount, getRejectedSyncOps, retrySyncOp, type SyncFailure } from '../store';
import { fullSync } from '../sync/fullSync';
import { AppContext, NO_INSPECCION_ACCESS, type AppContextValue } from './AppContext';
import { forgetStoredSignIn, signOut } from './session';
import { createLogger } from '../platform/log';
import { sessionCheck } from './sessionGeneration';
import { runStartup } from './startup';
import { createSyncLock } from './syncLock';
import { runSync } from './syncRun';
import { INITIAL_SYNC_STATUS, keepSameFailures, keepSameRecord, mergeSyncStatus, type SyncStatus, type SyncStatusUpdate } from './syncStatus';

const log = createLogger('provider');

export const CONNECTION_CHECK_INTERVAL_MS = 10000;
export const COUNT_REFRESH_INTERVAL_MS = 5000;
export const SYNC_INTERVAL_MS = 60000;

export type SyncEngine = { fullSync: typeof fullSync };

const DEFAULT_ENGINE: SyncEngine = { fullSync };

/** What start-up shows when it cannot finish: drawn by the shell, the core only decides when. */
export type StartupFailureView = ComponentType<{ message: string; onRetry(): void }>;

export type AppProviderProps = {
  children: ReactNode;
  /** Lets tests stand in for the sync cycle; the app uses the real one. */
  engine?: SyncEngine;
  startupFailure?: StartupFailureView;
};

export function AppProvider({ children, engine = DEFAULT_ENGINE, startupFailure: StartupFailure }: AppProviderProps) {
  const [db, setDb] = useState<DbHandle | null>(null);
  const [user, setUser] = useState<User | null>(null);
  const [isReady, setIsReady] = useState(false);
  const [startupError, setStartupError] = useState<string | null>(null);
  const [syncStatus, setSyncStatus] = useState<SyncStatus>(INITIAL_SYNC_STATUS);
  const [syncFailures, setSyncFailures] = useState<SyncFailure[]>([]);
  const [dataVersion, setDataVersion] = useState(0);
  const [permisos, setPermisos] = useState<InspeccionPermisos>(NO_INSPECCION_ACCESS);

  // Runs read the handle and user current at the moment they are requested.
  const dbRef = useLatest(db);
  const userRef = useLatest(user);

  const lock = useMemo(() => createSyncLock(), []);
  const updateStatus = useCallback(
    (update: SyncStatusUpdate) => setSyncStatus((prev) => mergeSyncStatus(prev, update)),
    [],
  );
  const bumpDataVersion = useCallback(() => setDataVersion((v) => v + 1), []);

  // Each read below belongs to the session it began in; a result that arrives
  // after a sign-out or sign-in is dropped, not shown to the next user.
  const refreshFailures = useCallback(async () => {
    const current = dbRef.current;
    const stillCurrent = sessionCheck();
    if (!current) return;
    const failures = await getRejectedSyncOps(current);
    if (stillCurrent()) setSyncFailures((prev) => keepSameFailures(prev, failures));
  }, [dbRef]);

  const refreshPermisos = useCallback(async () => {
    const current = dbRef.current;
    const u = userRef.current;
    const stillCurrent = sessionCheck();
    if (!current || !u) {
      setPermisos(NO_INSPECCION_ACCESS);
      return;
    }
    const rows = await getCachedPermisoRows(current, u.rol);
    if (stillCurrent()) {
      const next = computePermisos(u.rol, rows);
      setPermisos((prev) => keepSameRecord(prev, next));
    }
  }, [dbRef, userRef]);

  const triggerSync = useCallback(() => {
    const requestDb = dbRef.current;
    const requestUser = userRef.current;
    // A run belongs to the session it was requested in, also as a follow-up that starts later.
    const isCurrent = sessionCheck();
    return lock.run(() =>
      runSync({
        db: requestDb,
        user: requestUser,
        isCurrent,
        isOnline,
        fullSync: engine.fullSync,
        updateStatus,
        onUnauthorized: async () => {
          // Signed out even when the keys cannot be deleted; the run still reports its error.
          try {
            await forgetStoredSignIn();
          } finally {
            setUser(null);
          }
        },
        refreshPermisos,
        refreshFailures,
        bumpDataVersion,
      }),
    );
  }, [dbRef, userRef, lock, engine, updateStatus, refreshPermisos, refreshFailures, bumpDataVersion]);

  const logout = useCallback(async () => {
    await signOut(dbRef.current);
    setUser(null);
    setSyncStatus(INITIAL_SYNC_STATUS);
    setSyncFailures([]);
  }, [dbRef]);

  const retryFailure = useCallback(
    async (id: number) => {
      const current = dbRef.current;
      if (!current) return;
      const stillCurrent = sessionCheck();
      await retrySyncOp(current, id);
      await refreshFailures();
      const pending = await getPendingCount(current);
      if (!stillCurrent()) return;
      updateStatus({ pendingOps: pending });
      await triggerSync();
    },
    [dbRef, refreshFailures, triggerSync, updateStatus],
  );

  const discardFailure = useCallback(
    async (id: number) => {
      const current = dbRef.current;
      if (!current) return;
      await discardSyncOp(current, id);
      await refreshFailures();
      bumpDataVersion();
    },
    [dbRef, refreshFailures, bumpDataVersion],
  );

  // Start-up, once per attempt; a failed attempt can be retried from the error screen.
  // Every attempt (and a start repeated by the renderer) shares one opening of the
  // file: the handle is set once for good, and a second connection is never opened.
  const [startupAttempt, setStartupAttempt] = useState(0);
  const opening = useRef<Promise<DbHandle> | null>(null);
  // Attempts run one after another, so two never set up the same file at once.
  const lastAttempt = useRef<Promise<unknown>>(Promise.resolve());
  useEffect(() => {
    let cancelled = false;
    const open = () => {
      if (!opening.current) {
        const attempt = openAppDatabase();
        opening.current = attempt;
        // A file that could not be opened is tried again by the next attempt.
        attempt.catch(() => {
          if (opening.current === attempt) opening.current = null;
        });
      }
      return opening.current;
    };
    const attempt = lastAttempt.current.then(() =>
      runStartup({
        open,
        onDatabase: (handle) => !cancelled && setDb(handle),
      }),
    );
    lastAttempt.current = attempt.catch(() => undefined);
    attempt.then(
      (restored) => {
        if (cancelled) return;
        setUser(restored);
        setIsReady(true);
      },
      (error: unknown) => {
        if (!cancelled) setStartupError(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      cancelled = true;
    };
  }, [startupAttempt]);

  // Connectivity probe, for the provider's whole life.
  useEffect(() => {
    const check = () => {
      isOnline().then(
        (online) => updateStatus({ isOnline: online }),
        (error: unknown) => log.warn('connection check failed', error),
      );
    };
    check();
    const timer = setInterval(check, CONNECTION_CHECK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [updateStatus]);

  // Pending count and rejected list, once a database is open.
  useEffect(() => {
    if (!db) return;
    const tick = async () => {
      const stillCurrent = sessionCheck();
      const pending = await getPendingCount(db);
      if (stillCurrent()) updateStatus({ pendingOps: pending });
      await refreshFailures().catch((error: unknown) => log.warn('rejected list not refreshed', error));
    };
    const run = () => void tick().catch((error: unknown) => log.warn('pending count not refreshed', error));
    run();
    const timer = setInterval(run, COUNT_REFRESH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [db, updateStatus, refreshFailures]);

  // Inspection permissions follow every change of database or user.
  useEffect(() => {
    refreshPermisos().catch((error: unknown) => log.warn('permissions not refreshed', error));
  }, [db, user, refreshPermisos]);

  // The sync schedule: at once, every minute and on return to the foreground.
  const online = syncStatus.isOnline;
  useEffect(() => {
    if (!db || !user || !online) return;
    void triggerSync();
    const timer = setInterval(() => void triggerSync(), SYNC_INTERVAL_MS);
    const unsubscribe = onAppStateChange((state) => {
      if (state === 'active') void triggerSync();
    });
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [db, user, online, triggerSync]);

  const value = useMemo<AppContextValue>(
    () => ({
      db,
      user,
      setUser,
      syncStatus,
      triggerSync,
      logout,
      isReady,
      inspeccionPermisos: permisos,
      syncFailures,
      dataVersion,
      retryFailure,
      discardFailure,
    }),
    [db, user, syncStatus, triggerSync, logout, isReady, permisos, syncFailures, dataVersion, retryFailure, discardFailure],
  );

  if (startupError !== null && !isReady) {
    if (!StartupFailure) return null;
    return (
      <StartupFailure
        message={startupError}
        onRetry={() => {
          setStartupError(null);
          setStartupAttempt((n) => n + 1);
        }}
      />
    );
  }
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

/** A ref that always holds the value of the last committed render. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
