// The push: queued operations go out one at a time, oldest first. A failure
// is counted against its own operation and the push moves on.
import type { DbHandle } from '../platform/dbHandle';
import {
  getPendingSyncOps,
  markLocalEntitySyncedIfClean,
  markSyncOpDone,
  markSyncOpFailed,
  markSyncOpRejected,
  setSyncMeta,
} from '../store';
import { errorMessage, isPermanentSyncError } from './permanentError';
import { KNOWN_ENTITIES, runOperation } from './pushOperations';
import type { PushResult } from './types';

export async function pushData(db: DbHandle): Promise<PushResult> {
  // Read once: operations queued while this push runs wait for the next cycle.
  const ops = await getPendingSyncOps(db);
  const result: PushResult = { synced: 0, failed: 0, rejected: 0 };

  for (const op of ops) {
    try {
      const payload: unknown = JSON.parse(op.payload);
      await runOperation(db, op, payload);
      await markSyncOpDone(db, op.id);
      if (KNOWN_ENTITIES.includes(op.entidad)) {
        await markLocalEntitySyncedIfClean(db, op.entidad, op.entidad_id);
      }
      result.synced += 1;
    } catch (error) {
      // Marks are guarded: an operation already 'synced' stays so. A failing
      // mark is not an operation's failure; it ends the push.
      const message = errorMessage(error);
      if (isPermanentSyncError(error)) {
        const status = (error as { status: number }).status;
        await markSyncOpRejected(db, op.id, message || 'El servidor rechazó el cambio.', status);
        result.rejected += 1;
      } else {
        await markSyncOpFailed(db, op.id, message || 'Error desconocido');
        result.failed += 1;
      }
    }
  }

  if (result.synced > 0) await setSyncMeta(db, 'last_push', new Date().toISOString());
  return result;
}
