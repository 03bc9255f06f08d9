// Rejected changes as the user sees them, and the discard that undoes one locally.
import type { DbHandle } from '../platform/dbHandle';
import { ENTITY_KINDS, entityTable, isSyncEntidad } from './entityKinds';
import { markEntitySyncedIfCleanWithout, type QueuedOperation } from './syncQueue';

export type SyncFailure = {
  id: number;
  tipo: string;
  entidad: string;
  entidad_id: number;
  error: string;
  http_status: number | null;
  label: string;
};

export const DEFAULT_REJECTION_MESSAGE = 'El servidor rechazó el cambio.';

/** A short text naming the changed record, with a fallback per kind when the row is gone. */
export async function describeQueuedEntity(db: DbHandle, entidad: string, entidadId: number): Promise<string> {
  return isSyncEntidad(entidad) ? ENTITY_KINDS[entidad].label(db, entidadId) : 'Cambio';
}

/** Permanently rejected operations, oldest first, each with its label. */
export async function getRejectedSyncOps(db: DbHandle): Promise<SyncFailure[]> {
  const ops = await db.getAllAsync<QueuedOperation>(
    "SELECT * FROM sync_queue WHERE status = 'failed_permanent' ORDER BY id ASC",
  );
  const failures: SyncFailure[] = [];
  for (const op of ops) {
    failures.push({
      id: op.id,
      tipo: op.tipo,
      entidad: op.entidad,
      entidad_id: op.entidad_id,
      error: op.error || DEFAULT_REJECTION_MESSAGE,
      http_status: op.http_status ?? null,
      label: await describeQueuedEntity(db, op.entidad, op.entidad_id),
    });
  }
  return failures;
}

/**
 * Drops a rejected operation. A create whose record never reached the server takes the
 * record, its notes and all its queued operations with it; anything else only drops the
 * operation and lets the next pull bring the server's copy back.
 */
export async function discardSyncOp(db: DbHandle, id: number): Promise<void> {
  const op = await db.getFirstAsync<QueuedOperation>('SELECT * FROM sync_queue WHERE id = ?', [id]);
  if (!op || op.status !== 'failed_permanent') return;

  const table = entityTable(op.entidad);
  let reachedServer = false;
  if (op.tipo === 'create' && table !== null) {
    const row = await db.getFirstAsync<{ server_id: number | null }>(`SELECT server_id FROM ${table} WHERE id = ?`, [
      op.entidad_id,
    ]);
    reachedServer = Boolean(row?.server_id);
  }

  if (op.tipo !== 'create' || table === null || reachedServer) {
    // Clean first: a stop between the two leaves the change listed, never
    // an unconfirmed row without an operation for the start-up repair to send.
    if (table !== null) await markEntitySyncedIfCleanWithout(db, op.entidad, op.entidad_id, op.id);
    await db.runAsync('DELETE FROM sync_queue WHERE id = ?', [op.id]);
    return;
  }

  await db.runAsync(`DELETE FROM ${table} WHERE id = ?`, [op.entidad_id]);
  await db.runAsync('DELETE FROM comentarios WHERE tipo_entidad = ? AND entidad_id = ?', [op.entidad, op.entidad_id]);
  await db.runAsync('DELETE FROM sync_queue WHERE entidad = ? AND entidad_id = ?', [op.entidad, op.entidad_id]);
}
