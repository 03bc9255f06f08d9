// Network work a screen needs goes through the core, so features never reach
// the endpoints or the sync code themselves.
import { fetchInspeccion } from '../api/endpoints';
import type { DbHandle } from '../platform/dbHandle';
import { getInspeccion, isRecord, upsertInspecciones, type InspeccionRow } from '../store';

/**
 * The inspection detail's refresh of its one row: fetch the server's copy of a
 * delivered inspection, merge it (no pruning; a row with an unsent change is
 * left alone by the merge) and read the row again. Rows not on the server, or
 * not synced, are returned as read. Failures reach the caller, which ignores them.
 */
export async function refreshInspeccion(db: DbHandle, row: InspeccionRow): Promise<InspeccionRow | null> {
  if (!row.server_id || row.synced !== 1) return row;
  const record: unknown = await fetchInspeccion(row.server_id);
  if (isRecord(record)) await upsertInspecciones(db, [record]);
  return getInspeccion(db, row.id);
}
