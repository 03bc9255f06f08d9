import type { EstadoMantencionRow } from '../../store';
import {
  checklistEditable,
  checklistProgress,
  checklistWarning,
  estadoBlockedText,
  offeredStates,
  ordenCodigo,
} from './ordenRules';

const FLOW = ['No Iniciado', 'En Conocimiento', 'En Curso', 'En Operación', 'Terminado'];
const ESTADOS: EstadoMantencionRow[] = FLOW.map((nombre, i) => ({
  id: i + 1,
  nombre,
  color: '#000000',
  orden_secuencia: i + 1,
}));
const SIN_TERMINADO = ESTADOS.filter((e) => e.nombre !== 'Terminado');
const ME = 7;

const orden = (nombre: string | null, asignado: number | null = ME, estado = '') => ({
  estado,
  estado_mantencion_nombre: nombre,
  usuario_asignado_id: asignado,
});

describe('offered states', () => {
  test.each<[string, string, ReturnType<typeof orden>, EstadoMantencionRow[], string[]]>([
    ['admin at En Curso', 'admin', orden('En Curso', null), ESTADOS, ['En Operación', 'Terminado']],
    ['operaciones at No Iniciado', 'operaciones', orden('No Iniciado', 3), ESTADOS, ['En Conocimiento']],
    ['assigned technician at En Conocimiento', 'mantenedor', orden('En Conocimiento'), ESTADOS, ['En Curso']],
    ['assigned technician at En Curso', 'mantenedor', orden('En Curso'), ESTADOS, ['En Operación']],
    ['assigned technician at No Iniciado', 'mantenedor', orden('No Iniciado'), ESTADOS, []],
    ['technician, not assigned', 'mantenedor', orden('En Conocimiento', 99), ESTADOS, []],
    ['"Mantenedor" with a capital, assigned', 'Mantenedor', orden('En Conocimiento'), ESTADOS, ['En Curso']],
    ['supervisor', 'supervisor', orden('En Curso'), ESTADOS, []],
    ['an empty name reads the code', 'admin', orden('', null, 'no_iniciado'), ESTADOS, ['En Conocimiento']],
    ['no "Terminado" record on the device', 'admin', orden('En Operación', null), SIN_TERMINADO, []],
    ['finished', 'admin', orden('Terminado', null), ESTADOS, []],
  ])('%s', (_name, rol, o, estados, names) => {
    expect(offeredStates(o, estados, { id: ME, rol }).map((e) => e.nombre)).toEqual(names);
  });

  test("in the records' sequence, not the flow table's", () => {
    const reversed = [...ESTADOS].reverse();
    expect(offeredStates(orden('En Curso', null), reversed, { id: ME, rol: 'admin' }).map((e) => e.nombre)).toEqual([
      'Terminado',
      'En Operación',
    ]);
  });
});

describe('why no state is offered', () => {
  test.each<[string, string, ReturnType<typeof orden>, string | null]>([
    ['a role that never moves orders', 'operador', orden('En Curso'), 'Tu rol no cambia el estado de las órdenes.'],
    [
      'the role before the finished order',
      'supervisor',
      orden('Terminado', 99),
      'Tu rol no cambia el estado de las órdenes.',
    ],
    ['a finished order, for operations', 'operaciones', orden('Terminado', 3), 'La orden está terminada.'],
    ['finished before not assigned', 'mantenedor', orden('Terminado', 99), 'La orden está terminada.'],
    ['finished by its code when the name is empty', 'admin', orden('', null, 'terminado'), 'La orden está terminada.'],
    ["a technician on someone else's order", 'mantenedor', orden('En Curso', 99), 'Esta orden no está asignada a ti.'],
    [
      'an unassigned order, for a technician',
      'mantenedor',
      orden('En Curso', null),
      'Esta orden no está asignada a ti.',
    ],
    ['the assigned technician at work', 'mantenedor', orden('En Curso'), null],
    ['operations on any open order', 'operaciones', orden('No Iniciado', 99), null],
  ])('%s', (_name, rol, o, text) => {
    expect(estadoBlockedText(o, { id: ME, rol })).toBe(text);
  });
});

describe('the question before leaving the checklist unticked', () => {
  const items = (...completado: number[]) => completado.map((c) => ({ completado: c }));
  const estado = (nombre: string) => ({ nombre });

  test.each<[string, ReturnType<typeof orden>, string, ReturnType<typeof items>, string | null]>([
    [
      'En Curso to En Operación, two unticked',
      orden('En Curso'),
      'En Operación',
      items(1, 0, 0),
      'Quedan 2 ítems del checklist sin marcar. ¿Cambiar el estado igual?',
    ],
    [
      'En Curso to Terminado, one unticked',
      orden('En Curso'),
      'Terminado',
      items(1, 0),
      'Queda 1 ítem del checklist sin marcar. ¿Cambiar el estado igual?',
    ],
    [
      'the state read from the code',
      orden('', ME, 'en_curso'),
      'En Operación',
      items(0),
      'Queda 1 ítem del checklist sin marcar. ¿Cambiar el estado igual?',
    ],
    ['every item ticked', orden('En Curso'), 'En Operación', items(1, 1), null],
    ['no checklist at all', orden('En Curso'), 'En Operación', items(), null],
    ['starting the work', orden('En Conocimiento'), 'En Curso', items(0, 0), null],
    ['acknowledging', orden('No Iniciado'), 'En Conocimiento', items(0), null],
    ['finishing from En Operación', orden('En Operación'), 'Terminado', items(0), null],
    ['a target state outside the flow', orden('En Curso'), 'Cancelado', items(0), null],
  ])('%s', (_name, o, to, list, text) => {
    expect(checklistWarning(o, estado(to), list)).toBe(text);
  });
});

describe('checklist editable', () => {
  test.each<[string, string, ReturnType<typeof orden>, boolean]>([
    ['operaciones', 'operaciones', orden('En Curso', 3), true],
    ['admin, finished', 'admin', orden('Terminado', 3), false],
    ['assigned technician', 'mantenedor', orden('En Curso'), true],
    ['technician, not assigned', 'mantenedor', orden('En Curso', 99), false],
    ['"Mantenedor" with a capital', 'Mantenedor', orden('En Curso'), false],
    ['operador', 'operador', orden('En Curso'), false],
    ['empty name, finished code', 'admin', orden('', 3, 'terminado'), true],
  ])('%s: %p', (_name, rol, o, editable) => {
    expect(checklistEditable(o, { id: ME, rol })).toBe(editable);
  });
});

test('code or "OT-{id}", and the checklist progress', () => {
  expect([
    ordenCodigo({ id: 5, codigo: 'OT-2025-0005' }),
    ordenCodigo({ id: 5, codigo: '' }),
    ordenCodigo({ id: 5, codigo: null }),
  ]).toEqual(['OT-2025-0005', 'OT-5', 'OT-5']);
  expect(checklistProgress([{ completado: 1 }, { completado: 0 }, { completado: 1 }])).toEqual({ done: 2, total: 3 });
});
