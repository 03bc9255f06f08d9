/*
 * Checks what the API answers to reads: lists and their paging, records by id, filters, checklists
 * and permission rows. One table pairs each list path with the dotted names of its fields, and it
 * drives both the field check and the paging check, so one new entry covers a new list twice. The
 * tests send only reads once signed in, so those of a suite can share a server without a reset
 * between them. Paging, item and filter checks compare one answer with another instead of relying
 * on fixed ids, which works because the data stays the same between the two requests.
 */
import { OT_FLOW } from './domain/otFlow';
import { useServer, type ErrorBody, type Estado, type Rec, type User } from './test/harness';

// Each list as the app asks for it, with the fields it reads from every record.
const LISTS: [string, string, string[]][] = [
  [
    'equipment',
    '/equipos/?skip=0&limit=500',
    [
      'id',
      'codigo_interno',
      'producto_id',
      'ubicacion_id',
      'estado_actual',
      'estado_operacional',
      'es_critico',
      'activo',
      'created_at',
      'updated_at',
      'producto.nombre',
      'ubicacion.nombre',
      'ubicacion.subunidad.unidad.nombre',
    ],
  ],
  [
    'incidents',
    '/incidentes/?skip=0&limit=200',
    [
      'id',
      'equipo_id',
      'titulo',
      'descripcion',
      'tipo_incidente',
      'severidad',
      'estado',
      'fecha_incidente',
      'fecha_resolucion',
      'usuario_reporta_id',
      'archivos_adjuntos',
      'created_at',
      'updated_at',
    ],
  ],
  [
    'work orders',
    '/ordenes-trabajo/?skip=0&limit=200',
    [
      'id',
      'codigo',
      'equipo_id',
      'incidente_id',
      'titulo',
      'descripcion',
      'estado',
      'estado_mantencion_id',
      'prioridad',
      'fecha_programada',
      'fecha_inicio',
      'fecha_fin',
      'usuario_asignado_id',
      'observaciones',
      'checklist_completado',
      'created_at',
      'updated_at',
      'equipo.codigo_interno',
      'estado_mantencion.nombre',
      'estado_mantencion.color',
    ],
  ],
  [
    'alerts',
    '/alertas/?skip=0&limit=200',
    [
      'id',
      'equipo_id',
      'tipo_alerta',
      'titulo',
      'descripcion',
      'prioridad',
      'estado',
      'fecha_alerta',
      'leida',
      'equipo.codigo_interno',
    ],
  ],
  ['maintenance states', '/estados-mantencion/?skip=0&limit=50', ['id', 'nombre', 'color', 'orden_secuencia']],
  [
    'inspections',
    '/inspecciones-calidad/?skip=0&limit=100',
    [
      'id',
      'equipo_id',
      'inspector_id',
      'fecha_inspeccion',
      'estado_encontrado',
      'observaciones',
      'foto_url',
      'requiere_accion',
      'accion_generada',
      'accion_id',
      'activo',
      'created_at',
      'updated_at',
      'equipo.codigo_interno',
      'equipo.producto.nombre',
      'inspector.nombre',
      'inspector.apellido',
    ],
  ],
];

/**
 * Follows one key per dot: 'ubicacion.nombre' reads ubicacion, then nombre inside it. A missing
 * key, or a null or plain value before the last step, gives undefined. A null at the end of the
 * path is returned as null, so callers can tell an empty field from an absent one.
 */
function fieldAt(record: unknown, dotted: string): unknown {
  return dotted
    .split('.')
    .reduce<unknown>((v, k) => (v && typeof v === 'object' && k in v ? (v as Rec)[k] : undefined), record);
}

describe('list endpoints', () => {
  const server = useServer();
  let token = '';
  // One sign-in serves the whole suite, since its tests change nothing.
  beforeAll(async () => {
    token = await server.tokenFor('admin');
  });

  test.each(LISTS)('%s: every record carries the fields the app reads', async (_name, path, fields) => {
    const res = await server.call<Rec[]>('GET', path, { token });
    expect(res.status).toBe(200);
    // With an empty list the loop below would pass without checking a single field.
    expect(res.body.length).toBeGreaterThan(0);
    for (const record of res.body) {
      // Pairing the value with its name makes a failure say which field is absent. Only undefined
      // fails: a null, such as the fecha_resolucion of an open incident, counts as present.
      for (const field of fields) expect([field, fieldAt(record, field)]).not.toEqual([field, undefined]);
    }
  });

  test.each(LISTS)('%s: skip and limit select a window of the same order', async (_name, path) => {
    // The table's own query is cut off so that the test can set skip and limit itself.
    const base = path.split('?')[0];
    // 1000 is the largest limit the server takes, as the paging cases below show, so this is the
    // whole list only while it has no more records than that.
    const all = (await server.call<Rec[]>('GET', `${base}?skip=0&limit=1000`, { token })).body;
    const window = await server.call<Rec[]>('GET', `${base}?skip=1&limit=2`, { token });
    // Skipping 1 and taking 2 gives the second and third records, which are indexes 1 and 2, hence
    // slice(1, 3). This holds only if the server sorts the same way for both requests.
    expect(window.body.map((r) => r.id)).toEqual(all.slice(1, 3).map((r) => r.id));
    // A skip equal to the length is the first position past the end: with 8 records, skip=8 must
    // answer an empty list and not an error.
    const past = await server.call<Rec[]>('GET', `${base}?skip=${all.length}&limit=5`, { token });
    expect(past.body).toEqual([]);
  });

  // 0 and 1001 lie just outside the accepted limits of 1 to 1000, and -1 just below the lowest
  // skip. The others are not whole numbers. The error location starts with 'query', where errors
  // in a sent body start with 'body'.
  test.each([
    ['limit=0', 'limit'],
    ['limit=1001', 'limit'],
    ['limit=diez', 'limit'],
    ['skip=-1', 'skip'],
    ['skip=1.5', 'skip'],
  ])('paging %s answers 422 naming the parameter', async (query, field) => {
    const res = await server.call<ErrorBody>('GET', `/equipos/?${query}`, { token });
    expect(res.status).toBe(422);
    expect(res.body.detail).toEqual([expect.objectContaining({ loc: ['query', field], msg: expect.any(String) })]);
  });

  test('equipment names come nested and flat, and the nested ones agree', async () => {
    const [e] = (await server.call<Rec[]>('GET', '/equipos/?skip=0&limit=1', { token })).body;
    // Two undefined values would also compare equal. The field check above is what requires the
    // nested names to exist.
    expect(e.producto_nombre).toBe(fieldAt(e, 'producto.nombre'));
    expect(e.ubicacion_nombre).toBe(fieldAt(e, 'ubicacion.nombre'));
    expect(e.unidad_nombre).toBe(fieldAt(e, 'ubicacion.subunidad.unidad.nombre'));
    // A 0 or 1 straight from a database column would fail here; the app gets a real boolean.
    expect(typeof e.es_critico).toBe('boolean');
  });

  test('the maintenance states are the flow, in sequence 1 to 5, each with a colour', async () => {
    const res = await server.call<Estado[]>('GET', '/estados-mantencion/?skip=0&limit=50', { token });
    // Names and order must both match OT_FLOW, so a stage renamed or moved there has to change in
    // the server's data as well.
    expect(res.body.map((e) => e.nombre)).toEqual([...OT_FLOW]);
    expect(res.body.map((e) => e.orden_secuencia)).toEqual([1, 2, 3, 4, 5]);
    for (const e of res.body) expect(e.color).toMatch(/^#[0-9A-F]{6}$/i);
  });

  test('paths work without their trailing slash too', async () => {
    expect((await server.call('GET', '/equipos?skip=0&limit=1', { token })).status).toBe(200);
  });
});

describe('items by id and filters', () => {
  const server = useServer();
  let token = '';
  beforeAll(async () => {
    token = await server.tokenFor('admin');
  });

  test.each([
    ['/ordenes-trabajo/', 'La orden de trabajo no existe.'],
    ['/inspecciones-calidad/', 'La inspección no existe.'],
    ['/incidentes/', 'El incidente no existe.'],
    ['/equipos/', 'El artículo no existe.'],
  ])(
    '%s{id} answers the record of the list, 404 for an unknown id and 422 for a non-numeric one',
    async (base, missing) => {
      // Taking the first record of the list avoids a fixed id. The complete comparison below then
      // requires both endpoints to build a record alike, nested objects included.
      const [first] = (await server.call<Rec[]>('GET', `${base}?skip=0&limit=1`, { token })).body;
      const item = await server.call<Rec>('GET', `${base}${first.id}`, { token });
      expect(item.status).toBe(200);
      expect(item.body).toEqual(first);
      // A well-formed id without a record is a 404 with the message of its own type, while text in
      // place of a number is a 422 before any record is looked for.
      const unknown = await server.call<ErrorBody>('GET', `${base}999999`, { token });
      expect([unknown.status, unknown.body.detail]).toEqual([404, missing]);
      expect((await server.call('GET', `${base}abc`, { token })).status).toBe(422);
    },
  );

  test('inspector_id and activo narrow the inspections', async () => {
    // Only the id comes from the technician. The lists are read with the administrator's token, so
    // it is the filter that narrows them and not the role.
    const tecnico = (await server.call<User>('GET', '/auth/me', { token: await server.tokenFor('mantenedor') })).body;
    const all = (await server.call<Rec[]>('GET', '/inspecciones-calidad/?skip=0&limit=1000', { token })).body;
    const mine = (
      await server.call<Rec[]>(
        'GET',
        `/inspecciones-calidad/?inspector_id=${tecnico.id}&activo=true&skip=0&limit=100`,
        { token },
      )
    ).body;
    // The same two conditions are applied here to the full list, which also fixes the order the
    // server must keep.
    const expected = all.filter((i) => i.inspector_id === tecnico.id && i.activo === true);
    expect(mine.map((i) => i.id)).toEqual(expected.map((i) => i.id));
    // If all inspections were active and belonged to this inspector, an ignored filter would go
    // unnoticed; this rules that out.
    expect(mine.length).toBeLessThan(all.length);
    const inactive = (await server.call<Rec[]>('GET', '/inspecciones-calidad/?activo=false', { token })).body;
    // every() is true for an empty array, so the check below needs at least one inactive
    // inspection.
    expect(inactive.length).toBeGreaterThan(0);
    expect(inactive.every((i) => i.activo === false)).toBe(true);
  });

  // Ignoring a filter it cannot read would make the server answer the unfiltered list, which looks
  // like a valid result.
  test.each(['inspector_id=tres', 'activo=quizas'])('a malformed filter %s answers 422', async (query) => {
    expect((await server.call('GET', `/inspecciones-calidad/?${query}`, { token })).status).toBe(422);
  });

  test('the checklist of an order comes in sequence; an unknown order has none', async () => {
    const [orden] = (await server.call<Rec[]>('GET', '/ordenes-trabajo/?skip=0&limit=1', { token })).body;
    const items = (await server.call<Rec[]>('GET', `/checklist-mantencion/orden-trabajo/${orden.id}`, { token })).body;
    expect(items.length).toBeGreaterThan(0);
    // The numbers must be 1, 2, 3 and so on without a gap: three items numbered 1, 3, 2 or 1, 2, 4
    // both fail.
    expect(items.map((i) => i.orden_secuencia)).toEqual(items.map((_, k) => k + 1));
    for (const item of items) {
      expect(item).toEqual(
        expect.objectContaining({
          orden_trabajo_id: orden.id,
          descripcion: expect.any(String),
          completado: expect.any(Boolean),
        }),
      );
    }
    // Unlike the records by id, an unknown order answers an empty list here and not a 404.
    expect((await server.call('GET', '/checklist-mantencion/orden-trabajo/999999', { token })).body).toEqual([]);
  });
});

describe('permission rows', () => {
  const server = useServer();

  type Permiso = { id: number; rol: string; modulo: string; accion: string; permitido: boolean };
  // Refused rows are dropped and the rest sorted, so the row order of the answer does not matter,
  // but the expected lists have to be written alphabetically.
  const grants = (rows: Permiso[]) =>
    rows
      .filter((r) => r.permitido)
      .map((r) => `${r.modulo}/${r.accion}`)
      .sort();

  // The administrator has no granted rows because that role needs none. A role name the server
  // does not know, including one with an encoded space, answers 200 without grants and not 404.
  test.each([
    ['operaciones', ['incidentes/leer', 'inspecciones/crear', 'inspecciones/leer']],
    ['mantenedor', ['incidentes/leer', 'inspecciones/crear', 'inspecciones/leer']],
    ['jefe_mantencion', ['incidentes/leer', 'inspecciones/leer']],
    ['operador', ['incidentes/leer', 'inspecciones/crear', 'inspecciones/leer']],
    ['supervisor', ['incidentes/leer', 'inspecciones/crear', 'inspecciones/leer']],
    ['admin', []],
    ['administrador', []],
    ['jefe%20mantencion', []],
    ['desconocido', []],
  ])('%s is granted %j', async (rol, expected) => {
    // An administrator reads any role's rows; every other role only its own.
    const token = await server.tokenFor('admin');
    const res = await server.call<Permiso[]>('GET', `/rol-permisos/rol/${rol}`, { token });
    expect(res.status).toBe(200);
    expect(grants(res.body)).toEqual(expected);
    for (const row of res.body) {
      // The comparison covers the whole object, so an extra field in a row fails as well.
      // permitido must arrive as true or false.
      expect(row).toEqual({
        id: expect.any(Number),
        rol,
        modulo: expect.any(String),
        accion: expect.any(String),
        permitido: expect.any(Boolean),
      });
    }
  });

  test('jefe_mantencion carries an explicit row refusing inspecciones/crear', async () => {
    // The role reads its own rows here. The raw rows are searched because grants() would drop the
    // refused one, and a refused row could not be told from a missing one.
    const token = await server.tokenFor('jefe_mantencion');
    const rows = (await server.call<Permiso[]>('GET', '/rol-permisos/rol/jefe_mantencion', { token })).body;
    expect(rows).toContainEqual(expect.objectContaining({ modulo: 'inspecciones', accion: 'crear', permitido: false }));
  });
});
