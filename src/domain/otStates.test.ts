/*
 * Pins the work-order flow: how state names are recognised, which moves a role gets from each
 * state, and which reason is given when a move is ruled out. Moves and reasons are tested apart
 * with hand-written tables, then crossed over many combinations to show that they agree. The last
 * tests cover the stored code of a state and its way back to the name.
 */
import { allowedOtTransitions, canonicalOtState, estadoSlug, OT_FLOW, otMoveBlock } from './otStates';

// Case, accents, repeated blanks, hyphens and underscores don't matter, but a dot does. Aliases
// match only as listed: "completada" is known, while the similar "terminada" gives null.
test.each([
  ['No Iniciado', 'No Iniciado'],
  ['no_iniciado', 'No Iniciado'],
  ['En Curso', 'En Curso'],
  ['EN CURSO', 'En Curso'],
  ['en-curso', 'En Curso'],
  ['en_curso', 'En Curso'],
  ['  En   Curso  ', 'En Curso'],
  ['En Operacion', 'En Operación'],
  ['en_operacion', 'En Operación'],
  ['Pendiente', 'No Iniciado'],
  ['completada', 'Terminado'],
  ['Completada', 'Terminado'],
  ['terminada', null],
  ['Cancelado', null],
  ['en.curso', null],
  ['', null],
  [null, null],
  [undefined, null],
])('canonicalOtState(%p) is %p', (input, expected) => {
  expect(canonicalOtState(input)).toBe(expected);
});

/**
 * Two of these are spellings of the administrator role, and both must get the full set.
 */
const OPS = ['operaciones', 'admin', 'Administrador'];
/**
 * The other roles get nothing even when assigned; the technician appears only unassigned, the one
 * case where that role is shut out in every state.
 */
const NOBODY = [
  ['jefe_mantencion', true],
  ['operador', true],
  ['supervisor', true],
  ['bodeguero', true],
  [undefined, true],
  ['mantenedor', false],
] as const;

// The technician column is a subset of the operations one: from "en_curso" operations may also
// finish the order, a technician may only move it to "En Operación". States outside the flow offer
// nothing to anybody.
describe.each([
  // current, operations/administrators, assigned technician
  ['No Iniciado', ['En Conocimiento'], []],
  ['En Conocimiento', ['En Curso'], ['En Curso']],
  ['en_curso', ['En Operación', 'Terminado'], ['En Operación']],
  ['En Operación', ['Terminado'], []],
  ['Terminado', [], []],
  ['Cancelado', [], []],
  [null, [], []],
])('allowedOtTransitions from %p', (current, forOps, forTechnician) => {
  test.each(OPS)('%s gets every transition, assigned or not', (rol) => {
    expect(allowedOtTransitions(current, rol, false)).toEqual(forOps);
    expect(allowedOtTransitions(current, rol, true)).toEqual(forOps);
  });

  test('an assigned technician gets the reduced set (role normalised)', () => {
    expect(allowedOtTransitions(current, 'mantenedor', true)).toEqual(forTechnician);
    expect(allowedOtTransitions(current, ' Mantenedor ', true)).toEqual(forTechnician);
  });

  test.each(NOBODY)('%p (assigned: %p) gets nothing', (rol, assigned) => {
    expect(allowedOtTransitions(current, rol, assigned)).toEqual([]);
  });
});

// Several rows satisfy two rules at once to fix their order: role first, then finished, then
// assignment. Null means only that none of these rules applies, not that a move exists: an
// assigned technician at "No Iniciado" gets null and still has no move.
describe('why no move is open', () => {
  test.each<[string, unknown, string | undefined, boolean, ReturnType<typeof otMoveBlock>]>([
    ['a role that never moves orders, whatever the order', 'En Curso', 'supervisor', true, 'rol'],
    ['the role comes before a finished order', 'Terminado', 'jefe_mantencion', false, 'rol'],
    ['a missing role', 'En Curso', undefined, false, 'rol'],
    ['"mantenedor" written otherwise is still a technician', 'Terminado', ' Mantenedor ', true, 'terminado'],
    ["finished comes before someone else's order", 'completada', 'mantenedor', false, 'terminado'],
    ['finished, even for operations', 'Terminado', 'operaciones', false, 'terminado'],
    ["a technician on someone else's order", 'En Conocimiento', 'mantenedor', false, 'no_asignada'],
    ["operations on someone else's order may move it", 'En Curso', 'admin', false, null],
    ['an assigned technician at work', 'En Curso', 'mantenedor', true, null],
    ['an assigned technician before acknowledgement: no rule of these', 'No Iniciado', 'mantenedor', true, null],
    ['an unknown state is not "finished"', 'Cancelado', 'operaciones', true, null],
  ])('%s', (_name, current, rol, assigned, expected) => {
    expect(otMoveBlock(current, rol, assigned)).toBe(expected);
  });

  // Goes through 8 states, 7 roles and both assignments, 112 combinations. The check runs one way
  // only, from a reason to an empty offer, since an empty offer may come without a reason.
  test('a user given a reason is never offered a move', () => {
    const roles = ['admin', 'operaciones', 'mantenedor', 'jefe_mantencion', 'operador', '', undefined];
    const offeredAnyway: unknown[] = [];
    for (const current of [...OT_FLOW, 'completada', 'Cancelado', null]) {
      for (const rol of roles) {
        for (const assigned of [true, false]) {
          const blocked = otMoveBlock(current, rol, assigned) !== null;
          if (blocked && allowedOtTransitions(current, rol, assigned).length > 0) {
            // Collecting the offenders lets a failure show each bad combination instead of
            // stopping at the first.
            offeredAnyway.push([current, rol, assigned]);
          }
        }
      }
    }
    expect(offeredAnyway).toEqual([]);
  });
});

// Accents and the "ﬁ" ligature are decomposed before other characters are replaced, which is why
// "ñ" ends as "n" and not as an underscore. Runs collapse to one underscore, and those at the ends
// are removed.
test.each([
  ['En Operación', 'en_operacion'],
  ['-- En Curso! --', 'en_curso'],
  ['Niño  Ñandú', 'nino_nandu'],
  ['ﬁn', 'fin'],
  ['', ''],
  [null, ''],
])('estadoSlug(%p) is %p', (input, expected) => {
  expect(estadoSlug(input)).toBe(expected);
});

// Guards the round trip: "En Operación" is stored as "en_operacion" and must be read back as the
// same state. A new state whose slug isn't recognised would fail here.
test('every slug of the flow is recognised again', () => {
  for (const state of OT_FLOW) {
    expect(canonicalOtState(estadoSlug(state))).toBe(state);
  }
});
