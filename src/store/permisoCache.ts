// The role's permission rows kept in "sync_meta", so the answers also hold offline.
import type { DbHandle } from '../platform/dbHandle';
import { getSyncMeta, setSyncMeta } from './syncMeta';
import { normalizeRole, type PermisoRow, type RoleInput } from '../domain';
import { createLogger } from '../platform/log';

const log = createLogger('permisos');

export const PERMISOS_CACHE_KEY = 'permisos_inspecciones';

export async function setCachedPermisoRows(db: DbHandle, rol: RoleInput, rows: readonly PermisoRow[]): Promise<void> {
  await setSyncMeta(db, PERMISOS_CACHE_KEY, JSON.stringify({ rol: normalizeRole(rol), rows }));
}

/** The cached rows, only when they were stored for the same normalised role. */
export async function getCachedPermisoRows(db: DbHandle, rol: RoleInput): Promise<PermisoRow[] | null> {
  const text = await getSyncMeta(db, PERMISOS_CACHE_KEY);
  if (text === null) return null;
  let cache: unknown;
  try {
    cache = JSON.parse(text);
  } catch (error) {
    log.warn('permission cache unreadable; treated as absent', error);
    return null;
  }
  if (cache === null || typeof cache !== 'object') return null;
  const { rol: storedRol, rows } = cache as { rol?: unknown; rows?: unknown };
  if (storedRol !== normalizeRole(rol)) return null;
  return Array.isArray(rows) ? (rows as PermisoRow[]) : null;
}
