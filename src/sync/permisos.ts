// The role's permission rows: fetched fresh when possible, else taken from the cache.
import { isApiError } from '../api/ApiError';
import { fetchPermisosRol } from '../api/endpoints';
import { isAdminRole, normalizeRole, type PermisoRow } from '../domain';
import type { DbHandle } from '../platform/dbHandle';
import { createLogger } from '../platform/log';
import { assertSessionCurrent, getCachedPermisoRows, isSessionEndedError, setCachedPermisoRows } from '../store';

const log = createLogger('permisos');

/** Inspection rows of any action, and the incidents read row; nothing else is kept. */
function keptRows(answer: readonly unknown[]): PermisoRow[] {
  return answer.filter((row): row is PermisoRow => {
    if (row === null || typeof row !== 'object') return false;
    const { modulo, accion } = row as { modulo?: unknown; accion?: unknown };
    return modulo === 'inspecciones' || (modulo === 'incidentes' && accion === 'leer');
  });
}

/**
 * The rows for the role, or null when there are none fresh or cached. Only a 401
 * fails: any other failure falls back to the cache so permissions hold offline.
 */
export async function refreshPermisos(db: DbHandle, rol: string | null | undefined): Promise<PermisoRow[] | null> {
  const role = normalizeRole(rol);
  if (role !== '' && !isAdminRole(role)) {
    try {
      assertSessionCurrent(db);
      const answer = await fetchPermisosRol(role);
      if (Array.isArray(answer)) {
        const rows = keptRows(answer);
        await setCachedPermisoRows(db, role, rows);
        return rows;
      }
    } catch (error) {
      if ((isApiError(error) && error.status === 401) || isSessionEndedError(error)) throw error;
      // Permissions hold offline: the cached rows stand in.
      log.info('permission rows not refreshed; the cache is used', error);
    }
  }
  return getCachedPermisoRows(db, role);
}
