/*
 * Decides whether a user may move an incident to another state, as a pure function that returns a
 * Decision and writes nothing. Permission is tested before the states, so a caller without the
 * right gets 403 even for a move that is impossible anyway.
 */
import { isOpsOrAdmin } from './roles';
import type { Decision } from './otFlow';

export const ESTADOS_INCIDENTE = ['abierto', 'en_investigacion', 'resuelto', 'cerrado'] as const;
export type EstadoIncidente = (typeof ESTADOS_INCIDENTE)[number];

const FINAL = new Set<string>(['resuelto', 'cerrado']);

export type IncidentChange = {
  role: string;
  isReporter: boolean;
  from: string;
  to: EstadoIncidente;
};

/** Investigating is for operations; resolving also for the reporter; nothing goes back. */
export function decideIncidentChange({ role, isReporter, from, to }: IncidentChange): Decision {
  const ops = isOpsOrAdmin(role);
  const mayAct = to === 'resuelto' ? ops || isReporter : ops;
  if (!mayAct) {
    const detail =
      to === 'resuelto'
        ? 'Solo operaciones, un administrador o quien reportó el incidente puede resolverlo.'
        : 'Solo operaciones o un administrador puede cambiar el incidente a ese estado.';
    return { ok: false, status: 403, detail };
  }
  // Repeating a change that already took effect succeeds as unchanged; without this step it would
  // reach the edge test and get 422.
  if (from === to) return { ok: true, unchanged: true };
  // An open incident may be resolved without an investigation, but closing requires it to be
  // resolved first.
  const allowed =
    (to === 'en_investigacion' && from === 'abierto') ||
    (to === 'resuelto' && !FINAL.has(from)) ||
    (to === 'cerrado' && from === 'resuelto');
  if (!allowed) {
    return {
      ok: false,
      status: 422,
      detail: `No se puede pasar un incidente de ${from} a ${to}.`,
    };
  }
  return { ok: true, unchanged: false };
}
