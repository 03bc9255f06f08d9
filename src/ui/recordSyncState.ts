// What a detail screen says about its record's changes: a pure rule over the
// record's operations still in play and the rejected changes the list holds.
import type { RecordOperation, SyncFailure } from '../store';

export type RecordSyncFacts = {
  /** Operations of the record (and of its rows) on their way: pending or failed for now. */
  unsent: readonly Pick<RecordOperation, 'entidad' | 'entidad_id'>[];
  /** How many of its operations the server rejected for good (the rejected list holds them). */
  rejected: number;
  /** The record's rejected changes, as the failure list shows them, oldest first. */
  failures: readonly SyncFailure[];
};

export type RecordSyncState = 'Rechazado' | 'Pendiente de envío' | 'Enviado';

/**
 * The facts of one record, from one read of its operations and the failure list
 * as it stood then: its unsent operations, its rejected ones, and the entries of
 * the list that answer them (the list may be a moment behind the queue).
 */
export function recordFacts(operations: readonly RecordOperation[], listed: readonly SyncFailure[]): RecordSyncFacts {
  const rejected = new Set(operations.filter((op) => op.status === 'failed_permanent').map((op) => op.id));
  return {
    unsent: operations.filter((op) => op.status === 'pending' || op.status === 'failed'),
    rejected: rejected.size,
    failures: listed.filter((failure) => rejected.has(failure.id)),
  };
}

/** A rejection first (it waits for the user), then anything unsent, else everything reached the server. */
export function recordSyncState(facts: RecordSyncFacts): RecordSyncState {
  if (facts.rejected > 0) return 'Rechazado';
  if (facts.unsent.length > 0) return 'Pendiente de envío';
  return 'Enviado';
}

/** "Enviar ahora" is offered while online with a change of the record still to send. */
export function offersSendNow(facts: RecordSyncFacts, isOnline: boolean): boolean {
  return isOnline && facts.unsent.length > 0;
}

/** Whether one row of the record (a checklist item) has a change on its way. */
export function isUnsent(facts: RecordSyncFacts | null, entidad: string, id: number): boolean {
  return facts !== null && facts.unsent.some((op) => op.entidad === entidad && op.entidad_id === id);
}
