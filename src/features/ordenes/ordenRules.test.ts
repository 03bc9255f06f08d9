import type { EstadoMantencionRow } from '../../store';
import { checklistEditable, checklistProgress, offeredStates, ordenCodigo } from './ordenRules';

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
