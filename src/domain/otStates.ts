// The work-order flow: five states, one way, with a reduced set for technicians. Pure.
import { isOpsOrAdmin, normalizeRole, type RoleInput } from './roles';
import { searchFold } from './textSearch';

export const OT_FLOW = ['No Iniciado', 'En Conocimiento', 'En Curso', 'En Operación', 'Terminado'] as const;

export type OtState = (typeof OT_FLOW)[number];

export const OT_TRANSITIONS: Readonly<Record<OtState, readonly OtState[]>> = {
  'No Iniciado': ['En Conocimiento'],
  'En Conocimiento': ['En Curso'],
  'En Curso': ['En Operación', 'Terminado'],
  'En Operación': ['Terminado'],
  Terminado: [],
};

const TECHNICIAN_TRANSITIONS: readonly string[] = ['En Conocimiento->En Curso', 'En Curso->En Operación'];

// Server aliases that are not names of the flow.
const STATE_ALIASES: Readonly<Record<string, OtState>> = {
  pendiente: 'No Iniciado',
  completada: 'Terminado',
};

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function stateKey(value: unknown): string {
  return searchFold(value)
    .trim()
    .replace(/[\s-]+/g, '_');
}

// The flow's states by their key, made once: the lists ask per row.
const FLOW_BY_KEY: ReadonlyMap<string, OtState> = new Map(OT_FLOW.map((state) => [stateKey(state), state]));

/** The canonical state for a name or code in any form, or null. */
export function canonicalOtState(value: unknown): OtState | null {
  const key = stateKey(value);
  const found = FLOW_BY_KEY.get(key);
  if (found) return found;
  return (Object.prototype.hasOwnProperty.call(STATE_ALIASES, key) ? STATE_ALIASES[key] : null) ?? null;
}

export function allowedOtTransitions(current: unknown, rol: RoleInput, assignedToUser: boolean): OtState[] {
  const from = canonicalOtState(current);
  // The same rules that say why no move is offered decide that none is.
  if (from === null || otMoveBlock(from, rol, assignedToUser) !== null) return [];
  const next = OT_TRANSITIONS[from];
  if (isOpsOrAdmin(rol)) return [...next];
  return next.filter((to) => TECHNICIAN_TRANSITIONS.includes(`${from}->${to}`));
}

/** Why a user may make no move of an order; each answer holds whatever the other inputs. */
export type OtMoveBlock = 'rol' | 'terminado' | 'no_asignada';

/**
 * The first rule that leaves the user no move, checked in this order: a role that
 * never moves orders, a finished order, an order of someone else (for a technician).
 * Null when none of them applies; the flow may still offer nothing then (an
 * assigned technician before "En Conocimiento" or after "En Curso").
 */
export function otMoveBlock(current: unknown, rol: RoleInput, assignedToUser: boolean): OtMoveBlock | null {
  const opsOrAdmin = isOpsOrAdmin(rol);
  if (!opsOrAdmin && normalizeRole(rol) !== 'mantenedor') return 'rol';
  if (canonicalOtState(current) === 'Terminado') return 'terminado';
  if (!opsOrAdmin && !assignedToUser) return 'no_asignada';
  return null;
}

/** The code stored in a work order's `estado` column. */
export function estadoSlug(value: unknown): string {
  return asText(value)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}
