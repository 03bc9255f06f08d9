// The queue of local changes on their way to the server, and the rules that tell the
// merges whether a row still has a change in flight.
import type { DbHandle, SqlValue } from '../platform/dbHandle';
import { randomUuid } from '../platform/uuid';
import { isLocalWriteInProgress, localWriteMark, localWriteSince } from './localWrites';

export type SyncTipo = 'create' | 'update';
export type SyncEntidad = 'incidente' | 'orden_trabajo' | 'checklist' | 'inspeccion';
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

/** Entity kind → table, in the order the reconciliation walks them. */
export const ENTITY_TABLES: readonly (readonly [SyncEntidad, string])[] = [
  ['incidente', 'incidentes'],
  ['orden_trabajo', 'ordenes_trabajo'],
  ['checklist', 'checklist_items'],
  ['inspeccion', 'inspecciones'],
];

/** Only names from the map ever reach SQL text. */
export function entityTable(entidad: string): string | null {
  return ENTITY_TABLES.find(([kind]) => kind === entidad)?.[1] ?? null;
}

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

async function count(db: DbHandle, sql: string, params: SqlValue[]): Promise<number> {
  const row = await db.getFirstAsync<{ count: number }>(sql, params);
  return row ? Number(row.count) : 0;
}

export async function hasPendingOperation(
  db: DbHandle,
  entidad: string,
  entidadId: number,
): Promise<boolean> {
  const n = await count(
    db,
    "SELECT COUNT(*) as count FROM sync_queue WHERE entidad = ? AND entidad_id = ? AND status IN ('pending', 'failed')",
    [entidad, entidadId],
  );
  return n > 0;
}

/** The record's operations not yet delivered, a rejected create among them. */
const UNSENT_OPERATION =
  "SELECT 1 FROM sync_queue WHERE entidad = ? AND entidad_id = ? AND (status IN ('pending', 'failed') OR (status = 'failed_permanent' AND tipo = 'create')) LIMIT 1";

/**
 * A rejected create still protects its row (the record never reached the server);
 * a rejected update does not, so the server's copy may come back.
 */
export async function hasUnsentOperation(
  db: DbHandle,
  entidad: string,
  entidadId: number,
): Promise<boolean> {
  return (await db.getFirstAsync(UNSENT_OPERATION, [entidad, entidadId])) !== null;
}

export async function markLocalEntitySyncedIfClean(
  db: DbHandle,
  entidad: string,
  entidadId: number,
): Promise<void> {
  const table = entityTable(entidad);
  if (table !== null) await markSyncedIfClean(db, entidad, table, entidadId, undefined);
}

/**
 * Opens the row to the pull unless a change of it is unsent or under way. The
 * queue test sits in the statement itself, and a change that began while it
 * waited closes the row again before the pull can read it.
 */
async function markSyncedIfClean(
  db: DbHandle,
  entidad: string,
  table: string,
  id: number,
  serverId: number | null | undefined,
): Promise<void> {
  const mark = localWriteMark(db);
  if (isLocalWriteInProgress(db, entidad, id, serverId)) return;
  await db.runAsync(`UPDATE ${table} SET synced = 1 WHERE id = ? AND synced IS NOT 1 AND NOT EXISTS (${UNSENT_OPERATION})`, [
    id,
    entidad,
    id,
  ]);
  if (localWriteSince(db, entidad, id, serverId, mark)) {
    await db.runAsync(`UPDATE ${table} SET synced = 0 WHERE id = ?`, [id]);
  }
}

/**
 * Opens to the next pull every row whose changes were all delivered or only
 * rejected as updates. A row between the two writes of a change has no
 * operation yet and stays closed.
 */
export async function reconcileSyncedFlags(db: DbHandle): Promise<void> {
  for (const [entidad, table] of ENTITY_TABLES) {
    const rows = await db.getAllAsync<{ id: number; server_id: number | null }>(
      `SELECT id, server_id FROM ${table} WHERE synced = 0`,
    );
    for (const row of rows) await markSyncedIfClean(db, entidad, table, row.id, row.server_id);
  }
}

/** The row's client UUID, created and stored first when it has none. */
export async function ensureClientUuid(
  db: DbHandle,
  entidad: 'incidente' | 'inspeccion',
  entidadId: number,
): Promise<string> {
  const table = entidad === 'incidente' ? 'incidentes' : 'inspecciones';
  const row = await db.getFirstAsync<{ client_uuid: string | null }>(
    `SELECT client_uuid FROM ${table} WHERE id = ?`,
    [entidadId],
  );
  if (row && row.client_uuid) return row.client_uuid;
  const uuid = randomUuid();
  await db.runAsync(`UPDATE ${table} SET client_uuid = ? WHERE id = ?`, [uuid, entidadId]);
  return uuid;
}
