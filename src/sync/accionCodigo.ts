// The code of the work order that the server opened for an inspection.
// NULL = not resolved yet, "" = resolved without a code (never asked again).
import { isApiError } from '../api/ApiError';
import { fetchOrdenTrabajo } from '../api/endpoints';
import type { DbHandle } from '../platform/dbHandle';
import { createLogger } from '../platform/log';
import { getCachedOtCodigo, getInspeccionesSinCodigoOt, hasSessionEnded, setInspeccionAccionCodigo } from '../store';

const log = createLogger('ot-codes');

export type AccionCodigoOutcome = 'cache' | 'skipped' | 'request';

/** Server requests allowed per pull for code lookups. */
export const ACCION_CODIGO_REQUEST_BUDGET = 10;

function meansNoCode(error: unknown): boolean {
  // A 401 is a sign-in problem, not an answer about the work order.
  return (
    isApiError(error) &&
    typeof error.status === 'number' &&
    error.status >= 400 &&
    error.status <= 499 &&
    error.status !== 401
  );
}

/** Never fails; the outcome tells whether a server request was spent. */
export async function resolveAccionCodigo(
  db: DbHandle,
  inspeccionId: number,
  ordenTrabajoId: number,
  requestsAllowed = true,
): Promise<AccionCodigoOutcome> {
  try {
    const cached = await getCachedOtCodigo(db, ordenTrabajoId);
    if (typeof cached === 'string' && cached !== '') {
      await setInspeccionAccionCodigo(db, inspeccionId, cached);
      return 'cache';
    }
  } catch (error) {
    log.warn('local work-order code not read', error);
    return 'skipped';
  }
  if (!requestsAllowed || hasSessionEnded(db)) return 'skipped';

  let codigo: string | null = null;
  try {
    const orden: unknown = await fetchOrdenTrabajo(ordenTrabajoId);
    const value = orden !== null && typeof orden === 'object' ? (orden as { codigo?: unknown }).codigo : undefined;
    codigo = typeof value === 'string' ? value : '';
  } catch (error) {
    if (!meansNoCode(error)) {
      log.info('work-order code lookup failed; asked again next pull', error);
      return 'request'; // stays NULL
    }
    try {
      await setInspeccionAccionCodigo(db, inspeccionId, '');
    } catch (e) {
      log.warn('unresolvable code not stored', e);
      return 'skipped';
    }
    return 'request';
  }
  try {
    await setInspeccionAccionCodigo(db, inspeccionId, codigo);
  } catch (error) {
    // The next pull looks it up again.
    log.warn('work-order code not stored', error);
  }
  return 'request';
}

/** Never fails. Codes held locally cost nothing; lookups stop after the budget. */
export async function resolveAccionCodigos(db: DbHandle): Promise<void> {
  let pendientes: { id: number; accion_id: number }[];
  try {
    pendientes = await getInspeccionesSinCodigoOt(db);
  } catch (error) {
    log.warn('inspections without a work-order code not read', error);
    return;
  }
  let requests = 0;
  for (const { id, accion_id } of pendientes) {
    const outcome = await resolveAccionCodigo(db, id, accion_id, requests < ACCION_CODIGO_REQUEST_BUDGET);
    if (outcome === 'request') requests += 1;
  }
}
