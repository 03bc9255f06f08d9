import { isApiError } from '../api/ApiError';
import type { User } from '../api/auth';
import type { DbHandle } from '../platform/dbHandle';
import { getFirstSyncFailure, getPendingCount, getSyncMeta, scopeToSession } from '../store';
import { userFacingMessage } from '../sync/pushOperations';
import type { PushResult } from '../sync/types';
import { createLogger } from '../platform/log';
import { failedSummary, type SyncStatusUpdate } from './syncStatus';

const log = createLogger('sync-run');

export const SYNC_FAILED_MESSAGE = 'No se pudo sincronizar.';

export type SyncRunDeps = {
  db: DbHandle | null;
  user: User | null;
  /** True while the session the run was requested in lasts (no sign-out or sign-in since). */
  isCurrent(): boolean;
  isOnline(): Promise<boolean>;
  fullSync(db: DbHandle, rol: string | undefined, userId: number | undefined): Promise<PushResult>;
  updateStatus(update: SyncStatusUpdate): void;
  /** A 401 ended the run: forget the stored sign-in and sign the user out. */
  onUnauthorized(): Promise<void>;
  refreshPermisos(): Promise<void>;
  refreshFailures(): Promise<void>;
  bumpDataVersion(): void;
};

/**
 * One sync run as requested through the lock. It belongs to the session it was
 * requested in: once that ends, it sends nothing more, writes nothing (its
 * handle refuses every statement) and reports nothing.
 */
export async function runSync(deps: SyncRunDeps): Promise<void> {
  if (!deps.db || !deps.isCurrent()) return;
  const db = scopeToSession(deps.db, deps.isCurrent);
  const report = (update: SyncStatusUpdate) => {
    if (deps.isCurrent()) deps.updateStatus(update);
  };
  report({ isSyncing: true });
  try {
    if (!(await deps.isOnline())) {
      report({ isOnline: false, lastError: null });
      return;
    }
    try {
      const result = await deps.fullSync(db, deps.user?.rol, deps.user?.id);
      const lastPull = await getSyncMeta(db, 'last_pull');
      const pending = await getPendingCount(db);
      const first = await getFirstSyncFailure(db);
      report({
        isOnline: true,
        pendingOps: pending,
        lastSync: lastPull,
        isSyncing: false,
        lastError: result.failed > 0 ? failedSummary(result.failed, first) : null,
      });
    } catch (error) {
      if (!deps.isCurrent()) {
        log.info('run stopped: its session ended', error);
        return;
      }
      log.warn('sync run failed', error);
      if (isApiError(error) && error.status === 401) {
        await deps.onUnauthorized().catch((e: unknown) => log.warn('sign-out after a 401 failed', e));
      }
      const pending = await getPendingCount(db).catch((e: unknown) => {
        log.warn('pending count not read', e);
        return null;
      });
      report({
        isSyncing: false,
        ...(pending === null ? {} : { pendingOps: pending }),
        lastError: userFacingMessage(error) ?? SYNC_FAILED_MESSAGE,
      });
    }
  } finally {
    if (deps.isCurrent()) {
      await deps.refreshPermisos().catch((e: unknown) => log.warn('permissions not refreshed', e));
      await deps.refreshFailures().catch((e: unknown) => log.warn('rejected list not refreshed', e));
      report({ isSyncing: false });
      deps.bumpDataVersion();
    }
  }
}
