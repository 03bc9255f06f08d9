// Work orders and checklist items are stored under the server's id and only
// change on the device through a queued update; the two merges share one rule.
import type { DbHandle, SqlValue } from '../platform/dbHandle';
import { hasUnsentOperation } from './syncQueue';

type ServerKeyed =
  | { table: 'ordenes_trabajo'; entidad: 'orden_trabajo' }
  | { table: 'checklist_items'; entidad: 'checklist' };

export type ServerKeyedRow = {
  exists: boolean;
  /** A local change not yet confirmed (synced 0, or an unsent operation) keeps the server's copy out. */
  held: boolean;
};

export async function serverKeyedRow(db: DbHandle, kind: ServerKeyed, id: SqlValue): Promise<ServerKeyedRow> {
  const existing = await db.getFirstAsync<{ synced: number | null }>(
    `SELECT synced FROM ${kind.table} WHERE id = ?`,
    [id],
  );
  if (existing && existing.synced === 0) return { exists: true, held: true };
  return { exists: existing !== null, held: await hasUnsentOperation(db, kind.entidad, Number(id)) };
}
