import { allowedOtTransitions, canonicalOtState, estadoSlug, OT_FLOW } from './otStates';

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

const OPS = ['operaciones', 'admin', 'Administrador'];
const NOBODY = [
  ['jefe_mantencion', true],
  ['operador', true],
  ['supervisor', true],
  ['bodeguero', true],
  [undefined, true],
  ['mantenedor', false],
] as const;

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

test('every slug of the flow is recognised again', () => {
  for (const state of OT_FLOW) {
    expect(canonicalOtState(estadoSlug(state))).toBe(state);
  }
});
