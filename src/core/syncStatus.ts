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

/** Merges the fields an update names into the latest record. */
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
  return next;
}

/** "{failed} cambio(s) no se pudieron enviar. {first failure}", trimmed. */
export function failedSummary(failed: number, firstFailure: string | null): string {
  return `${failed} cambio(s) no se pudieron enviar. ${firstFailure ?? ''}`.trim();
}
