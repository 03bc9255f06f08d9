// The queue of local changes on their way to the server, and the rules that tell the
// merges whether a row still has a change in flight.
import type { DbHandle, SqlValue } from '../platform/dbHandle';
import { randomUuid } from '../platform/uuid';
import {
  ENTITY_KINDS,
  ENTITY_TABLES,
  isSyncEntidad,
  SYNC_ENTIDADES,
  type ClientUuidEntidad,
  type SyncEntidad,
  type SyncTipo,
} from './entityKinds';
import { isLocalWriteInProgress, localWriteMark, localWriteSince } from './localWrites';

export type SyncOpStatus = 'pending' | 'failed' | 'failed_permanent' | 'synced';

/** One row of "sync_queue". Kind fields are plain text: the table may hold anything. */
export type QueuedOperation = {
  id: number;
  tipo: string;
  entidad: string;
  entidad_id: number;
  payload: string;
  created_at: string;
  status: SyncOpStatus;
  error: string | null;
  retry_count: number;
  http_status: number | null;
  failed_at: string | null;
};

export async function addToSyncQueue(
  db: DbHandle,
  tipo: SyncTipo,
  entidad: SyncEntidad,
  entidadId: number,
  payload: unknown,
): Promise<void> {
  await db.runAsync(
    "INSERT INTO sync_queue (tipo, entidad, entidad_id, payload, status) VALUES (?, ?, ?, ?, 'pending')",
    [tipo, entidad, entidadId, JSON.stringify(payload)],
  );
}

/** Pending and failed operations in the order they were queued: by id, which only rises, whatever the device clock does. */
export async function getPendingSyncOps(db: DbHandle): Promise<QueuedOperation[]> {
  return db.getAllAsync<QueuedOperation>(
    "SELECT * FROM sync_queue WHERE status IN ('pending', 'failed') ORDER BY id ASC",
  );
}

export async function markSyncOpDone(db: DbHandle, id: number): Promise<void> {
  await db.runAsync("UPDATE sync_queue SET status = 'synced' WHERE id = ?", [id]);
}

/** Transient failure; an operation already 'synced' stays so. */
export async function markSyncOpFailed(db: DbHandle, id: number, error: string): Promise<void> {
  await db.runAsync(
    "UPDATE sync_queue SET status = 'failed', error = ?, retry_count = retry_count + 1 WHERE id = ? AND status != 'synced'",
    [error, id],
  );
}

/** Permanent rejection; an operation already 'synced' stays so. */
export async function markSyncOpRejected(
  db: DbHandle,
  id: number,
  error: string,
  httpStatus: number | null,
): Promise<void> {
  await db.runAsync(
    "UPDATE sync_queue SET status = 'failed_permanent', error = ?, http_status = ?, failed_at = datetime('now'), retry_count = retry_count + 1 WHERE id = ? AND status != 'synced'",
    [error, httpStatus, id],
  );
}

/** Sends a rejected operation back to the queue; `retry_count` is kept. */
export async function retrySyncOp(db: DbHandle, id: number): Promise<void> {
  await db.runAsync(
    "UPDATE sync_queue SET status = 'pending', error = NULL, http_status = NULL, failed_at = NULL WHERE id = ? AND status = 'failed_permanent'",
    [id],
  );
}

export async function getPendingCount(db: DbHandle): Promise<number> {
  const row = await db.getFirstAsync<{ count: number }>(
    "SELECT COUNT(*) as count FROM sync_queue WHERE status IN ('pending', 'failed')",
  );
  return row ? Number(row.count) : 0;
}

/** The error of the oldest transiently failed operation, or null. */
export async function getFirstSyncFailure(db: DbHandle): Promise<string | null> {
  const row = await db.getFirstAsync<{ error: string | null }>(
    "SELECT error FROM sync_queue WHERE status = 'failed' ORDER BY id ASC",
  );
  return row && row.error ? row.error : null;
}

/** Changes a sign-out would lose: the pending count plus the rejected ones, in one read. */
export async function getUnsentCount(db: DbHandle): Promise<number> {
  return count(
    db,
    "SELECT COUNT(*) as count FROM sync_queue WHERE status IN ('pending', 'failed', 'failed_permanent')",
    [],
  );
}

async function count(db: DbHandle, sql: string, params: SqlValue[]): Promise<number> {
  const row = await db.getFirstAsync<{ count: number }>(sql, params);
  return row ? Number(row.count) : 0;
}

export async function hasPendingOperation(db: DbHandle, entidad: string, entidadId: number): Promise<boolean> {
  const n = await count(
    db,
    "SELECT COUNT(*) as count FROM sync_queue WHERE entidad = ? AND entidad_id = ? AND status IN ('pending', 'failed')",
    [entidad, entidadId],
  );
  return n > 0;
}

/** One queued change still in play for a record: on its way, or rejected for good. */
export type RecordOperation = { id: number; entidad: string; entidad_id: number; status: SyncOpStatus };

/**
 * The operations of a record and of the rows that belong to it (a work order's
 * checklist items) that are not delivered: pending, failed or rejected, oldest
 * first. What a detail screen says about the record's changes is read from these.
 */
export async function getRecordOperations(db: DbHandle, entidad: SyncEntidad, id: number): Promise<RecordOperation[]> {
  const children = SYNC_ENTIDADES.filter((e) => ENTITY_KINDS[e].parent === entidad);
  let sql =
    "SELECT id, entidad, entidad_id, status FROM sync_queue WHERE status IN ('pending', 'failed', 'failed_permanent') AND ((entidad = ? AND entidad_id = ?)";
  const params: SqlValue[] = [entidad, id];
  for (const child of children) {
    const kind = ENTITY_KINDS[child];
    if (kind.parentColumn === null) continue;
    sql += ` OR (entidad = ? AND entidad_id IN (SELECT id FROM ${kind.table} WHERE ${kind.parentColumn} = ?))`;
    params.push(child, id);
  }
  return db.getAllAsync<RecordOperation>(`${sql}) ORDER BY id ASC`, params);
}

/** The record's operations not yet delivered, a rejected create among them. */
const UNSENT_OPERATION =
  "SELECT 1 FROM sync_queue WHERE entidad = ? AND entidad_id = ? AND (status IN ('pending', 'failed') OR (status = 'failed_permanent' AND tipo = 'create')) LIMIT 1";
/** The same, leaving out one operation (the one being discarded). */
const UNSENT_OPERATION_BUT_ONE = UNSENT_OPERATION.replace(' LIMIT 1', ' AND id != ? LIMIT 1');

/**
 * A rejected create still protects its row (the record never reached the server);
 * a rejected update does not, so the server's copy may come back.
 */
export async function hasUnsentOperation(db: DbHandle, entidad: string, entidadId: number): Promise<boolean> {
  return (await db.getFirstAsync(UNSENT_OPERATION, [entidad, entidadId])) !== null;
}

export async function markLocalEntitySyncedIfClean(db: DbHandle, entidad: string, entidadId: number): Promise<void> {
  if (isSyncEntidad(entidad)) await markSyncedIfClean(db, entidad, entidadId, undefined, null);
}

/** As `markLocalEntitySyncedIfClean`, as if the given operation were already gone. */
export async function markEntitySyncedIfCleanWithout(
  db: DbHandle,
  entidad: string,
  entidadId: number,
  opId: number,
): Promise<void> {
  if (isSyncEntidad(entidad)) await markSyncedIfClean(db, entidad, entidadId, undefined, opId);
}

/**
 * The one place that opens a row to the pull: only when no change of it is
 * unsent or under way, and for rows created on the device only once the server
 * holds them (a row without a server id was never sent). The queue test sits in
 * the statement itself, and a change that began while it waited closes the row
 * again before the pull can read it.
 */
async function markSyncedIfClean(
  db: DbHandle,
  entidad: SyncEntidad,
  id: number,
  serverId: number | null | undefined,
  exceptOpId: number | null,
): Promise<void> {
  const kind = ENTITY_KINDS[entidad];
  const mark = localWriteMark(db);
  if (isLocalWriteInProgress(db, entidad, id, serverId)) return;
  const delivered = kind.keyedBy === 'local' ? ' AND server_id IS NOT NULL AND server_id != 0' : '';
  const unsent = exceptOpId === null ? UNSENT_OPERATION : UNSENT_OPERATION_BUT_ONE;
  const params = exceptOpId === null ? [id, entidad, id] : [id, entidad, id, exceptOpId];
  await db.runAsync(
    `UPDATE ${kind.table} SET synced = 1 WHERE id = ? AND synced IS NOT 1${delivered} AND NOT EXISTS (${unsent})`,
    params,
  );
  if (localWriteSince(db, entidad, id, serverId, mark)) {
    await db.runAsync(`UPDATE ${kind.table} SET synced = 0 WHERE id = ?`, [id]);
  }
}

/**
 * Opens to the next pull every row whose changes were all delivered or only
 * rejected as updates. A row between the two writes of a change has no
 * operation yet and stays closed; so does a device-made row the server does
 * not hold yet.
 */
export async function reconcileSyncedFlags(db: DbHandle): Promise<void> {
  for (const [entidad, table] of ENTITY_TABLES) {
    const rows = await db.getAllAsync<{ id: number; server_id: number | null }>(
      `SELECT id, server_id FROM ${table} WHERE synced = 0`,
    );
    for (const row of rows) await markSyncedIfClean(db, entidad, row.id, row.server_id, null);
  }
}

/** The row's client UUID, created and stored first when it has none. */
export async function ensureClientUuid(db: DbHandle, entidad: ClientUuidEntidad, entidadId: number): Promise<string> {
  const { table } = ENTITY_KINDS[entidad];
  const row = await db.getFirstAsync<{ client_uuid: string | null }>(`SELECT client_uuid FROM ${table} WHERE id = ?`, [
    entidadId,
  ]);
  if (row && row.client_uuid) return row.client_uuid;
  const uuid = randomUuid();
  await db.runAsync(`UPDATE ${table} SET client_uuid = ? WHERE id = ?`, [uuid, entidadId]);
  return uuid;
}
