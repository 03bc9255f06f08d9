// The push: queued operations go out one at a time, oldest first. A failure
// is counted against its own operation and the push moves on to other records;
// after a transient failure the record's later operations wait for the next
// push, so that its changes reach the server in the order they were made.
import type { DbHandle } from '../platform/dbHandle';
import {
  getPendingSyncOps,
  markLocalEntitySyncedIfClean,
  markSyncOpDone,
  markSyncOpFailed,
  markSyncOpRejected,
  isSessionEndedError,
  setSyncMeta,
} from '../store';
import { isApiError } from '../api/ApiError';
import { errorMessage, isPermanentSyncError } from './permanentError';
import { isPushRejection, KNOWN_ENTITIES, runOperation } from './pushOperations';
import type { PushResult } from './types';
import { createLogger } from '../platform/log';

const log = createLogger('push');

export async function pushData(db: DbHandle): Promise<PushResult> {
  // Read once: operations queued while this push runs wait for the next cycle.
  const ops = await getPendingSyncOps(db);
  const result: PushResult = { synced: 0, failed: 0, rejected: 0 };

  const held = new Set<string>();

  for (const op of ops) {
    const record = `${op.entidad}:${op.entidad_id}`;
    // Left as they are: not sent, not counted, no error or retry recorded.
    if (held.has(record)) continue;
    try {
      const payload: unknown = JSON.parse(op.payload);
      await runOperation(db, op, payload);
      await markSyncOpDone(db, op.id);
      if (KNOWN_ENTITIES.includes(op.entidad)) {
        await markLocalEntitySyncedIfClean(db, op.entidad, op.entidad_id);
      }
      result.synced += 1;
    } catch (error) {
      // The user signed out meanwhile: nothing more is sent or written for this queue.
      if (isSessionEndedError(error)) throw error;
      // Marks are guarded: an operation already 'synced' stays so. A failing
      // mark is not an operation's failure; it ends the push.
      const message = errorMessage(error);
      log.info(`${op.tipo} ${op.entidad} #${op.id} not delivered`, error);
      if (isPermanentSyncError(error) || isPushRejection(error)) {
        const status = isApiError(error) && typeof error.status === 'number' ? error.status : null;
        await markSyncOpRejected(db, op.id, message || 'El servidor rechazó el cambio.', status);
        result.rejected += 1;
      } else {
        await markSyncOpFailed(db, op.id, message || 'Error desconocido');
        result.failed += 1;
        held.add(record);
      }
    }
  }

  if (result.synced > 0) await setSyncMeta(db, 'last_push', new Date().toISOString());
  return result;
}
