// What the work-order screens show and offer: pure rules over the local rows.
import {
  allowedOtTransitions,
  canonicalOtState,
  isOpsOrAdmin,
  OT_FLOW,
  otMoveBlock,
  type OtMoveBlock,
} from '../../domain';
import type { ChecklistItemRow, EstadoMantencionRow, OrdenTrabajoRow } from '../../store';

type Viewer = { id: number; rol?: string | null };

export const TERMINADO = 'Terminado';

/** The code of an order, or "OT-{id}" with its local id when it has none. */
export function ordenCodigo(orden: Pick<OrdenTrabajoRow, 'id' | 'codigo'>): string {
  return orden.codigo ? orden.codigo : `OT-${orden.id}`;
}

const assignedTo = (orden: Pick<OrdenTrabajoRow, 'usuario_asignado_id'>, user: Viewer) =>
  orden.usuario_asignado_id === user.id;

type StateFields = Pick<OrdenTrabajoRow, 'estado' | 'estado_mantencion_nombre'>;

// The order's state: its name, or its code when the name is empty.
const currentState = (orden: StateFields) =>
  orden.estado_mantencion_nombre ? orden.estado_mantencion_nombre : orden.estado;

/**
 * The state records the user may move the order to: exactly the names the flow
 * allows from the order's state, in the records' own sequence. A state with no
 * record on the device is not offered.
 */
export function offeredStates(
  orden: StateFields & Pick<OrdenTrabajoRow, 'usuario_asignado_id'>,
  estados: readonly EstadoMantencionRow[],
  user: Viewer,
): EstadoMantencionRow[] {
  const allowed: readonly string[] = allowedOtTransitions(currentState(orden), user.rol, assignedTo(orden, user));
  return estados.filter((e) => allowed.includes(e.nombre));
}

const BLOCKED_TEXT: Readonly<Record<OtMoveBlock, string>> = {
  rol: 'Tu rol no cambia el estado de las órdenes.',
  terminado: 'La orden está terminada.',
  no_asignada: 'Esta orden no está asignada a ti.',
};

/** The line that says why the user has no state to choose, or null when no rule says so. */
export function estadoBlockedText(
  orden: StateFields & Pick<OrdenTrabajoRow, 'usuario_asignado_id'>,
  user: Viewer,
): string | null {
  const block = otMoveBlock(currentState(orden), user.rol, assignedTo(orden, user));
  return block === null ? null : BLOCKED_TEXT[block];
}

export const CHECKLIST_INCOMPLETO = 'Checklist incompleto';

const EN_OPERACION = OT_FLOW.indexOf('En Operación');

/**
 * The question asked before the work is left with items unticked: a move out of
 * "En Curso" to "En Operación" or later. Null when the move needs no question.
 */
export function checklistWarning(
  orden: StateFields,
  estado: Pick<EstadoMantencionRow, 'nombre'>,
  items: readonly Pick<ChecklistItemRow, 'completado'>[],
): string | null {
  if (canonicalOtState(currentState(orden)) !== 'En Curso') return null;
  const to = canonicalOtState(estado.nombre);
  if (to === null || OT_FLOW.indexOf(to) < EN_OPERACION) return null;
  const { done, total } = checklistProgress(items);
  const left = total - done;
  if (left === 0) return null;
  return left === 1
    ? 'Queda 1 ítem del checklist sin marcar. ¿Cambiar el estado igual?'
    : `Quedan ${left} ítems del checklist sin marcar. ¿Cambiar el estado igual?`;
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
