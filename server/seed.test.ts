/*
 * Pins down what the seeded data holds, both the normal demo set and the larger scale set, by
 * reading it through the API. The demo checks require every listed state, priority and flag to
 * occur, and nothing else. The scale checks fix exact totals and compare them with page sizes, so
 * that paging has something to cut off. A change to the seed that alters a value or a count has to
 * be matched here.
 */
import { randomUUID } from 'node:crypto';

import { OT_FLOW } from './domain/otFlow';
import { useServer, type Inspeccion, type Orden, type Rec, type TestServer, type User } from './test/harness';

/**
 * The default limit of 1000 is above the largest total checked here, 600, so a list arrives whole.
 * Checklist calls pass a query of their own in place of the paging.
 */
async function list<T = Rec>(
  server: TestServer,
  token: string,
  base: string,
  query = 'skip=0&limit=1000',
): Promise<T[]> {
  const res = await server.call<T[]>('GET', `${base}?${query}`, { token });
  if (res.status !== 200) throw new Error(`${base}: ${res.status}`);
  return res.body;
}

/**
 * Sorts by text, so the expected arrays must be alphabetical, with false before true. Rows with
 * true, false, true give [false, true].
 */
const distinct = (rows: Rec[], field: string) => [...new Set(rows.map((r) => r[field]))].sort();

describe('demo data', () => {
  const server = useServer();
  let token = '';
  beforeAll(async () => {
    token = await server.tokenFor('admin');
  });

  test('alerts cover every priority and every state', async () => {
    const alertas = await list(server, token, '/alertas/');
    expect(distinct(alertas, 'prioridad')).toEqual(['alta', 'baja', 'critica', 'media', 'urgente']);
    expect(distinct(alertas, 'estado')).toEqual(['activa', 'atendida', 'cerrada']);
  });

  test('work orders sit in every state of the flow, assigned to both technicians, each with a checklist', async () => {
    const ordenes = await list<Orden & { usuario_asignado: User | null }>(server, token, '/ordenes-trabajo/');
    // Comparing sets requires every state of OT_FLOW to occur and rejects any name outside it.
    expect(new Set(ordenes.map((o) => o.estado_mantencion.nombre))).toEqual(new Set(OT_FLOW));
    // Unassigned orders are dropped before comparing. The result must be exactly the two
    // technicians, so an order given to anyone else fails the test.
    const assigned = new Set(ordenes.map((o) => o.usuario_asignado_id).filter((id) => id !== null));
    expect(assigned).toEqual(
      new Set([await server.userId('tecnico@orven.cl'), await server.userId('tecnico2@orven.cl')]),
    );
    for (const o of ordenes) {
      const items = await list(server, token, `/checklist-mantencion/orden-trabajo/${o.id}`, '');
      // The code is in both arrays only to name the order when its checklist is empty.
      expect([o.codigo, items.length > 0]).toEqual([o.codigo, true]);
    }
  });

  test('incidents and inspections cover their states and results; equipment has inactive and critical items', async () => {
    expect(distinct(await list(server, token, '/incidentes/'), 'estado')).toEqual([
      'abierto',
      'cerrado',
      'en_investigacion',
      'resuelto',
    ]);
    const inspecciones = await list<Inspeccion>(server, token, '/inspecciones-calidad/');
    expect(distinct(inspecciones, 'estado_encontrado')).toEqual(['conforme', 'no_conforme', 'observacion']);
    // The scoping tests need such a link: their openedBy helper throws when no inspection opened
    // an order.
    expect(inspecciones.some((i) => i.accion_id !== null)).toBe(true);
    const equipos = await list(server, token, '/equipos/');
    // The flags must arrive as real booleans; 0 and 1 would not equal false and true.
    expect(distinct(equipos, 'activo')).toEqual([false, true]);
    expect(distinct(equipos, 'es_critico')).toEqual([false, true]);
    expect(distinct(equipos, 'estado_actual')).toEqual(['amarillo', 'negro', 'rojo', 'verde']);
  });
});

describe('scale data', () => {
  const server = useServer({ scale: true });
  let token = '';
  beforeAll(async () => {
    token = await server.tokenFor('admin');
  });

  // Each total is larger than its page, so one page never shows everything: 600 items of equipment
  // against a page of 500 leave 100 for the next.
  test.each([
    ['/equipos/', 600, 500],
    ['/ordenes-trabajo/', 250, 200],
    ['/incidentes/', 250, 200],
    ['/alertas/', 250, 200],
    ['/inspecciones-calidad/', 150, 100],
  ])('%s holds %i records, more than the page of %i the app reads', async (base, total, page) => {
    expect(await list(server, token, base)).toHaveLength(total);
    expect(await list(server, token, base, `skip=0&limit=${page}`)).toHaveLength(page);
  });

  test('every work order has 10 checklist items', async () => {
    const ordenes = await list(server, token, '/ordenes-trabajo/');
    // Sends the checklist requests together, one for each order. The set then shrinks to one value
    // only if all the counts agree; a single order with 9 items would make it {10, 9}.
    const counts = await Promise.all(
      ordenes.map(async (o) => (await list(server, token, `/checklist-mantencion/orden-trabajo/${o.id}`, '')).length),
    );
    expect(new Set(counts)).toEqual(new Set([10]));
  });

  test("one technician's assigned orders, each with its checklist, fill more than 100 and fit the app's page of 200", async () => {
    const tecnico = await server.tokenFor('mantenedor');
    const me = (await server.call<User>('GET', '/auth/me', { token: tecnico })).body;
    // Worked out from the administrator's list, so the technician's own page is checked against a
    // separate source.
    const assigned = (await list<Orden>(server, token, '/ordenes-trabajo/')).filter(
      (o) => o.usuario_asignado_id === me.id,
    );
    expect(assigned.length).toBeGreaterThan(100);
    // Staying below 200 means that the page read next cannot have been cut short.
    expect(assigned.length).toBeLessThan(200);
    const page = await list<Orden>(server, tecnico, '/ordenes-trabajo/', 'skip=0&limit=200');
    // Both sides are sorted by id because only the content matters here. The numeric comparison is
    // needed, since a plain sort would put 10 before 9.
    expect(page.map((o) => o.id).sort((a, b) => a - b)).toEqual(assigned.map((o) => o.id).sort((a, b) => a - b));
    for (const o of page)
      expect([o.id, (await list(server, tecnico, `/checklist-mantencion/orden-trabajo/${o.id}`, '')).length]).toEqual([
        o.id,
        10,
      ]);
  });

  test("one technician's active inspections fill a page, and a new one is on the first page", async () => {
    const tecnico = await server.tokenFor('mantenedor');
    const me = (await server.call<User>('GET', '/auth/me', { token: tecnico })).body;
    const query = (limit: number) => `inspector_id=${me.id}&activo=true&skip=0&limit=${limit}`;
    // There must be more than 100 already, or the page of 100 would hold every inspection and
    // finding the new one there would prove nothing about the order.
    expect((await list(server, tecnico, '/inspecciones-calidad/', query(1000))).length).toBeGreaterThan(100);
    // inspector_id is the caller's own, so the new inspection falls under the filter used for the
    // page read afterwards.
    const created = await server.call<Inspeccion>('POST', '/inspecciones-calidad/', {
      token: tecnico,
      body: {
        equipo_id: 5,
        inspector_id: me.id,
        fecha_inspeccion: new Date().toISOString(),
        estado_encontrado: 'conforme',
        observaciones: null,
        requiere_accion: false,
        accion_generada: null,
        client_uuid: randomUUID(),
      },
    });
    const firstPage = await list<Inspeccion>(server, tecnico, '/inspecciones-calidad/', query(100));
    expect(firstPage.map((i) => i.id)).toContain(created.body.id);
  });
});
