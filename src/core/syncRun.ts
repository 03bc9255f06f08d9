import { isApiError } from '../api/ApiError';
import type { User } from '../api/auth';
import { messageOf } from '../api/errorMessage';
import type { DbHandle } from '../platform/dbHandle';
import { getFirstSyncFailure, getPendingCount, getSyncMeta } from '../store';
import type { PushResult } from '../sync/types';
import { failedSummary, type SyncStatusUpdate } from './syncStatus';

export type SyncRunDeps = {
  db: DbHandle | null;
  user: User | null;
  isOnline(): Promise<boolean>;
  fullSync(db: DbHandle, rol: string | undefined, userId: number | undefined): Promise<PushResult>;
  updateStatus(update: SyncStatusUpdate): void;
  /** A 401 ended the run: forget the stored sign-in and sign the user out. */
  onUnauthorized(): Promise<void>;
  refreshPermisos(): Promise<void>;
  refreshFailures(): Promise<void>;
  bumpDataVersion(): void;
};

/** One sync run as requested through the lock. */
export async function runSync(deps: SyncRunDeps): Promise<void> {
  const { db } = deps;
  if (!db) return;
  deps.updateStatus({ isSyncing: true });
  try {
    if (!(await deps.isOnline())) {
      deps.updateStatus({ isOnline: false, lastError: null });
      return;
    }
    try {
      const result = await deps.fullSync(db, deps.user?.rol, deps.user?.id);
      const lastPull = await getSyncMeta(db, 'last_pull');
      const pending = await getPendingCount(db);
      const first = await getFirstSyncFailure(db);
      deps.updateStatus({
        isOnline: true,
        pendingOps: pending,
        lastSync: lastPull,
        isSyncing: false,
        lastError: result.failed > 0 ? failedSummary(result.failed, first) : null,
      });
    } catch (error) {
      if (isApiError(error) && error.status === 401) await deps.onUnauthorized().catch(() => undefined);
      const pending = await getPendingCount(db);
      deps.updateStatus({
        isSyncing: false,
        pendingOps: pending,
        lastError: messageOf(error) ?? 'No se pudo sincronizar.',
      });
    }
  } finally {
    await deps.refreshPermisos().catch(() => undefined);
    await deps.refreshFailures().catch(() => undefined);
    deps.updateStatus({ isSyncing: false });
    deps.bumpDataVersion();
  }
}
