import { createLogger } from '../platform/log';

const log = createLogger('after-change');

/** The records a user changes on this device, by what follows the change. */
export type LocalChangeKind = 'orden' | 'inspeccion' | 'incidente';

/** How a write asks for a run: the connection as the screen sees it, the request, and the count to read again. */
export type SyncRequest = { isOnline: boolean; triggerSync(): Promise<void>; refreshPendingCount(): Promise<void> };

type FollowUp = 'run-when-online' | 'scheduled-run';

// What follows a local change of each kind; the one place that decides it.
const AFTER_LOCAL_CHANGE: Record<LocalChangeKind, FollowUp> = {
  // A tick or a state move reaches the server while the technician is still at the order.
  orden: 'run-when-online',
  // The save's message tells the user the inspection is on its way.
  inspeccion: 'run-when-online',
  // A report and its photos go with the next run of the schedule.
  incidente: 'scheduled-run',
};

/**
 * Called by a write once its change is stored and queued. The pending count is
 * read again at once, whatever the kind, so the change shows without waiting for
 * the count's timer. Asks for a run at once when the kind calls for one and the
 * device is online; otherwise the schedule's next run sends it. Never throws:
 * the change is saved either way.
 */
export function afterLocalChange(kind: LocalChangeKind, sync: SyncRequest | undefined): void {
  if (!sync) return;
  sync
    .refreshPendingCount()
    .catch((error: unknown) => log.warn(`pending count after a local change (${kind}) not read`, error));
  if (AFTER_LOCAL_CHANGE[kind] !== 'run-when-online' || !sync.isOnline) return;
  sync.triggerSync().catch((error: unknown) => log.warn(`sync after a local change (${kind}) failed`, error));
}
