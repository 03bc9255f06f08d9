/*
 * Checks which records each role can read, and in what order lists arrive, by calling a test
 * server through its API. The administrator's lists serve as the reference: what another role
 * should see is mostly worked out from them instead of being written down. A single order out of
 * reach is compared with the answer for an id that does not exist. Each describe block calls
 * useServer for itself, and the last one switches scoping off and on through the control calls.
 */
import {
  useServer,
  type ErrorBody,
  type Inspeccion,
  type Orden,
  type Rec,
  type TestServer,
  type User,
} from './test/harness';

type OrdenRow = Orden & { fecha_programada: string | null; usuario_asignado: User | null };

/**
 * The limit is far above the 250 orders of the scale data, so paging cuts nothing off and the
 * lists can be compared whole.
 */
const ORDENES = '/ordenes-trabajo/?skip=0&limit=1000';

/**
 * Throws on any status but 200, so a refused read cannot pass for a list. T is only asserted; the
 * shape of the rows is not checked.
 */
async function list<T = Rec>(server: TestServer, token: string, path: string): Promise<T[]> {
  const res = await server.call<T[]>('GET', path, { token });
  if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
  return res.body;
}

/** True when every record sorts at or after the one before it by the key. */
function inOrder<T>(rows: T[], key: (row: T) => (number | string)[]): boolean {
  // Compares two keys part by part, and the first part that differs decides. For [0, 'A', 9]
  // against [0, 'B', 7] the second part settles it, and the ids are not looked at. Equal keys give
  // false, so ties count as ordered.
  const before = (a: (number | string)[], b: (number | string)[]) => {
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
    return false;
  };
  // Comparing neighbours is enough, because the order carries over from pair to pair. A list of no
  // rows or one row passes, so callers must make sure there is something to compare.
  return rows.every((row, i) => i === 0 || !before(key(row), key(rows[i - 1])));
}

describe('work orders a technician reads', () => {
  // Filled in beforeAll, so these hold real values only inside the tests and the helpers they
  // call. The test.each tables are built earlier and cannot use them.
  const server = useServer();
  let admin = '';
  let all: OrdenRow[] = [];
  let inspecciones: Inspeccion[] = [];
  beforeAll(async () => {
    admin = await server.tokenFor('admin');
    all = await list<OrdenRow>(server, admin, ORDENES);
    inspecciones = await list<Inspeccion>(server, admin, '/inspecciones-calidad/?skip=0&limit=1000');
  });

  // Signs in by e-mail and asks the server who that is, so the tests need no fixed user ids.
  const me = async (email: string) => {
    const token = await server.login(email);
    return { token, user: (await server.call<User>('GET', '/auth/me', { token })).body };
  };
  /** The order a seeded inspection opened: one of that inspector's (own), or of someone else's. */
  const openedBy = (inspectorId: number, own: boolean) => {
    // Comparing the match with own covers both cases: true finds an inspection by this inspector,
    // false one by anybody else. Inspections that opened no order are skipped first.
    const found = inspecciones.find((i) => i.accion_id !== null && (i.inspector_id === inspectorId) === own);
    if (!found?.accion_id) throw new Error('no seeded inspection that opened an order');
    return found.accion_id;
  };

  test.each(['tecnico@orven.cl', 'tecnico2@orven.cl'])(
    '%s lists exactly the orders assigned to them',
    async (email) => {
      const { token, user } = await me(email);
      const mine = await list<OrdenRow>(server, token, ORDENES);
      // Without this, two empty lists would be equal and the next check would prove nothing.
      expect(mine.length).toBeGreaterThan(0);
      // Filtering keeps the administrator's order, so this checks the sequence of the technician's
      // list as well as its content.
      expect(mine.map((o) => o.id)).toEqual(all.filter((o) => o.usuario_asignado_id === user.id).map((o) => o.id));
    },
  );

  test.each(['admin', 'operaciones', 'jefe_mantencion'])('%s lists every order', async (rol) => {
    expect((await list<OrdenRow>(server, await server.tokenFor(rol), ORDENES)).map((o) => o.id)).toEqual(
      all.map((o) => o.id),
    );
  });

  test('a technician opens their own orders and the one their inspection opened; any other answers as unknown', async () => {
    const { token, user } = await me('tecnico@orven.cl');
    // Leaves out unassigned orders, which are a case of their own below.
    const other = all.find((o) => o.usuario_asignado_id !== null && o.usuario_asignado_id !== user.id);
    const own = all.find((o) => o.usuario_asignado_id === user.id);
    // Orders opened by an inspection are excluded, because the technician might reach one through
    // an inspection of their own.
    const unassigned = all.find(
      (o) => o.usuario_asignado_id === null && !inspecciones.some((i) => i.accion_id === o.id),
    );
    const get = (id: number) => server.call<Orden & ErrorBody>('GET', `/ordenes-trabajo/${id}`, { token });

    // The id sits in the compared pair so that a failure shows which order it was.
    for (const id of [own?.id, openedBy(user.id, true)])
      expect([id, (await get(Number(id))).status]).toEqual([id, 200]);
    // The answer to an id that does not exist is the yardstick, so the test holds whatever the
    // wording of the 404 is.
    const unknown = await get(999999);
    // The last case relies on the seed: the first order opened by someone else's inspection must
    // not be assigned to this technician, or it would answer 200.
    for (const id of [other?.id, unassigned?.id, openedBy(user.id, false)]) {
      const res = await get(Number(id));
      expect([id, res.status, res.body]).toEqual([id, 404, unknown.body]);
    }
    // Other roles open any order.
    const jefe = await server.tokenFor('jefe_mantencion');
    expect((await server.call('GET', `/ordenes-trabajo/${other?.id}`, { token: jefe })).status).toBe(200);
  });

  test('the checklist of an order a technician may not see is empty, not an error; of their own it is whole', async () => {
    const { token, user } = await me('tecnico@orven.cl');
    // Reads as the technician by default; passing admin gives the full checklist to compare with.
    const items = (id: number, as = token) => list(server, as, `/checklist-mantencion/orden-trabajo/${id}`);
    const other = all.find((o) => o.usuario_asignado_id !== null && o.usuario_asignado_id !== user.id);
    // Shows first that this order has checklist items, so the empty answer on the next line comes
    // from the scope and not from an order without any.
    expect((await items(Number(other?.id), admin)).length).toBeGreaterThan(0);
    expect(await items(Number(other?.id))).toEqual([]);
    expect(await items(openedBy(user.id, false))).toEqual([]);
    for (const id of [all.find((o) => o.usuario_asignado_id === user.id)?.id, openedBy(user.id, true)]) {
      expect(await items(Number(id))).toEqual(await items(Number(id), admin));
    }
  });
});

describe('reads by role', () => {
  const server = useServer();
  let admin = '';
  let all: OrdenRow[] = [];
  beforeAll(async () => {
    // The reset must come before signing in, because it drops every sign-in and would leave the
    // admin token useless.
    await server.control('POST', 'reset');
    admin = await server.tokenFor('admin');
    all = await list<OrdenRow>(server, admin, ORDENES);
  });

  // requiere_accion follows from accion, so the two fields cannot contradict each other in a
  // request.
  const inspection = (accion: string | null) => ({
    equipo_id: 2,
    fecha_inspeccion: new Date().toISOString(),
    estado_encontrado: 'no_conforme',
    observaciones: 'Guarda del acoplamiento suelta.',
    requiere_accion: accion !== null,
    accion_generada: accion,
  });

  // A role is refused openly with 403, while a single order out of reach answers 404 further down.
  // Alerts and maintenance states give the same message as the work orders.
  test.each([
    ['operador', '/ordenes-trabajo/?skip=0&limit=200'],
    ['supervisor', '/ordenes-trabajo/?skip=0&limit=200'],
    ['operador', '/alertas/?skip=0&limit=200'],
    ['supervisor', '/alertas/?skip=0&limit=200'],
    ['operador', '/estados-mantencion/?skip=0&limit=50'],
    ['supervisor', '/estados-mantencion/?skip=0&limit=50'],
  ])('%s, outside the work orders, is refused %s', async (rol, path) => {
    const res = await server.call<ErrorBody>('GET', path, { token: await server.tokenFor(rol) });
    expect([res.status, res.body.detail]).toEqual([403, 'Tu rol no tiene acceso a las órdenes de trabajo.']);
  });

  test.each(['admin', 'operaciones', 'mantenedor', 'jefe_mantencion'])(
    '%s reads alerts and maintenance states',
    async (rol) => {
      const token = await server.tokenFor(rol);
      for (const path of ['/alertas/?skip=0&limit=200', '/estados-mantencion/?skip=0&limit=50']) {
        expect([path, (await server.call('GET', path, { token })).status]).toEqual([path, 200]);
      }
    },
  );

  test('a role outside the work orders opens only the order its own inspection opened, and only its checklist', async () => {
    const token = await server.tokenFor('operador');
    // The operador creates the inspection here, so the order it opens is known to come from their
    // own; accion_id links to it.
    const created = await server.call<Inspeccion>('POST', '/inspecciones-calidad/', {
      token,
      body: inspection('orden_trabajo'),
    });
    const own = Number(created.body.accion_id);
    const opened = await server.call<Orden>('GET', `/ordenes-trabajo/${own}`, { token });
    expect([opened.status, opened.body.codigo]).toEqual([200, expect.stringMatching(/^OT-/)]);
    expect((await list(server, token, `/checklist-mantencion/orden-trabajo/${own}`)).length).toBeGreaterThan(0);

    const unknown = await server.call('GET', '/ordenes-trabajo/999999', { token });
    // The list in all was read before this inspection was created, so neither its first nor its
    // last row can be the new order.
    for (const id of [all[0].id, all[all.length - 1].id]) {
      const res = await server.call('GET', `/ordenes-trabajo/${id}`, { token });
      expect([id, res.status, res.body]).toEqual([id, 404, unknown.body]);
      expect(await list(server, token, `/checklist-mantencion/orden-trabajo/${id}`)).toEqual([]);
    }
  });

  test("no order answer carries another user's e-mail; the assignee reads their own", async () => {
    const tecnico = await server.userId('tecnico@orven.cl');
    const assigned = all.find((o) => o.usuario_asignado_id === tecnico);
    // toEqual fails on an extra property that has a value, so an email field in the
    // administrator's view would break this.
    expect(assigned?.usuario_asignado).toEqual({
      id: tecnico,
      nombre: expect.any(String),
      apellido: expect.any(String),
    });
    for (const rol of ['admin', 'operaciones', 'jefe_mantencion']) {
      const token = await server.tokenFor(rol);
      // Searches the raw answers instead of one field, so an address nested anywhere in the JSON
      // is caught.
      const texts = [
        JSON.stringify(await list(server, token, ORDENES)),
        (await server.call('GET', `/ordenes-trabajo/${assigned?.id}`, { token })).text,
      ];
      // The role is equal on both sides, so the negation depends on the text alone; the role is
      // there to name the failing case.
      for (const text of texts) expect([rol, text]).not.toEqual([rol, expect.stringContaining('@orven.cl')]);
    }
    // The mantenedor token belongs to the assignee of this order, the one reader here who may see
    // the address.
    const own = await server.call<OrdenRow>('GET', `/ordenes-trabajo/${assigned?.id}`, {
      token: await server.tokenFor('mantenedor'),
    });
    expect(own.body.usuario_asignado).toEqual(expect.objectContaining({ id: tecnico, email: 'tecnico@orven.cl' }));
  });

  test.each(['operaciones', 'mantenedor', 'jefe_mantencion', 'operador', 'supervisor'])(
    "%s reads its own inspections only; another inspector's list is empty, one of theirs answers as unknown",
    async (rol) => {
      const token = await server.tokenFor(rol);
      const me = (await server.call<User>('GET', '/auth/me', { token })).body;
      // Read again instead of once for the block, because an earlier test adds an inspection that
      // a stored list would lack.
      const everyone = await list<Inspeccion>(server, admin, '/inspecciones-calidad/?skip=0&limit=1000');
      const other = everyone.find((i) => i.inspector_id !== me.id);
      if (!other) throw new Error('no seeded inspection of another inspector');

      const mine = await list<Inspeccion>(
        server,
        token,
        `/inspecciones-calidad/?inspector_id=${me.id}&activo=true&skip=0&limit=100`,
      );
      // This also passes for a role with no inspections, since every is true on an empty list.
      expect(mine.every((i) => i.inspector_id === me.id && i.activo)).toBe(true);
      const unfiltered = await list<Inspeccion>(server, token, '/inspecciones-calidad/?skip=0&limit=1000');
      // No inspector_id is sent here, so the server must narrow the list by itself.
      expect(unfiltered.map((i) => i.id)).toEqual(everyone.filter((i) => i.inspector_id === me.id).map((i) => i.id));

      expect(
        await list(server, token, `/inspecciones-calidad/?inspector_id=${other.inspector_id}&skip=0&limit=100`),
      ).toEqual([]);
      expect((await server.call('GET', `/inspecciones-calidad/${other.id}`, { token })).status).toBe(404);
    },
  );

  test("an administrator reads any inspector's inspections", async () => {
    const tecnico = await server.userId('tecnico@orven.cl');
    const theirs = await list<Inspeccion>(
      server,
      admin,
      `/inspecciones-calidad/?inspector_id=${tecnico}&skip=0&limit=1000`,
    );
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.every((i) => i.inspector_id === tecnico)).toBe(true);
  });

  // ' OPERADOR ' gets the same 3 rows as 'operador', so case and outer spaces do not matter.
  // Asking for another role gives an empty list with 200, not a refusal.
  test.each([
    ['operador', 'operador', 3],
    ['operador', ' OPERADOR ', 3],
    ['operador', 'supervisor', 0],
    ['mantenedor', 'jefe_mantencion', 0],
    ['supervisor', 'operador', 0],
  ])('%s asking for the permission rows of %j gets %i', async (rol, asked, rows) => {
    // The encoding is needed for the name with spaces, which could not stand in a path as it is.
    const res = await server.call<Rec[]>('GET', `/rol-permisos/rol/${encodeURIComponent(asked)}`, {
      token: await server.tokenFor(rol),
    });
    expect([res.status, res.body.length]).toEqual([200, rows]);
  });
});

describe('list order', () => {
  const server = useServer({ scale: true });

  test('work orders: unfinished first, then by scheduled date (none last), then id', async () => {
    // In the set compared below, the first word tells whether the order is finished and the second
    // whether it has no date: 'false,true' is an unfinished order without a date.
    const ordenes = await list<OrdenRow>(server, await server.tokenFor('admin'), ORDENES);
    // The data holds each case the order tells apart.
    expect(
      new Set(ordenes.map((o) => [o.estado_mantencion.nombre === 'Terminado', o.fecha_programada === null].join())),
    ).toEqual(new Set(['false,false', 'false,true', 'true,false']));
    // Turns each rule into a part that sorts upwards: an unfinished order with a date starts [0,
    // 0], one without a date [0, 1], and a finished one [1, 0]. The empty text only replaces null
    // so that the third part is a string on both sides; the second part has already separated
    // dated from undated orders.
    const key = (o: OrdenRow) => [
      o.estado_mantencion.nombre === 'Terminado' ? 1 : 0,
      o.fecha_programada === null ? 1 : 0,
      o.fecha_programada ?? '',
      o.id,
    ];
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
    // Proves that the data has an inactive item at all; otherwise the order check could pass
    // without testing the first rule.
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
    // The scoped count must be smaller to begin with, or switching off would show no difference.
    expect(scoped).toBeLessThan(all.length);

    const off = await server.control('POST', 'scoping', { enabled: false });
    expect([off.status, off.body]).toEqual([200, { enabled: false }]);
    expect(await count()).toBe(all.length);
    const tecnico2 = await server.userId('tecnico2@orven.cl');
    // An order of the other technician shows that the switch covers reading by id as well as the
    // list.
    const other = all.find((o) => o.usuario_asignado_id === tecnico2);
    expect(
      (await server.call('GET', `/ordenes-trabajo/${other?.id}`, { token: await server.tokenFor('mantenedor') }))
        .status,
    ).toBe(200);

    await server.control('POST', 'reset');
    expect(await count()).toBe(scoped);
    // Switched off once more so that the explicit switch-on has something to undo; the reset has
    // already restored scoping by another way.
    await server.control('POST', 'scoping', { enabled: false });
    expect((await server.control('POST', 'scoping', { enabled: true })).body).toEqual({ enabled: true });
    expect(await count()).toBe(scoped);
  });

  // The text 'no' is truthy in JavaScript, so a loose conversion would read it as on. Only a
  // refusal shows that the value is not converted.
  test.each([
    ['no body', undefined],
    ['enabled as text', { enabled: 'no' }],
  ])('%s answers 422', async (_case, body) => {
    expect((await server.control('POST', 'scoping', body)).status).toBe(422);
  });
});
