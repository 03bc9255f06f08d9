import { useCallback, useEffect, useMemo, useState } from 'react';

import type { User } from '../api/auth';
import { isOnline, onConnectivityChange } from '../api/connectivity';
import { onAppStateChange } from '../platform/appState';
import type { DbHandle } from '../platform/dbHandle';
import { createLogger } from '../platform/log';
import { getPendingCount } from '../store';
import type { fullSync } from '../sync/fullSync';
import { currentSession, sessionCheck } from './sessionGeneration';
import { createSyncLock } from './syncLock';
import { runSync } from './syncRun';
import { INITIAL_SYNC_STATUS, mergeSyncStatus, type SyncStatus, type SyncStatusUpdate } from './syncStatus';
import { useLatest } from './useLatest';

const log = createLogger('schedule');

export const CONNECTION_CHECK_INTERVAL_MS = 10000;
export const COUNT_REFRESH_INTERVAL_MS = 5000;
export const SYNC_INTERVAL_MS = 60000;

export type SyncEngine = { fullSync: typeof fullSync };

export type ScheduleInputs = {
  db: DbHandle | null;
  user: User | null;
  engine: SyncEngine;
  /** A run was refused with 401. */
  onUnauthorized(): Promise<void>;
  /** Read again after every run; the count tick refreshes the failures too. */
  refreshPermisos(): Promise<void>;
  refreshFailures(): Promise<void>;
};

export type SyncSchedule = {
  syncStatus: SyncStatus;
  dataVersion: number;
  /** A run is under way and none has ended yet in this session: the lists hold nothing from the server yet. */
  firstSyncRunning: boolean;
  /** A run now, or the one follow-up of the run under way. */
  triggerSync(): Promise<void>;
  /** Reads the pending count now: a local change shows in the count at once, not at the next tick. */
  refreshPendingCount(): Promise<void>;
  updateStatus(update: SyncStatusUpdate): void;
  bumpDataVersion(): void;
  resetStatus(): void;
};

/**
 * When runs happen and what they report: one run at a time through the lock, at
 * once and every minute while signed in and online, on return to the foreground
 * and as soon as the platform reports the network back; the connection probed
 * and the pending count read on their timers.
 */
export function useSyncSchedule(inputs: ScheduleInputs): SyncSchedule {
  const { db, user } = inputs;
  const [syncStatus, setSyncStatus] = useState<SyncStatus>(INITIAL_SYNC_STATUS);
  const [dataVersion, setDataVersion] = useState(0);
  // The session in which a run last ended (null: none yet).
  const [endedIn, setEndedIn] = useState<number | null>(null);
  // Moves at every return of the network the platform reports.
  const [reconnects, setReconnects] = useState(0);

  // Runs read the handle, user and callbacks current at the moment they are requested.
  const dbRef = useLatest(db);
  const userRef = useLatest(user);
  const latest = useLatest(inputs);
  const lock = useMemo(() => createSyncLock(), []);
  const updateStatus = useCallback(
    (update: SyncStatusUpdate) => setSyncStatus((prev) => mergeSyncStatus(prev, update)),
    [],
  );
  const bumpDataVersion = useCallback(() => setDataVersion((v) => v + 1), []);
  const resetStatus = useCallback(() => setSyncStatus(INITIAL_SYNC_STATUS), []);

  const triggerSync = useCallback(() => {
    const requestDb = dbRef.current;
    const requestUser = userRef.current;
    // A run belongs to the session it was requested in, also as a follow-up that starts later.
    const isCurrent = sessionCheck();
    return lock.run(async () => {
      await runSync({
        db: requestDb,
        user: requestUser,
        isCurrent,
        isOnline,
        fullSync: (...args) => latest.current.engine.fullSync(...args),
        updateStatus,
        onUnauthorized: () => latest.current.onUnauthorized(),
        refreshPermisos: () => latest.current.refreshPermisos(),
        refreshFailures: () => latest.current.refreshFailures(),
        bumpDataVersion,
      });
      // Also a run that found the device offline or failed: the lists stop waiting for it.
      if (requestDb && isCurrent()) setEndedIn(currentSession());
    });
  }, [dbRef, userRef, latest, lock, updateStatus, bumpDataVersion]);

  const refreshPendingCount = useCallback(async () => {
    const current = dbRef.current;
    if (!current) return;
    const stillCurrent = sessionCheck();
    const pending = await getPendingCount(current);
    if (stillCurrent()) updateStatus({ pendingOps: pending });
  }, [dbRef, updateStatus]);

  // Connectivity probe, for the provider's whole life.
  useEffect(() => {
    const checkConnection = () => {
      isOnline().then(
        (online) => updateStatus({ isOnline: online }),
        (error: unknown) => log.warn('connection check failed', error),
      );
    };
    checkConnection();
    const timer = setInterval(checkConnection, CONNECTION_CHECK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [updateStatus]);

  // The platform's own reports: a return of the network (offline, then online)
  // asks for a run at once instead of at the next probe, which may never see a
  // short loss at all. The first report only tells the state at subscription.
  useEffect(() => {
    let last: boolean | null = null;
    return onConnectivityChange((online) => {
      if (online && last === false) setReconnects((n) => n + 1);
      last = online;
      updateStatus({ isOnline: online });
    });
  }, [updateStatus]);

  // Pending count and rejected list, once a database is open.
  useEffect(() => {
    if (!db) return;
    const tick = async () => {
      await refreshPendingCount();
      await latest.current.refreshFailures().catch((error: unknown) => log.warn('rejected list not refreshed', error));
    };
    const updateCount = () => void tick().catch((error: unknown) => log.warn('pending count not refreshed', error));
    updateCount();
    const timer = setInterval(updateCount, COUNT_REFRESH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [db, latest, refreshPendingCount]);

  // The schedule: at once (also at each return of the network), every minute and
  // on return to the foreground.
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
  }, [db, user, online, reconnects, triggerSync]);

  const firstSyncRunning = syncStatus.isSyncing && endedIn !== currentSession();
  return {
    syncStatus,
    dataVersion,
    firstSyncRunning,
    triggerSync,
    refreshPendingCount,
    updateStatus,
    bumpDataVersion,
    resetStatus,
  };
}
