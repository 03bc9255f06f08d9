// What the work-order screens show and offer: pure rules over the local rows.
import { allowedOtTransitions, isOpsOrAdmin } from '../../domain';
import type { ChecklistItemRow, EstadoMantencionRow, OrdenTrabajoRow } from '../../store';

type Viewer = { id: number; rol?: string | null };

export const TERMINADO = 'Terminado';

/** The code of an order, or "OT-{id}" with its local id when it has none. */
export function ordenCodigo(orden: Pick<OrdenTrabajoRow, 'id' | 'codigo'>): string {
  return orden.codigo ? orden.codigo : `OT-${orden.id}`;
}

const assignedTo = (orden: Pick<OrdenTrabajoRow, 'usuario_asignado_id'>, user: Viewer) =>
  orden.usuario_asignado_id === user.id;

/**
 * The state records the user may move the order to: exactly the names the flow
 * allows from the order's state (its name, or its code when the name is empty),
 * in the records' own sequence. A state with no record on the device is not offered.
 */
export function offeredStates(
  orden: Pick<OrdenTrabajoRow, 'estado' | 'estado_mantencion_nombre' | 'usuario_asignado_id'>,
  estados: readonly EstadoMantencionRow[],
  user: Viewer,
): EstadoMantencionRow[] {
  const current = orden.estado_mantencion_nombre ? orden.estado_mantencion_nombre : orden.estado;
  const allowed: readonly string[] = allowedOtTransitions(current, user.rol, assignedTo(orden, user));
  return estados.filter((e) => allowed.includes(e.nombre));
}

/**
 * Operations and administrators, or the assigned technician (the role exactly
 * "mantenedor", as stored), may tick; nobody once the order is "Terminado".
 */
export function checklistEditable(
  orden: Pick<OrdenTrabajoRow, 'estado_mantencion_nombre' | 'usuario_asignado_id'>,
  user: Viewer,
): boolean {
  const may = isOpsOrAdmin(user.rol) || (user.rol === 'mantenedor' && assignedTo(orden, user));
  return may && orden.estado_mantencion_nombre !== TERMINADO;
}

export function checklistProgress(items: readonly Pick<ChecklistItemRow, 'completado'>[]): {
  done: number;
  total: number;
} {
  return { done: items.filter((i) => Boolean(i.completado)).length, total: items.length };
}
