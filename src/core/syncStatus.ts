import { sameFields } from '../domain';

export type SyncStatus = {
  isOnline: boolean;
  pendingOps: number;
  isSyncing: boolean;
  lastSync?: string;
  lastError?: string;
};

export const INITIAL_SYNC_STATUS: SyncStatus = {
  isOnline: false,
  pendingOps: 0,
  isSyncing: false,
};

export type SyncStatusUpdate = {
  isOnline?: boolean;
  pendingOps?: number;
  isSyncing?: boolean;
  /** null drops the field. */
  lastSync?: string | null;
  /** null drops the field. */
  lastError?: string | null;
};

const FIELDS = ['isOnline', 'pendingOps', 'isSyncing', 'lastSync', 'lastError'] as const;

/**
 * Merges the fields an update names into the latest record. An update that
 * changes nothing (the timers repeat the same count and connection every few
 * seconds) yields the latest record itself, so nothing that reads it redraws.
 */
export function mergeSyncStatus(prev: SyncStatus, update: SyncStatusUpdate): SyncStatus {
  const next: SyncStatus = { ...prev };
  if (update.isOnline !== undefined) next.isOnline = update.isOnline;
  if (update.pendingOps !== undefined) next.pendingOps = update.pendingOps;
  if (update.isSyncing !== undefined) next.isSyncing = update.isSyncing;
  if (update.lastSync !== undefined) {
    if (update.lastSync === null) delete next.lastSync;
    else next.lastSync = update.lastSync;
  }
  if (update.lastError !== undefined) {
    if (update.lastError === null) delete next.lastError;
    else next.lastError = update.lastError;
  }
  const same = FIELDS.every((f) => f in prev === f in next && Object.is(prev[f], next[f]));
  return same ? prev : next;
}

/** The latest list when a new read holds the same failures, for the same reason. */
export function keepSameFailures<T extends object>(prev: T[], next: T[]): T[] {
  if (prev.length !== next.length) return next;
  return prev.every((row, i) => {
    const other = next[i];
    return other !== undefined && sameFields(row, other);
  })
    ? prev
    : next;
}

/** The latest record when a new one carries the same values. */
export function keepSameRecord<T extends object>(prev: T, next: T): T {
  return sameFields(prev, next) ? prev : next;
}

/** "{failed} cambio(s) no se pudieron enviar. {first failure}", trimmed. */
export function failedSummary(failed: number, firstFailure: string | null): string {
  return `${failed} cambio(s) no se pudieron enviar. ${firstFailure ?? ''}`.trim();
}
