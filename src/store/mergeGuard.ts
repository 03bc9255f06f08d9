// The one rule that keeps the pull off a row holding a change the server has not
// confirmed. Every merge of a kind that the device changes tests and writes its
// rows through here: the test before, the same test repeated in the write's
// WHERE clause (a local write that lands between the two wins), and a change
// between its two writes (row, then operation) asked right before the write.
import type { DbHandle, SqlValue } from '../platform/dbHandle';
import { ENTITY_KINDS, type SyncEntidad } from './entityKinds';
import { isLocalWriteInProgress } from './localWrites';
import { hasUnsentOperation } from './syncQueue';

function isCleanFlag(entidad: SyncEntidad, synced: unknown): boolean {
  return ENTITY_KINDS[entidad].cleanTest === 'synced = 1' ? synced === 1 : synced !== 0;
}

/**
 * True while the server's copy may not replace the row: it holds a local change
 * (its flag), or, for the kinds whose merge asks the queue, a change of it is
 * unsent. `row` null: the record is not stored yet (only the queue is asked).
 */
export async function isHeldFromMerge(
  db: DbHandle,
  entidad: SyncEntidad,
  id: number,
  row: { synced: unknown } | null,
): Promise<boolean> {
  if (row !== null && !isCleanFlag(entidad, row.synced)) return true;
  return ENTITY_KINDS[entidad].mergeAsksQueue && (await hasUnsentOperation(db, entidad, id));
}

/** Asked synchronously right before a merge's write. */
function changeUnderWay(db: DbHandle, entidad: SyncEntidad, id: number, serverId?: number | null): boolean {
  return isLocalWriteInProgress(db, entidad, id, serverId);
}

/** "UPDATE {table} SET {assignments} WHERE id = ? AND {clean test}"; false when a change under way kept it out. */
export async function updateIfClean(
  db: DbHandle,
  entidad: SyncEntidad,
  id: number,
  assignments: string,
  values: readonly SqlValue[],
): Promise<boolean> {
  const { table, cleanTest } = ENTITY_KINDS[entidad];
  if (changeUnderWay(db, entidad, id)) return false;
  await db.runAsync(`UPDATE ${table} SET ${assignments} WHERE id = ? AND ${cleanTest}`, [...values, id]);
  return true;
}

/** A new row under the server's id; a change of that id under way wins. */
export async function insertIfFree(
  db: DbHandle,
  entidad: SyncEntidad,
  id: number,
  sql: string,
  values: readonly SqlValue[],
): Promise<boolean> {
  if (changeUnderWay(db, entidad, id)) return false;
  await db.runAsync(sql, values);
  return true;
}

/** Deletes a row that holds only server data (the pruning of a full list). */
export async function deleteIfClean(
  db: DbHandle,
  entidad: SyncEntidad,
  id: number,
  serverId: number | null,
): Promise<boolean> {
  const { table, cleanTest } = ENTITY_KINDS[entidad];
  if (changeUnderWay(db, entidad, id, serverId)) return false;
  await db.runAsync(`DELETE FROM ${table} WHERE id = ? AND ${cleanTest}`, [id]);
  return true;
}
