import { isOpsOrAdmin, isTechnician } from './roles';

export const OT_FLOW = ['No Iniciado', 'En Conocimiento', 'En Curso', 'En Operación', 'Terminado'] as const;
export type OtState = (typeof OT_FLOW)[number];

const NEXT: Record<OtState, readonly OtState[]> = {
  'No Iniciado': ['En Conocimiento'],
  'En Conocimiento': ['En Curso'],
  'En Curso': ['En Operación', 'Terminado'],
  'En Operación': ['Terminado'],
  Terminado: [],
};

const TECHNICIAN_MOVES = new Set(['En Conocimiento->En Curso', 'En Curso->En Operación']);

function stateKey(value: string): string {
  return value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
}

export function canonicalOtState(value: string | null | undefined): OtState | null {
  const key = stateKey(value ?? '');
  const found = OT_FLOW.find((state) => stateKey(state) === key);
  if (found) return found;
  if (key === 'pendiente') return 'No Iniciado';
  if (key === 'completada') return 'Terminado';
  return null;
}

export function estadoSlug(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

export type StageChange = {
  role: string;
  assignedToUser: boolean;
  from: OtState | null;
  to: OtState;
};

export type Decision = { ok: true; unchanged: boolean } | { ok: false; status: 403 | 422; detail: string };

/**
 * Who may move this order at all, whatever the states: checked before the state is
 * looked at, so a refusal never depends on (nor tells) the order's current state.
 */
export function stageMoveRefusal(role: string, assignedToUser: boolean): Extract<Decision, { ok: false }> | null {
  const ops = isOpsOrAdmin(role);
  if (!ops && !isTechnician(role)) {
    return { ok: false, status: 403, detail: 'Tu rol no permite cambiar el estado de una orden de trabajo.' };
  }
  if (!ops && !assignedToUser) {
    return { ok: false, status: 403, detail: 'Solo puedes cambiar el estado de las órdenes asignadas a ti.' };
  }
  return null;
}

/** Server side of the flow: who may move an order, and along which edges. */
export function decideStageChange({ role, assignedToUser, from, to }: StageChange): Decision {
  const refusal = stageMoveRefusal(role, assignedToUser);
  if (refusal) return refusal;
  const ops = isOpsOrAdmin(role);
  if (from === null) {
    return { ok: false, status: 422, detail: 'La orden tiene un estado desconocido y no se puede cambiar.' };
  }
  // A repeated request (the answer to the first one was lost) must not turn into a rejection.
  if (from === to) return { ok: true, unchanged: true };
  if (!NEXT[from].includes(to)) {
    return {
      ok: false,
      status: 422,
      detail: `No se puede pasar de ${from} a ${to}: el flujo no permite saltar ni retroceder estados.`,
    };
  }
  if (!ops && !TECHNICIAN_MOVES.has(`${from}->${to}`)) {
    return {
      ok: false,
      status: 403,
      detail: 'Un mantenedor solo puede pasar de En Conocimiento a En Curso y de En Curso a En Operación.',
    };
  }
  return { ok: true, unchanged: false };
}
