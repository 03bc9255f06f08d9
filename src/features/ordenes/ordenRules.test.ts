/**
 * @jest-environment ./test/support/zonedEnvironment.js
 * @jest-environment-options {"timeZone": "America/Santiago"}
 */
import type { EstadoMantencionRow } from '../../store';
import {
  checklistEditable,
  checklistProgress,
  checklistWarning,
  estadoBlockedText,
  offeredStates,
  ordenCodigo,
  ordenFinder,
  ordenVencida,
  type OrdenFilter,
  type OrdenListFields,
  type OrdenQuery,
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

/**
 * Assigned to ME unless told otherwise. The code is empty by default, so a case that needs it as
 * the fallback for an empty name has to pass it.
 */
const orden = (nombre: string | null, asignado: number | null = ME, estado = '') => ({
  estado,
  estado_mantencion_nombre: nombre,
  usuario_asignado_id: asignado,
});

describe('offered states', () => {
  // The role sets how far an order may move: from En Curso an admin may pick En Operación or
  // Terminado, the assigned technician En Operación alone. A technician gets nothing at No
  // Iniciado or on someone else's order, and a supervisor nothing even when assigned. With an
  // empty name the state comes from the code, so no_iniciado leads to En Conocimiento. A next
  // state without a record on the device is not offered.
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
    // Just the array is turned round; each row keeps its orden_secuencia. Terminado then comes
    // first, so the answer keeps the order of the array passed in and does not sort by that field.
    const reversed = [...ESTADOS].reverse();
    expect(offeredStates(orden('En Curso', null), reversed, { id: ME, rol: 'admin' }).map((e) => e.nombre)).toEqual([
      'Terminado',
      'En Operación',
    ]);
  });
});

describe('why no state is offered', () => {
  // The reasons are tried in a fixed order: role, finished, not assigned. A supervisor on a
  // finished order hears about the role; a technician on a finished order of user 99 hears that it
  // is finished. Assignment does not bind operations, who may move an order of user 99. Null means
  // none of the reasons applies.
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

  // The question comes up on leaving En Curso for En Operación or Terminado with something
  // unticked. It counts the unticked items, so items(1, 0, 0) gives "Quedan 2 ítems" and a single
  // one the singular "Queda 1 ítem". An empty checklist asks nothing, nor does a move from En
  // Operación or to a name outside the flow.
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
  // The role and the state name are taken as they stand: "Mantenedor" with a capital gives false,
  // and an empty name is not filled in from the code, so that order stays editable. offeredStates
  // and estadoBlockedText do read the code in that case.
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
  // An empty code is treated like a null one; both fall back to the id, without padding.
  expect([
    ordenCodigo({ id: 5, codigo: 'OT-2025-0005' }),
    ordenCodigo({ id: 5, codigo: '' }),
    ordenCodigo({ id: 5, codigo: null }),
  ]).toEqual(['OT-2025-0005', 'OT-5', 'OT-5']);
  expect(checklistProgress([{ completado: 1 }, { completado: 0 }, { completado: 1 }])).toEqual({ done: 2, total: 3 });
});

// The list's rules run in Santiago (UTC-3 in December): a time late in the evening
// there is already the next day in UTC.
const TODAY = '2026-12-22';

/**
 * fields is spread last, so each order below names just what sets it apart. The code is padded to
 * four digits: id 3 gives OT-2026-0003.
 */
const row = (id: number, fields: Partial<OrdenListFields> = {}): OrdenListFields => ({
  id,
  codigo: `OT-2026-${String(id).padStart(4, '0')}`,
  titulo: 'Revisión general',
  equipo_codigo: null,
  prioridad: 'media',
  fecha_programada: null,
  estado: 'no_iniciado',
  estado_mantencion_nombre: 'No Iniciado',
  ...fields,
});

// In the store's order, newest first.
const LIST: OrdenListFields[] = [
  row(1, { titulo: 'Cambio de VÁLVULA de admisión', prioridad: 'baja', fecha_programada: '2026-12-24' }),
  row(9, { codigo: null, titulo: 'Reparación de sello', prioridad: 'critica', fecha_programada: '2026-12-22' }),
  row(3, {
    titulo: 'Ajuste de piñón',
    equipo_codigo: 'BOM-0007',
    prioridad: 'alta',
    // 22 December, 22:00 in Santiago.
    fecha_programada: '2026-12-23T01:00:00.000Z',
    estado_mantencion_nombre: 'En Curso',
  }),
  row(4, { prioridad: 'urgente', fecha_programada: '2026-12-21', estado_mantencion_nombre: 'Terminado' }),
  row(5, { titulo: 'Limpieza', prioridad: 'Alta', fecha_programada: '2026-12-20 12:00:00' }),
  row(6, { prioridad: null, fecha_programada: '2026-12-21T12:00:00Z', estado_mantencion_nombre: 'En Operación' }),
  row(7, {
    equipo_codigo: 'MOT-0002',
    fecha_programada: '2026-12-20',
    estado_mantencion_nombre: '',
    estado: 'terminado',
  }),
  row(8, { prioridad: 'baja', fecha_programada: 'pronto' }),
];

const ALL: OrdenFilter = { kind: 'todas' };
const query = (q: Partial<OrdenQuery>): OrdenQuery => ({ text: '', filter: ALL, sort: 'fecha', today: TODAY, ...q });
/**
 * Builds a fresh finder per call and answers with ids in list order, so a case checks both which
 * orders are left and how they are sorted.
 */
const found = (q: Partial<OrdenQuery>, list = LIST) => ordenFinder(list)(query(q)).map((o) => o.id);

describe('order search', () => {
  // The full list by date reads 7 and 5 (20 December, the bare date ahead of the one with a time),
  // 4 and 6 (the 21st, likewise), 9 and 3 (the 22nd in Santiago), 1 (the 24th), then 8, whose
  // "pronto" is no date. Text is not trimmed, so "limpieza " misses a title ending at that word,
  // yet blanks alone count as no search.
  test.each<[string, string, number[]]>([
    ['a code, any case', 'ot-2026-0003', [3]],
    ['the code shown for an order without one', 'OT-9', [9]],
    ['a title without its accents', 'valvula', [1]],
    ['a title with "n" for "ñ"', 'pinon', [3]],
    ['an equipment code', 'mot-00', [7]],
    ['blanks alone search nothing', '   ', [7, 5, 4, 6, 9, 3, 1, 8]],
    ['a leading blank is part of the text', ' sello', [9]],
    ['a trailing blank where the title ends', 'limpieza ', []],
    ['nothing matches', 'zzz', []],
  ])('%s (%p)', (_case, text, ids) => {
    expect(found({ text })).toEqual(ids);
  });

  test('with no text and every order, one load answers the same array each time', () => {
    const find = ordenFinder(LIST);
    // toBe compares identity: the screen can hand the same array to the list again and nothing
    // looks changed.
    expect(find(query({ text: ' ' }))).toBe(find(query({ sort: 'fecha' })));
  });
});

describe('order chips', () => {
  // Results keep the date order. Orders 4 and 7 have past dates but are finished, 4 by its name
  // and 7 by its code, so "Vencidas" leaves them out and the Terminado filter shows them. Order
  // 4's code still says no_iniciado: a name that is present wins over the code.
  test.each<[string, OrdenFilter, number[]]>([
    ['"Todas"', ALL, [7, 5, 4, 6, 9, 3, 1, 8]],
    // A date alone is that day; a time counts on the phone's day, whatever its UTC day.
    ['"Hoy"', { kind: 'hoy' }, [9, 3]],
    // Past days only, finished orders aside (by name, or by code when the name is empty).
    ['"Vencidas"', { kind: 'vencidas' }, [5, 6]],
    ['a state name', { kind: 'estado', nombre: 'En Curso' }, [3]],
    ['a state name that reads the code of an order without one', { kind: 'estado', nombre: 'Terminado' }, [7, 4]],
    ['a state no order is in', { kind: 'estado', nombre: 'En Conocimiento' }, []],
  ])('%s', (_case, filter, ids) => {
    expect(found({ filter })).toEqual(ids);
  });

  test('a chip and a search together', () => {
    expect(found({ filter: { kind: 'vencidas' }, text: 'LIMP' })).toEqual([5]);
  });

  // The day is the one in Santiago, three hours behind UTC: 2026-12-22T02:00:00Z is 23:00 on the
  // 21st there, so the order is late although its UTC date is today's. A value that is no date is
  // not late.
  test.each<[string, OrdenListFields, boolean]>([
    ['yesterday, open', row(1, { fecha_programada: '2026-12-21' }), true],
    ['today', row(1, { fecha_programada: '2026-12-22' }), false],
    ['yesterday, finished', row(1, { fecha_programada: '2026-12-21', estado_mantencion_nombre: 'Terminado' }), false],
    [
      'yesterday, finished by its code alone',
      row(1, { fecha_programada: '2026-12-21', estado_mantencion_nombre: null, estado: 'terminado' }),
      false,
    ],
    ['a UTC time on today in Santiago', row(1, { fecha_programada: '2026-12-22T02:00:00Z' }), true],
    ['no date', row(1), false],
    ['not a date', row(1, { fecha_programada: 'ayer' }), false],
  ])('the card draws its date in red: %s', (_case, orden, red) => {
    expect(ordenVencida(orden, TODAY)).toBe(red);
  });
});

describe('order sort', () => {
  test('by scheduled date: soonest first, equal times in list order, no date last', () => {
    // Orders 1 and 3 tie and keep their places; 2 has no date and goes last.
    const same = [row(1, { fecha_programada: '2026-12-22' }), row(2), row(3, { fecha_programada: '2026-12-22' })];
    expect(found({}, same)).toEqual([1, 3, 2]);
    // A date alone is the start of its day, before a time on it.
    expect(
      found({}, [row(1, { fecha_programada: '2026-12-22T12:00:00Z' }), row(2, { fecha_programada: '2026-12-22' })]),
    ).toEqual([2, 1]);
  });

  test('by priority: critical and urgent first, then by date; an unknown or missing priority counts as "media"', () => {
    // critica and urgente share the top rank, so 4 (the 21st) comes before 9 (the 22nd). Then 3,
    // the one plain "alta"; order 5 has "Alta" with a capital, which counts as media and lands
    // between 7 (same day, earlier) and 6 (no priority, the 21st). The baja orders close: 1, then
    // 8 without a date.
    expect(found({ sort: 'prioridad' })).toEqual([4, 9, 3, 7, 5, 6, 1, 8]);
  });

  test('the sort applies to what the search and chip leave', () => {
    expect(found({ sort: 'prioridad', filter: { kind: 'hoy' } })).toEqual([9, 3]);
    // Order 9 drops out: having no code it is searched as OT-9, which does not contain the text.
    expect(found({ sort: 'prioridad', text: 'ot-2026-000' })).toEqual([4, 3, 7, 5, 6, 1, 8]);
  });
});
