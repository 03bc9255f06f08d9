// Odd server data through a real pull on real SQLite: a record that cannot be
// stored is skipped, everything else merges, "last_pull" moves, the reads work.
import type { ServerRecord } from '../domain';
import { rawJson, setupPathAnswers } from '../../test/support/httpServer';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import {
  getAlertas,
  getChecklistItems,
  getEquipos,
  getEstadosMantencion,
  getIncidentes,
  getInspecciones,
  getOrdenesTrabajo,
  getSyncMeta,
} from '../store';
import { pullData } from './pull';
import { openSyncTestDb, rowOf } from '../../test/support/syncBackend';

/**
 * Each test replaces api.answers with a map from request path to the answer served there, usually
 * GOOD with one or more lists swapped.
 */
const api = setupPathAnswers();
let db: NodeDbHandle;

beforeEach(async () => {
  db = await openSyncTestDb();
});
afterEach(() => db.close());

// One good record per list; each case adds one more record to one list.
const GOOD: Record<string, ServerRecord[]> = {
  '/equipos/': [{ id: 8, codigo_interno: 'EQ-8', activo: true }],
  '/incidentes/': [
    {
      id: 60,
      equipo_id: 8,
      titulo: 'Fuga',
      descripcion: 'Fuga en sello',
      tipo_incidente: 'falla_equipo',
      fecha_incidente: '2025-02-01T08:00:00Z',
    },
  ],
  '/ordenes-trabajo/': [{ id: 40, equipo_id: 8, titulo: 'Cambio de sello', codigo: 'OT-40' }],
  '/checklist-mantencion/orden-trabajo/40': [{ id: 400, descripcion: 'Revisar sello', completado: false }],
  '/alertas/': [{ id: 70, equipo_id: 8, tipo_alerta: 'temperatura', titulo: 'Alta temperatura', estado: 'activa' }],
  '/estados-mantencion/': [{ id: 1, nombre: 'No Iniciado', orden_secuencia: 1 }],
  '/inspecciones-calidad/': [
    { id: 80, equipo_id: 8, inspector_id: 1, fecha_inspeccion: '2025-02-01 10:00:00', activo: true },
  ],
};

/**
 * Links a list's path to the table name used in READS, so a case can tell which single read should
 * return one more row.
 */
const TABLE: Record<string, string> = {
  '/equipos/': 'equipos',
  '/incidentes/': 'incidentes',
  '/ordenes-trabajo/': 'ordenes_trabajo',
  '/checklist-mantencion/orden-trabajo/40': 'checklist_items',
  '/alertas/': 'alertas',
  '/estados-mantencion/': 'estados_mantencion',
  '/inspecciones-calidad/': 'inspecciones',
};

/**
 * Starts from the good record of the list and changes only the id, so whatever else a case alters
 * is the one reason for the record to be skipped or kept.
 */
const base = (path: string, id: number): ServerRecord => ({ ...GOOD[path][0], id });
/**
 * Takes the key out altogether, which is a different input from the cases that send the field as
 * null.
 */
const without = (path: string, id: number, field: string): ServerRecord => {
  const { [field]: _dropped, ...rest } = base(path, id);
  return rest;
};
/**
 * One million characters: long text alone is no reason to skip a record, so both cases using it
 * expect the row to be kept.
 */
const huge = 'x'.repeat(1_000_000);

// [case, list, record, kept]
const cases: [string, string, ServerRecord, boolean][] = [
  ['equipment without codigo_interno', '/equipos/', without('/equipos/', 9, 'codigo_interno'), false],
  ['equipment with an id beyond the integer range', '/equipos/', base('/equipos/', 1e20), false],
  ...['titulo', 'descripcion', 'tipo_incidente', 'fecha_incidente', 'equipo_id'].map(
    (f): [string, string, ServerRecord, boolean] => [
      `incident without ${f}`,
      '/incidentes/',
      without('/incidentes/', 61, f),
      false,
    ],
  ),
  ['incident with an id beyond the integer range', '/incidentes/', base('/incidentes/', 1e20), false],
  ...(
    [
      ['text', '8'],
      ['fractional', 8.5],
      ['null', null],
      ['huge', 1e20],
    ] as const
  ).map(([kind, value]): [string, string, ServerRecord, boolean] => [
    `incident with a ${kind} equipment id`,
    '/incidentes/',
    { ...base('/incidentes/', 62), equipo_id: value },
    false,
  ]),
  ['work order without titulo', '/ordenes-trabajo/', without('/ordenes-trabajo/', 41, 'titulo'), false],
  [
    'work order with a text equipment id',
    '/ordenes-trabajo/',
    { ...base('/ordenes-trabajo/', 42), equipo_id: 'EQ-8' },
    false,
  ],
  ['work order with an id beyond the integer range', '/ordenes-trabajo/', base('/ordenes-trabajo/', 1e20), false],
  [
    'checklist item without descripcion',
    '/checklist-mantencion/orden-trabajo/40',
    without('/checklist-mantencion/orden-trabajo/40', 401, 'descripcion'),
    false,
  ],
  [
    'checklist item of another order',
    '/checklist-mantencion/orden-trabajo/40',
    { ...base('/checklist-mantencion/orden-trabajo/40', 402), orden_trabajo_id: 41 },
    false,
  ],
  ['alert without titulo', '/alertas/', without('/alertas/', 71, 'titulo'), false],
  ['alert without tipo_alerta', '/alertas/', without('/alertas/', 72, 'tipo_alerta'), false],
  ['alert with a null equipment id', '/alertas/', { ...base('/alertas/', 73), equipo_id: null }, false],
  ['state without nombre', '/estados-mantencion/', without('/estados-mantencion/', 2, 'nombre'), false],
  [
    'inspection without fecha_inspeccion',
    '/inspecciones-calidad/',
    without('/inspecciones-calidad/', 81, 'fecha_inspeccion'),
    false,
  ],
  [
    'inspection without inspector_id',
    '/inspecciones-calidad/',
    without('/inspecciones-calidad/', 82, 'inspector_id'),
    false,
  ],
  [
    'inspection with a text equipment id',
    '/inspecciones-calidad/',
    { ...base('/inspecciones-calidad/', 83), equipo_id: '8' },
    false,
  ],
  // Odd but storable: kept, and the reads return them.
  [
    'equipment with null nested objects',
    '/equipos/',
    { ...base('/equipos/', 10), producto: null, ubicacion: { subunidad: null } },
    true,
  ],
  [
    'work order with null nested objects',
    '/ordenes-trabajo/',
    { ...base('/ordenes-trabajo/', 43), equipo: null, usuario_asignado: null, estado_mantencion: null },
    true,
  ],
  [
    'inspection with null nested objects',
    '/inspecciones-calidad/',
    { ...base('/inspecciones-calidad/', 84), equipo: { producto: null }, inspector: null },
    true,
  ],
  [
    'incident with text attachments',
    '/incidentes/',
    { ...base('/incidentes/', 63), archivos_adjuntos: 'foto.jpg' },
    true,
  ],
  [
    'incident with an object as attachments',
    '/incidentes/',
    { ...base('/incidentes/', 64), archivos_adjuntos: { url: 'x' } },
    true,
  ],
  ['incident with a huge description', '/incidentes/', { ...base('/incidentes/', 65), descripcion: huge }, true],
  ['alert with a huge title', '/alertas/', { ...base('/alertas/', 74), titulo: huge }, true],
];

/**
 * The reads are wrapped in functions because db is reopened before each test; calling them here
 * would use a database that doesn't exist yet. The checklist read covers order 40 only, the order
 * the good item belongs to.
 */
const READS: [string, () => Promise<unknown[]>][] = [
  ['equipos', () => getEquipos(db)],
  ['incidentes', () => getIncidentes(db)],
  ['ordenes_trabajo', () => getOrdenesTrabajo(db)],
  ['checklist_items', () => getChecklistItems(db, 40)],
  ['alertas', () => getAlertas(db)],
  ['estados_mantencion', () => getEstadosMantencion(db)],
  ['inspecciones', () => getInspecciones(db)],
];

// Every case runs the whole pull, not just the merge of one list, so a record that stopped the
// pull would also show up as missing rows in other tables or as a missing last_pull.
test.each(cases)('%s: the rest of the pull completes', async (_name, path, record, kept) => {
  // The odd record is placed before the good one, so the good row is stored only if the merge
  // carries on after a skip.
  api.answers = { ...GOOD, [path]: [record, ...GOOD[path]] };

  await expect(pullData(db, 'admin', 1)).resolves.toBeUndefined();

  expect(await getSyncMeta(db, 'last_pull')).not.toBeNull();
  for (const [table, read] of READS) {
    // For example, "incident without titulo" expects one row from all seven reads, while "incident
    // with text attachments" expects two incidents and one row from each of the others.
    const extra = kept && table === TABLE[path] ? 1 : 0;
    // The table name is part of the compared pair so that a failure tells which list has the wrong
    // count.
    expect([table, (await read()).length]).toEqual([table, 1 + extra]);
  }
});

// The nesting limit lies between 64 levels, which are stored, and 65, for which the whole record
// is skipped rather than just the field. The same limit is expected for each of the seven lists.
describe('a field nested too deep', () => {
  // The field of each list whose value the merge stores (as JSON text when it is an object).
  const FIELD: Record<string, string> = {
    '/equipos/': 'estado_actual',
    '/incidentes/': 'archivos_adjuntos',
    '/ordenes-trabajo/': 'descripcion',
    '/checklist-mantencion/orden-trabajo/40': 'observaciones',
    '/alertas/': 'descripcion',
    '/estados-mantencion/': 'color',
    '/inspecciones-calidad/': 'observaciones',
  };
  // Two levels give {"a":{"a":1}}. The text is built by repetition because serializing a real
  // object 10,000 levels deep could exhaust the call stack in the test itself.
  const nestedText = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
  /** The list's answer: one record whose field nests `levels` objects deep, then the good record. */
  const answerWith = (path: string, levels: number) => {
    // The placeholder is replaced together with its quotes, so the field becomes a nested JSON
    // object instead of a string that contains JSON.
    const record = JSON.stringify({ ...base(path, 999), [FIELD[path]]: '__deep__' }).replace(
      '"__deep__"',
      nestedText(levels),
    );
    // The answer is sent as ready-made text, since the deep value never exists as an object on the
    // test's side. The good record follows the deep one, as in the cases above.
    return rawJson(`[${record},${JSON.stringify(GOOD[path][0])}]`);
  };

  // Each path gets three depths: one far beyond the limit, and the two values on either side of
  // it.
  test.each(
    Object.keys(FIELD).flatMap((path): [string, number, boolean][] => [
      [path, 10_000, false],
      [path, 65, false],
      [path, 64, true],
    ]),
  )('%s with a field %i levels deep: kept %s; the pull completes', async (path, levels, kept) => {
    api.answers = { ...GOOD, [path]: answerWith(path, levels) };

    await expect(pullData(db, 'admin', 1)).resolves.toBeUndefined();

    expect(await getSyncMeta(db, 'last_pull')).not.toBeNull();
    for (const [table, read] of READS) {
      const extra = kept && table === TABLE[path] ? 1 : 0;
      expect([table, (await read()).length]).toEqual([table, 1 + extra]);
    }
  });
});

describe('flags', () => {
  // Text counts as false when, after trimming and ignoring case, it is "false", "0" or empty;
  // other text such as "sí" counts as true. Null is stored as 0, not as NULL.
  test.each<[unknown, number]>([
    ['false', 0],
    [' FALSE ', 0],
    ['0', 0],
    [' 0', 0],
    ['False', 0],
    [0, 0],
    ['', 0],
    [null, 0],
    [true, 1],
    ['true', 1],
    ['1', 1],
    ['sí', 1],
    [1, 1],
  ])('%p is stored as %i', async (value, stored) => {
    // The same value is sent in three fields of three lists, so the flag rule is checked for
    // equipment, checklist items and alerts alike.
    api.answers = {
      ...GOOD,
      '/equipos/': [{ ...GOOD['/equipos/'][0], es_critico: value, activo: true }],
      '/checklist-mantencion/orden-trabajo/40': [
        { ...GOOD['/checklist-mantencion/orden-trabajo/40'][0], completado: value },
      ],
      '/alertas/': [{ ...GOOD['/alertas/'][0], leida: value }],
    };
    await pullData(db, 'admin', 1);
    // Read with plain SQL because the stored integer itself matters here, not what the list
    // functions make of it.
    expect(await rowOf(db, 'SELECT es_critico AS v FROM equipos WHERE id = 8')).toEqual({ v: stored });
    expect(await rowOf(db, 'SELECT completado AS v FROM checklist_items WHERE id = 400')).toEqual({ v: stored });
    expect(await rowOf(db, 'SELECT leida AS v FROM alertas WHERE id = 70')).toEqual({ v: stored });
  });

  // With ordinary JavaScript truthiness the text "false" would count as active, and both records
  // would appear in the lists.
  test('an equipment item or an inspection marked active "false" is not listed', async () => {
    api.answers = {
      ...GOOD,
      '/equipos/': [{ ...GOOD['/equipos/'][0], activo: 'false' }],
      '/inspecciones-calidad/': [{ ...GOOD['/inspecciones-calidad/'][0], activo: 'FALSE' }],
    };
    await pullData(db, 'admin', 1);
    expect(await getEquipos(db)).toEqual([]);
    expect(await getInspecciones(db)).toEqual([]);
  });
});

// Orders 40 and 41 both answer with an item whose id is 400. Merging by id alone would move the
// item to order 41 and overwrite its text and its completed flag.
test('a checklist answer naming an item of another local order leaves that item where it is', async () => {
  api.answers = {
    ...GOOD,
    '/ordenes-trabajo/': [...GOOD['/ordenes-trabajo/'], { ...GOOD['/ordenes-trabajo/'][0], id: 41, codigo: 'OT-41' }],
    '/checklist-mantencion/orden-trabajo/41': [{ id: 400, descripcion: 'Otro texto', completado: true }],
  };
  await pullData(db, 'admin', 1);
  // The item keeps the text and the unticked state from order 40's own answer.
  expect(await getChecklistItems(db, 40)).toEqual([
    expect.objectContaining({ id: 400, descripcion: 'Revisar sello', completado: 0 }),
  ]);
  // Order 41 stays without items: the conflicting record is dropped, not stored a second time.
  expect(await getChecklistItems(db, 41)).toEqual([]);
});

// accion_id ends up in the path of the work-order lookup, so only whole numbers may get that far.
// One record carries path-like text and the other a fraction.
test('a work-order id that is not a whole number never becomes a request', async () => {
  api.answers = {
    ...GOOD,
    '/inspecciones-calidad/': [
      { ...GOOD['/inspecciones-calidad/'][0], accion_id: '../../auth/me' },
      { ...GOOD['/inspecciones-calidad/'][0], id: 85, accion_id: 2.5 },
    ],
  };
  await pullData(db, 'admin', 1);
  // The pattern matches a single-order request such as /ordenes-trabajo/2.5 but not the list
  // request, where a question mark follows the slash. The /auth check is needed as well, because
  // resolving the "../" parts of the text would turn the lookup into /auth/me.
  expect(
    api
      .seen()
      .map((s) => s.url)
      .filter((u) => u.startsWith('/auth') || /^\/ordenes-trabajo\/[^?]/.test(u)),
  ).toEqual([]);
  // Both inspections are still stored; an unusable work-order id only rules out the lookup.
  expect(await getInspecciones(db)).toHaveLength(2);
});

// The server answers with one record more than a page holds, 501 for equipment and 51 for states,
// as if it ignored the requested limit. The merge must stop at 500 and 50.
test('a list longer than its page merges one page of it', async () => {
  const equipos = Array.from({ length: 501 }, (_, i) => ({
    id: i + 1,
    codigo_interno: `EQ-${String(i + 1).padStart(3, '0')}`,
    activo: true,
  }));
  api.answers = {
    '/equipos/': equipos,
    '/estados-mantencion/': Array.from({ length: 51 }, (_, i) => ({ id: i + 1, nombre: `E${i}` })),
  };
  await pullData(db, 'admin', 1);
  expect(await getEquipos(db)).toHaveLength(500);
  expect(await getEstadosMantencion(db)).toHaveLength(50);
});
