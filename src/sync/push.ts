// The push: queued operations go out one at a time, oldest first. A failure
// is counted against its own operation and the push moves on to other records;
// after a transient failure the later operations of the record's family (a work
// order and its checklist items are one) wait for the next push, so that its
// changes reach the server in the order they were made.
import type { DbHandle } from '../platform/dbHandle';
import {
  DEFAULT_REJECTION_MESSAGE,
  familyOf,
  getInstallationId,
  getPendingSyncOps,
  markLocalEntitySyncedIfClean,
  markSyncOpDone,
  markSyncOpFailed,
  markSyncOpRejected,
  isSessionEndedError,
  setSyncMeta,
  type QueuedOperation,
} from '../store';
import { isApiError } from '../api/ApiError';
import { isPermanentSyncError } from './permanentError';
import { isPushRejection, runOperation, userFacingMessage, type OperationHeaders } from './pushOperations';
import type { PushResult } from './types';
import { createLogger } from '../platform/log';

const log = createLogger('push');

/** What an operation's failure records when the error is not a sentence meant for the user. */
export const UNKNOWN_ERROR_MESSAGE = 'Error desconocido';

/** The installation and the operation: the server applies an older operation of a record after a newer one never. */
export const INSTALLATION_HEADER = 'X-Orven-Installation';
export const OPERATION_HEADER = 'X-Orven-Operation';

function operationHeaders(installation: string, op: QueuedOperation): OperationHeaders {
  return { [INSTALLATION_HEADER]: installation, [OPERATION_HEADER]: String(op.id) };
}

export async function pushData(db: DbHandle): Promise<PushResult> {
  // Read once: operations queued while this push runs wait for the next cycle.
  const ops = await getPendingSyncOps(db);
  const result: PushResult = { synced: 0, failed: 0, rejected: 0 };
  if (ops.length === 0) return result;
  const installation = await getInstallationId(db);

  const held = new Set<string>();

  for (const op of ops) {
    // Left as they are: not sent, not counted, no error or retry recorded. The
    // family is looked up only once something is held: in most pushes nothing is.
    let family: string | null = null;
    if (held.size > 0) {
      family = await familyOf(db, op.entidad, op.entidad_id);
      if (held.has(family)) continue;
    }
    try {
      const payload: unknown = JSON.parse(op.payload);
      await runOperation(db, op, payload, operationHeaders(installation, op));
      await markSyncOpDone(db, op.id);
      // Kinds outside the registry have no row to mark; the mark leaves them alone.
      await markLocalEntitySyncedIfClean(db, op.entidad, op.entidad_id);
      result.synced += 1;
    } catch (error) {
      // The user signed out meanwhile: nothing more is sent or written for this queue.
      if (isSessionEndedError(error)) throw error;
      // Marks are guarded: an operation already 'synced' stays so. A failing
      // mark is not an operation's failure; it ends the push.
      const message = userFacingMessage(error) ?? '';
      log.info(`${op.tipo} ${op.entidad} #${op.id} not delivered`, error);
      if (isPermanentSyncError(error) || isPushRejection(error)) {
        const status = isApiError(error) && typeof error.status === 'number' ? error.status : null;
        await markSyncOpRejected(db, op.id, message || DEFAULT_REJECTION_MESSAGE, status);
        result.rejected += 1;
      } else {
        await markSyncOpFailed(db, op.id, message || UNKNOWN_ERROR_MESSAGE);
        result.failed += 1;
        held.add(family ?? (await familyOf(db, op.entidad, op.entidad_id)));
      }
    }
  }

  if (result.synced > 0) await setSyncMeta(db, 'last_push', new Date().toISOString());
  return result;
}
