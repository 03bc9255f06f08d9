import { useCallback, useState } from 'react';

import type { DbHandle } from '../platform/dbHandle';
import { discardSyncOp, getRejectedSyncOps, retrySyncOp, type SyncFailure } from '../store';
import { sessionCheck } from './sessionGeneration';
import { keepSameFailures } from './syncStatus';
import { useLatest } from './useLatest';

/** What the list needs of the schedule: a retried change is sent at once, a discarded one reloads the screens. */
export type FailureRuns = {
  triggerSync(): Promise<void>;
  refreshPendingCount(): Promise<void>;
  bumpDataVersion(): void;
};

export type FailureList = {
  syncFailures: SyncFailure[];
  refreshFailures(): Promise<void>;
  clearFailures(): void;
  retryFailure(id: number): Promise<void>;
  discardFailure(id: number): Promise<void>;
};

/** The changes the server rejected for good, read from the queue, and the user's two answers to them. */
export function useFailureList(db: DbHandle | null, runs: FailureRuns): FailureList {
  const [syncFailures, setSyncFailures] = useState<SyncFailure[]>([]);
  const dbRef = useLatest(db);
  const runsRef = useLatest(runs);

  // A read belongs to the session it began in; one that arrives after a sign-out
  // or sign-in is dropped, not shown to the next user.
  const refreshFailures = useCallback(async () => {
    const current = dbRef.current;
    const stillCurrent = sessionCheck();
    if (!current) return;
    const failures = await getRejectedSyncOps(current);
    if (stillCurrent()) setSyncFailures((prev) => keepSameFailures(prev, failures));
  }, [dbRef]);

  const clearFailures = useCallback(() => setSyncFailures([]), []);

  const retryFailure = useCallback(
    async (id: number) => {
      const current = dbRef.current;
      if (!current) return;
      const stillCurrent = sessionCheck();
      await retrySyncOp(current, id);
      await refreshFailures();
      if (!stillCurrent()) return;
      await runsRef.current.refreshPendingCount();
      if (!stillCurrent()) return;
      await runsRef.current.triggerSync();
    },
    [dbRef, runsRef, refreshFailures],
  );

  const discardFailure = useCallback(
    async (id: number) => {
      const current = dbRef.current;
      if (!current) return;
      await discardSyncOp(current, id);
      await refreshFailures();
      runsRef.current.bumpDataVersion();
    },
    [dbRef, runsRef, refreshFailures],
  );

  return { syncFailures, refreshFailures, clearFailures, retryFailure, discardFailure };
}
