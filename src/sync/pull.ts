// The pull: fresh server lists merged into the local tables, never over a
// local change the server has not confirmed yet.
import {
  fetchAlertas,
  fetchChecklistForOT,
  fetchEquipos,
  fetchEstadosMantencion,
  fetchIncidentes,
  fetchInspecciones,
  fetchOrdenesTrabajo,
  PAGE_SIZE,
} from '../api/endpoints';
import { inspeccionPermisos, isAdminRole, isOperatorRole, type PermisoRow, type ServerRecord } from '../domain';
import type { DbHandle } from '../platform/dbHandle';
import {
  assertSessionCurrent,
  getOrdenesWithServerId,
  isRecord,
  mergeIncidentes,
  PAGED_LISTS,
  setSyncMeta,
  upsertAlertas,
  upsertChecklistItems,
  upsertEquipos,
  upsertEstadosMantencion,
  upsertInspecciones,
  upsertOrdenesTrabajo,
  type PagedList,
} from '../store';
import { resolveAccionCodigos } from './accionCodigo';
import { refreshPermisos } from './permisos';

/**
 * The records of a list answer, at most one page of them (a server that ignores
 * the limit must not make a pull unbounded); anything that is not a list merges nothing.
 */
function records(answer: unknown, page = Infinity): ServerRecord[] {
  return Array.isArray(answer) ? answer.slice(0, page).filter(isRecord) : [];
}

/** An answer as long as its page: the server may hold more than was read. */
function fillsPage(answer: unknown, page: number): boolean {
  return Array.isArray(answer) && answer.length >= page;
}

const none = async (): Promise<unknown> => [];

function mayReadIncidentes(rol: string | null | undefined, rows: readonly PermisoRow[] | null) {
  if (isAdminRole(rol)) return true;
  return (rows ?? []).some((row) => row.modulo === 'incidentes' && row.accion === 'leer' && row.permitido === true);
}

// One checklist request at a time, but the next one is already on its way while
// the last answer merges: the merge's local work hides behind the network's wait.
// A request that cannot be made (session over, id unusable) fails as its answer
// would, after the previous order's merge.
async function pullChecklists(db: DbHandle): Promise<void> {
  const ordenes = await getOrdenesWithServerId(db);
  const ask = (serverId: number): Promise<unknown> => {
    let answer: Promise<unknown>;
    try {
      assertSessionCurrent(db);
      answer = fetchChecklistForOT(serverId);
    } catch (error) {
      answer = Promise.reject(error);
    }
    // Awaited below; a merge that fails first must not leave it unhandled.
    answer.catch(() => undefined);
    return answer;
  };
  let pending = ordenes[0] ? ask(ordenes[0].server_id) : null;
  for (const [i, orden] of ordenes.entries()) {
    const answer = await pending;
    const next = ordenes[i + 1];
    pending = next ? ask(next.server_id) : null;
    // An item that names another order is not this order's, whatever the answer says.
    const items = records(answer).filter(
      (item) => item.orden_trabajo_id == null || Number(item.orden_trabajo_id) === orden.server_id,
    );
    if (items.length === 0) continue; // an empty answer leaves the local items as they are
    await upsertChecklistItems(
      db,
      items.map((item) => ({ ...item, orden_trabajo_id: orden.id })),
    );
  }
}

export async function pullData(
  db: DbHandle,
  rol: string | null | undefined,
  userId: number | null | undefined,
): Promise<void> {
  const operator = isOperatorRole(rol);
  const rows = await refreshPermisos(db, rol);
  const incidentesAllowed = mayReadIncidentes(rol, rows);
  const inspectorId = typeof userId === 'number' ? userId : null;
  const inspeccionesAllowed = inspeccionPermisos(rol, rows).leer;

  // The lists arrive in parallel; any failure fails the pull before anything is merged.
  assertSessionCurrent(db);
  const [equipos, incidentes, ordenes, alertas, estados, inspecciones] = await Promise.all([
    fetchEquipos(),
    incidentesAllowed ? fetchIncidentes() : none(),
    operator ? fetchOrdenesTrabajo() : none(),
    operator ? fetchAlertas() : none(),
    operator ? fetchEstadosMantencion() : none(),
    inspeccionesAllowed && inspectorId !== null ? fetchInspecciones(inspectorId) : null,
  ]);

  await upsertEquipos(db, records(equipos, PAGE_SIZE.equipos));
  await upsertOrdenesTrabajo(db, records(ordenes, PAGE_SIZE.ordenes));
  await upsertAlertas(db, records(alertas, PAGE_SIZE.alertas));
  await upsertEstadosMantencion(db, records(estados, PAGE_SIZE.estados));
  // Pruning trusts the answer to be the whole list: only a real list may prune.
  if (Array.isArray(inspecciones)) {
    await upsertInspecciones(db, records(inspecciones, PAGE_SIZE.inspecciones), { prune: true });
  }

  await resolveAccionCodigos(db);
  await mergeIncidentes(db, records(incidentes, PAGE_SIZE.incidentes));

  // A list not asked for counts as not full, so no line is left from an earlier role.
  const answers: Record<PagedList, unknown> = { ordenes, incidentes, inspecciones, equipos, alertas };
  for (const list of PAGED_LISTS) {
    await setSyncMeta(db, `page_full_${list}`, fillsPage(answers[list], PAGE_SIZE[list]) ? '1' : '0');
  }

  await pullChecklists(db);

  await setSyncMeta(db, 'last_pull', new Date().toISOString());
}
