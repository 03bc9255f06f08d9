import { useServer, type ErrorBody, type Inspeccion, type Orden, type Rec, type TestServer, type User } from './test/harness';

type OrdenRow = Orden & { fecha_programada: string | null; usuario_asignado: User | null };

const ORDENES = '/ordenes-trabajo/?skip=0&limit=1000';

async function list<T = Rec>(server: TestServer, token: string, path: string): Promise<T[]> {
  const res = await server.call<T[]>('GET', path, { token });
  if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
  return res.body;
}

/** True when every record sorts at or after the one before it by the key. */
function inOrder<T>(rows: T[], key: (row: T) => (number | string)[]): boolean {
  const before = (a: (number | string)[], b: (number | string)[]) => {
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
    return false;
  };
  return rows.every((row, i) => i === 0 || !before(key(row), key(rows[i - 1])));
}

describe('work orders a technician reads', () => {
  const server = useServer();
  let admin = '';
  let all: OrdenRow[] = [];
  let inspecciones: Inspeccion[] = [];
  beforeAll(async () => {
    admin = await server.tokenFor('admin');
    all = await list<OrdenRow>(server, admin, ORDENES);
    inspecciones = await list<Inspeccion>(server, admin, '/inspecciones-calidad/?skip=0&limit=1000');
  });

  const me = async (email: string) => {
    const token = await server.login(email);
    return { token, user: (await server.call<User>('GET', '/auth/me', { token })).body };
  };
  /** The order a seeded inspection opened: one of that inspector's (own), or of someone else's. */
  const openedBy = (inspectorId: number, own: boolean) => {
    const found = inspecciones.find((i) => i.accion_id !== null && (i.inspector_id === inspectorId) === own);
    if (!found?.accion_id) throw new Error('no seeded inspection that opened an order');
    return found.accion_id;
  };

  test.each(['tecnico@orven.cl', 'tecnico2@orven.cl'])('%s lists exactly the orders assigned to them', async (email) => {
    const { token, user } = await me(email);
    const mine = await list<OrdenRow>(server, token, ORDENES);
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.map((o) => o.id)).toEqual(all.filter((o) => o.usuario_asignado_id === user.id).map((o) => o.id));
  });

  test.each(['admin', 'operaciones', 'jefe_mantencion', 'operador', 'supervisor'])('%s lists every order', async (rol) => {
    expect((await list<OrdenRow>(server, await server.tokenFor(rol), ORDENES)).map((o) => o.id)).toEqual(all.map((o) => o.id));
  });

  test('a technician opens their own orders and the one their inspection opened; any other answers as unknown', async () => {
    const { token, user } = await me('tecnico@orven.cl');
    const other = all.find((o) => o.usuario_asignado_id !== null && o.usuario_asignado_id !== user.id);
    const own = all.find((o) => o.usuario_asignado_id === user.id);
    const unassigned = all.find((o) => o.usuario_asignado_id === null && !inspecciones.some((i) => i.accion_id === o.id));
    const get = (id: number) => server.call<Orden & ErrorBody>('GET', `/ordenes-trabajo/${id}`, { token });

    for (const id of [own?.id, openedBy(user.id, true)]) expect([id, (await get(Number(id))).status]).toEqual([id, 200]);
    const unknown = await get(999999);
    for (const id of [other?.id, unassigned?.id, openedBy(user.id, false)]) {
      const res = await get(Number(id));
      expect([id, res.status, res.body]).toEqual([id, 404, unknown.body]);
    }
    // Other roles open any order.
    const jefe = await server.tokenFor('jefe_mantencion');
    expect((await server.call('GET', `/ordenes-trabajo/${other?.id}`, { token: jefe })).status).toBe(200);
  });

  test("the checklist of an order a technician may not see is empty, not an error; of their own it is whole", async () => {
    const { token, user } = await me('tecnico@orven.cl');
    const items = (id: number, as = token) => list(server, as, `/checklist-mantencion/orden-trabajo/${id}`);
    const other = all.find((o) => o.usuario_asignado_id !== null && o.usuario_asignado_id !== user.id);
    expect((await items(Number(other?.id), admin)).length).toBeGreaterThan(0);
    expect(await items(Number(other?.id))).toEqual([]);
    expect(await items(openedBy(user.id, false))).toEqual([]);
    for (const id of [all.find((o) => o.usuario_asignado_id === user.id)?.id, openedBy(user.id, true)]) {
      expect(await items(Number(id))).toEqual(await items(Number(id), admin));
    }
  });
});

describe('list order', () => {
  const server = useServer({ scale: true });

  test('work orders: unfinished first, then by scheduled date (none last), then id', async () => {
    const ordenes = await list<OrdenRow>(server, await server.tokenFor('admin'), ORDENES);
    // The data holds each case the order tells apart.
    expect(new Set(ordenes.map((o) => [o.estado_mantencion.nombre === 'Terminado', o.fecha_programada === null].join()))).toEqual(
      new Set(['false,false', 'false,true', 'true,false']),
    );
    const key = (o: OrdenRow) => [o.estado_mantencion.nombre === 'Terminado' ? 1 : 0, o.fecha_programada === null ? 1 : 0, o.fecha_programada ?? '', o.id];
    expect(inOrder(ordenes, key)).toBe(true);
    // A technician's own list keeps the same order.
    expect(inOrder(await list<OrdenRow>(server, await server.tokenFor('mantenedor'), ORDENES), key)).toBe(true);
  });

  test('equipment: active items first, then by internal code', async () => {
    const equipos = await list<Rec & { id: number; activo: boolean; codigo_interno: string }>(
      server,
      await server.tokenFor('admin'),
      '/equipos/?skip=0&limit=1000',
    );
    expect(equipos[equipos.length - 1].activo).toBe(false);
    expect(inOrder(equipos, (e) => [e.activo ? 0 : 1, e.codigo_interno, e.id])).toBe(true);
  });
});

describe('the scoping switch of the control surface', () => {
  const server = useServer();

  test('off, a technician reads every order again; reset turns it back on', async () => {
    const all = await list<OrdenRow>(server, await server.tokenFor('admin'), ORDENES);
    // Signed in again after the reset, which drops every sign-in.
    const count = async () => (await list(server, await server.tokenFor('mantenedor'), ORDENES)).length;
    const scoped = await count();
    expect(scoped).toBeLessThan(all.length);

    const off = await server.control('POST', 'scoping', { enabled: false });
    expect([off.status, off.body]).toEqual([200, { enabled: false }]);
    expect(await count()).toBe(all.length);
    const other = all.find((o) => o.usuario_asignado?.email === 'tecnico2@orven.cl');
    expect((await server.call('GET', `/ordenes-trabajo/${other?.id}`, { token: await server.tokenFor('mantenedor') })).status).toBe(200);

    await server.control('POST', 'reset');
    expect(await count()).toBe(scoped);
    await server.control('POST', 'scoping', { enabled: false });
    expect((await server.control('POST', 'scoping', { enabled: true })).body).toEqual({ enabled: true });
    expect(await count()).toBe(scoped);
  });

  test.each([['no body', undefined], ['enabled as text', { enabled: 'no' }]])('%s answers 422', async (_case, body) => {
    expect((await server.control('POST', 'scoping', body)).status).toBe(422);
  });
});
