// Work orders and checklist items are stored under the server's id and only
// change on the device through a queued update; the two merges share one rule.
import type { DbHandle, SqlValue } from '../platform/dbHandle';
import { isLocalWriteInProgress } from './localWrites';
import { hasUnsentOperation } from './syncQueue';

type ServerKeyed =
  | { table: 'ordenes_trabajo'; entidad: 'orden_trabajo' }
  | { table: 'checklist_items'; entidad: 'checklist' };

export type ServerKeyedRow = {
  exists: boolean;
  /** A local change not yet confirmed (synced 0, or an unsent operation) keeps the server's copy out. */
  held: boolean;
  /** The local work order a checklist item belongs to (null for work orders and new items). */
  ordenTrabajoId: unknown;
};

export async function serverKeyedRow(db: DbHandle, kind: ServerKeyed, id: SqlValue): Promise<ServerKeyedRow> {
  const owner = kind.table === 'checklist_items' ? 'orden_trabajo_id' : 'NULL';
  const existing = await db.getFirstAsync<{ synced: number | null; owner: unknown }>(
    `SELECT synced, ${owner} AS owner FROM ${kind.table} WHERE id = ?`,
    [id],
  );
  const ordenTrabajoId = existing?.owner ?? null;
  if (existing && existing.synced === 0) return { exists: true, held: true, ordenTrabajoId };
  const held = await hasUnsentOperation(db, kind.entidad, Number(id));
  return { exists: existing !== null, held, ordenTrabajoId };
}

/** Asked right before the merge's write: a change between its two writes holds the row too. */
export function heldByLocalWrite(db: DbHandle, kind: ServerKeyed, id: SqlValue): boolean {
  return isLocalWriteInProgress(db, kind.entidad, Number(id));
}
