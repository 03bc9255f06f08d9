// What the work-order screens show and offer: pure rules over the local rows.
import {
  allowedOtTransitions,
  canonicalOtState,
  estadoSlug,
  isOpsOrAdmin,
  OT_FLOW,
  otMoveBlock,
  searchFold,
  type OtMoveBlock,
} from '../../domain';
import type { ChecklistItemRow, EstadoMantencionRow, OrdenTrabajoRow } from '../../store';
import { calendarDay, dayKey, parseDbDate } from '../../ui/dates';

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

const isFinished = (orden: StateFields) => canonicalOtState(currentState(orden)) === TERMINADO;

const pastDue = (day: string | null, finished: boolean, today: string) => day !== null && day < today && !finished;

/**
 * Past due: scheduled for a calendar day before `today` ("YYYY-MM-DD", the phone's
 * day) and not finished. An order due today is not late yet.
 */
export function ordenVencida(orden: StateFields & Pick<OrdenTrabajoRow, 'fecha_programada'>, today: string): boolean {
  return pastDue(calendarDay(orden.fecha_programada), isFinished(orden), today);
}

// Both red on the badge, both first; an unknown or missing priority sorts with "media",
// whose colours its badge takes.
const PRIORITY_RANK: ReadonlyMap<string, number> = new Map([
  ['critica', 0],
  ['urgente', 0],
  ['alta', 1],
  ['media', 2],
  ['baja', 3],
]);

/** The place of a priority in the "Prioridad" sort, highest first (exact stored values). */
function prioridadRank(prioridad: unknown): number {
  return (typeof prioridad === 'string' ? PRIORITY_RANK.get(prioridad) : undefined) ?? 2;
}

export type OrdenFilter =
  { kind: 'todas' } | { kind: 'hoy' } | { kind: 'vencidas' } | { kind: 'estado'; nombre: string };

export type OrdenSort = 'fecha' | 'prioridad';

export type OrdenQuery = {
  /** As typed: blanks alone search nothing, otherwise they count. */
  text: string;
  filter: OrdenFilter;
  sort: OrdenSort;
  /** The phone's calendar day, "YYYY-MM-DD". */
  today: string;
};

export type OrdenListFields = StateFields &
  Pick<OrdenTrabajoRow, 'id' | 'codigo' | 'titulo' | 'equipo_codigo' | 'prioridad' | 'fecha_programada'>;

type Entry<T> = {
  item: T;
  texts: string[];
  day: string | null;
  /** The scheduled instant for the date sort; a date alone is its local midnight. */
  time: number | null;
  rank: number;
  state: string;
  finished: boolean;
  index: number;
};

// Soonest first, no date last; equal dates keep the list's order (newest first).
function byFecha<T>(a: Entry<T>, b: Entry<T>): number {
  if (a.time !== b.time) {
    if (a.time === null) return 1;
    if (b.time === null) return -1;
    return a.time - b.time;
  }
  return a.index - b.index;
}

function byPrioridad<T>(a: Entry<T>, b: Entry<T>): number {
  return a.rank - b.rank || byFecha(a, b);
}

/** Which entries a chip keeps, made once per query. */
function chipTest<T>(filter: OrdenFilter, today: string): (entry: Entry<T>) => boolean {
  switch (filter.kind) {
    case 'todas':
      return () => true;
    case 'hoy':
      return (e) => e.day === today;
    case 'vencidas':
      return (e) => pastDue(e.day, e.finished, today);
    case 'estado': {
      const state = estadoSlug(filter.nombre);
      return (e) => e.state === state;
    }
  }
}

/**
 * The search, filters and sorts over one loaded list: texts are folded, dates read
 * and both sort orders made once per load, so a keystroke only scans. The text is
 * matched, accents and case aside, against the code as shown, the title and the
 * equipment code. With no text and "Todas" the sorted list comes back as the
 * same array each time, so the list does not redraw.
 */
export function ordenFinder<T extends OrdenListFields>(ordenes: readonly T[]): (query: OrdenQuery) => readonly T[] {
  const entries: Entry<T>[] = ordenes.map((item, index) => {
    const scheduled = parseDbDate(item.fecha_programada);
    return {
      item,
      texts: [searchFold(ordenCodigo(item)), searchFold(item.titulo), searchFold(item.equipo_codigo)],
      day: scheduled ? dayKey(scheduled) : null,
      time: scheduled ? scheduled.getTime() : null,
      rank: prioridadRank(item.prioridad),
      state: estadoSlug(currentState(item)),
      finished: isFinished(item),
      index,
    };
  });
  const sorted: Record<OrdenSort, Entry<T>[]> = {
    fecha: [...entries].sort(byFecha),
    prioridad: [...entries].sort(byPrioridad),
  };
  const items: Record<OrdenSort, T[]> = {
    fecha: sorted.fecha.map((e) => e.item),
    prioridad: sorted.prioridad.map((e) => e.item),
  };
  return ({ text, filter, sort, today }) => {
    const searching = text.trim() !== '';
    if (!searching && filter.kind === 'todas') return items[sort];
    const needle = searchFold(text);
    const chip = chipTest<T>(filter, today);
    return sorted[sort]
      .filter((e) => chip(e) && (!searching || e.texts.some((t) => t.includes(needle))))
      .map((e) => e.item);
  };
}
