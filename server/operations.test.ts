// The app's push sends its installation and the queued operation's id with every
// write: a late or repeated request of an operation the server has already seen
// (or overtaken) from that installation answers success and changes nothing.
import { randomUUID } from 'node:crypto';

import type { RequestLogEntry } from './faults';
import {
  estadoIds,
  useServer,
  type ChecklistItem,
  type Incidente,
  type Orden,
  type Rec,
  type TestServer,
  type User,
} from './test/harness';

/**
 * The operation may also be text, so that cases can send forms a number could not express, such as
 * '+3' or '0x10'.
 */
const headersOf = (installation: string, operation: number | string) => ({
  'X-Orven-Installation': installation,
  'X-Orven-Operation': String(operation),
});

type OrdenRow = Orden & { observaciones: string | null; usuario_asignado: User | null };

/**
 * Finds the first order in the given stage with the given assignee. The default account is the
 * technician whose token the tests use to move an order; null asks for an order nobody is assigned
 * to. The search reads current data, so the result holds only until the next reset or change, and
 * a missing match throws here instead of failing later with an unclear message.
 */
async function ordenIn(
  server: TestServer,
  estado: string,
  email: string | null = 'tecnico@orven.cl',
): Promise<OrdenRow> {
  const token = await server.tokenFor('admin');
  const all = (await server.call<OrdenRow[]>('GET', '/ordenes-trabajo/?skip=0&limit=1000', { token })).body;
  const assignee = email === null ? null : await server.userId(email);
  const found = all.find((o) => o.estado_mantencion.nombre === estado && o.usuario_asignado_id === assignee);
  if (!found) throw new Error(`no seeded order in ${estado}`);
  return found;
}

/** A write to one record: two changes in a row the rules allow, and how to read the value they set. */
type Target = {
  path: string;
  bodies: [Rec, Rec];
  values: [unknown, unknown];
  /** The value as it stands on the server. */
  read(): Promise<unknown>;
  /** The value in a 200 answer; null for an endpoint that answers 204. */
  answered: ((body: Rec) => unknown) | null;
};

/**
 * Each setup runs inside its test, after the reset, because the ids it picks come from the data at
 * that moment. The two bodies must be acceptable one after the other from the starting state, and
 * their values must differ, or a write that wrongly landed could not be seen.
 */
const TARGETS: [string, (server: TestServer, admin: string) => Promise<Target>][] = [
  [
    'PUT /incidentes/{id}',
    async (server, admin) => {
      const all = (await server.call<Incidente[]>('GET', '/incidentes/?skip=0&limit=1000', { token: admin })).body;
      const id = all.find((i) => i.estado === 'abierto')?.id;
      return {
        path: `/incidentes/${id}`,
        bodies: [{ estado: 'en_investigacion' }, { estado: 'resuelto' }],
        values: ['en_investigacion', 'resuelto'],
        read: async () => (await server.call<Incidente>('GET', `/incidentes/${id}`, { token: admin })).body.estado,
        answered: (body) => body.estado,
      };
    },
  ],
  [
    'PUT /ordenes-trabajo/{id}/stage',
    async (server, admin) => {
      // The body takes the id of a stage while the values are compared by name, so the ids are
      // looked up from the server first.
      const ids = await estadoIds(server, admin);
      const { id } = await ordenIn(server, 'En Conocimiento');
      return {
        path: `/ordenes-trabajo/${id}/stage`,
        bodies: [{ estado_mantencion_id: ids['En Curso'] }, { estado_mantencion_id: ids['En Operación'] }],
        values: ['En Curso', 'En Operación'],
        read: async () =>
          (await server.call<Orden>('GET', `/ordenes-trabajo/${id}`, { token: admin })).body.estado_mantencion.nombre,
        answered: (body) => (body as Orden).estado_mantencion.nombre,
      };
    },
  ],
  [
    'PUT /ordenes-trabajo/{id}',
    async (server, admin) => {
      const { id } = await ordenIn(server, 'No Iniciado');
      return {
        path: `/ordenes-trabajo/${id}`,
        bodies: [{ observaciones: 'Llevar andamio' }, { observaciones: 'Llevar escalera' }],
        values: ['Llevar andamio', 'Llevar escalera'],
        read: async () =>
          (await server.call<OrdenRow>('GET', `/ordenes-trabajo/${id}`, { token: admin })).body.observaciones,
        answered: (body) => body.observaciones,
      };
    },
  ],
  [
    'PUT /checklist-mantencion/{id}',
    async (server, admin) => {
      const orden = await ordenIn(server, 'En Curso');
      // The list is fetched again at each call. The write answers 204 without a body, so the
      // order's list is where the test sees the value.
      const items = async () =>
        (await server.call<ChecklistItem[]>('GET', `/checklist-mantencion/orden-trabajo/${orden.id}`, { token: admin }))
          .body;
      const id = (await items()).find((i) => !i.completado)?.id;
      return {
        path: `/checklist-mantencion/${id}`,
        bodies: [{ completado: true }, { completado: false }],
        values: [true, false],
        read: async () => (await items()).find((i) => i.id === id)?.completado,
        answered: null,
      };
    },
  ],
];

describe('operation ids of an installation', () => {
  const server = useServer();
  beforeEach(async () => {
    await server.control('POST', 'reset');
  });

  test.each(TARGETS)(
    '%s: an older or the same operation id answers success and changes nothing',
    async (_name, setup) => {
      const admin = await server.tokenFor('admin');
      const target = await setup(server, admin);
      const installation = randomUUID();
      const send = (body: Rec, headers: Record<string, string>) =>
        server.call<Rec>('PUT', target.path, { token: admin, body, headers });
      // The expected success code stays the same for applied and skipped writes, so a client
      // cannot mistake a skipped one for a refusal.
      const success = target.answered ? 200 : 204;

      expect((await send(target.bodies[0], headersOf(installation, 5))).status).toBe(success);
      // Operation 5 has been applied, so 4 is older and 5 is a repeat. Both carry the second body,
      // and applying either would turn the value into values[1].
      for (const operation of [4, 5]) {
        const res = await send(target.bodies[1], headersOf(installation, operation));
        expect([operation, res.status]).toEqual([operation, success]);
        // The answer carries the value that stands on the server, not the one just sent.
        if (target.answered) expect(target.answered(res.body)).toBe(target.values[0]);
        expect(await target.read()).toBe(target.values[0]);
      }
      // The same header in upper case is the same installation.
      expect((await send(target.bodies[1], headersOf(installation.toUpperCase(), 3))).status).toBe(success);
      expect(await target.read()).toBe(target.values[0]);

      // Another installation's ids are its own: its operation 1 is applied.
      expect((await send(target.bodies[1], headersOf(randomUUID(), 1))).status).toBe(success);
      // This also proves that the second body is acceptable in this state, so the earlier writes
      // were held back by their operation ids and not by another rule.
      expect(await target.read()).toBe(target.values[1]);
    },
  );

  test('a change the server applied wins over the rules that changed since: the late original is no refusal', async () => {
    const ids = await estadoIds(server, await server.tokenFor('admin'));
    const orden = await ordenIn(server, 'En Conocimiento');
    const tecnico = await server.tokenFor('mantenedor');
    const installation = randomUUID();
    const path = `/ordenes-trabajo/${orden.id}/stage`;
    // Without the second argument the move is sent as a plain write, judged only by the current
    // rules.
    const move = (estado: string, headers: Record<string, string> = {}) =>
      server.call<Orden>('PUT', path, { token: tecnico, body: { estado_mantencion_id: ids[estado] }, headers });
    expect((await move('En Curso', headersOf(installation, 8))).status).toBe(200);
    // Given to the other technician meanwhile.
    const other = (await server.call<User>('GET', '/auth/me', { token: await server.login('tecnico2@orven.cl') })).body;
    const ops = await server.tokenFor('operaciones');
    expect(
      (
        await server.call('PUT', `/ordenes-trabajo/${orden.id}`, {
          token: ops,
          body: { usuario_asignado_id: other.id },
        })
      ).status,
    ).toBe(200);

    // Operation 7 is below the 8 already applied, so it is answered with the current stage
    // although the technician no longer has the order. This requires the operation id to be looked
    // at before the assignment.
    const stale = await move('En Operación', headersOf(installation, 7));
    expect([stale.status, stale.body.estado_mantencion.nombre]).toEqual([200, 'En Curso']);
    // The same move without the headers meets the assignment rule and is refused, which shows that
    // the 200 above came from the operation id.
    expect((await move('En Operación')).status).toBe(403);
  });

  test('an operation that found its value already in place counts as applied too', async () => {
    const admin = await server.tokenFor('admin');
    const orden = await ordenIn(server, 'En Curso');
    const items = async () =>
      (await server.call<ChecklistItem[]>('GET', `/checklist-mantencion/orden-trabajo/${orden.id}`, { token: admin }))
        .body;
    // The item starts unticked, so the untick sent as operation 5 changes no value.
    const item = (await items()).find((i) => !i.completado);
    const installation = randomUUID();
    const tick = (completado: boolean, operation: number) =>
      server.call('PUT', `/checklist-mantencion/${item?.id}`, {
        token: admin,
        body: { completado },
        headers: headersOf(installation, operation),
      });
    // The device unticked it (5) after a tick (4) that arrives late: the tick must not land.
    expect((await tick(false, 5)).status).toBe(204);
    // Operation 5 must have been noted even though it changed nothing. Otherwise 4 would look new,
    // and the item would end up ticked.
    expect((await tick(true, 4)).status).toBe(204);
    expect((await items()).find((i) => i.id === item?.id)?.completado).toBe(false);
  });

  // The text INSTALLATION marks where the test puts its own UUID. An id counts only as a plain
  // decimal whole number from 1 up to the safe integer limit, 9007199254740991. The last case is
  // two above that, and a JavaScript number cannot hold it exactly. The UUID of version 1 is well
  // formed but of another kind than the version 4 that randomUUID produces.
  test.each<[string, Record<string, string>]>([
    ['no headers', {}],
    ['only the installation', { 'X-Orven-Installation': 'INSTALLATION' }],
    ['only the operation', { 'X-Orven-Operation': '3' }],
    ['an installation that is no UUID', headersOf('mi-telefono', 3)],
    ['a UUID of version 1', headersOf('6f1c2d3e-1a2b-11ee-8c90-0242ac120002', 3)],
    ['operation 0', headersOf('INSTALLATION', 0)],
    ['a negative operation', headersOf('INSTALLATION', -3)],
    ['a fraction', headersOf('INSTALLATION', '3.5')],
    ['a sign', headersOf('INSTALLATION', '+3')],
    ['hexadecimal', headersOf('INSTALLATION', '0x10')],
    ['an exponent', headersOf('INSTALLATION', '1e3')],
    ['beyond the safe integer range', headersOf('INSTALLATION', '9007199254740993')],
  ])('%s: the write is handled as one without the headers', async (_case, given) => {
    const ops = await server.tokenFor('operaciones');
    const { id } = await ordenIn(server, 'No Iniciado');
    const path = `/ordenes-trabajo/${id}`;
    const installation = randomUUID();
    // Only values that are exactly the marker are replaced, so the malformed installations are
    // sent as written.
    const headers = Object.fromEntries(
      Object.entries(given).map(([k, v]) => [k, v === 'INSTALLATION' ? installation : v]),
    );
    const edit = async (observaciones: string, sent: Record<string, string>) => {
      const res = await server.call<OrdenRow>('PUT', path, { token: ops, body: { observaciones }, headers: sent });
      return [res.status, res.body.observaciones];
    };
    expect(await edit('Primera', headersOf(installation, 5))).toEqual([200, 'Primera']);
    // Read as an operation id, either of these would be refused as old or repeated.
    expect(await edit('Segunda', headers)).toEqual([200, 'Segunda']);
    // The second send catches ids that would be read as large numbers. 0x10 would be 16, which is
    // above 5, so the first write would land and only this repeat would be held back. Had 16 been
    // noted, operation 6 below would be turned away as well.
    expect(await edit('Tercera', headers)).toEqual([200, 'Tercera']);
    // Nor is anything noted that would turn the installation's next operation away.
    expect(await edit('Cuarta', headersOf(installation, 6))).toEqual([200, 'Cuarta']);
  });

  test('a web page on another origin may send both headers', async () => {
    // A browser asks this way before the real request and sends no Authorization with it, so the
    // server has to answer without a token.
    const res = await fetch(`${server.url()}/ordenes-trabajo/1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type,x-orven-installation,x-orven-operation',
      },
    });
    expect(res.status).toBe(204);
    // Header names ignore case and the list may have spaces after its commas, so both are evened
    // out before comparing. A missing header becomes an empty text and fails the check below.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['x-orven-installation', 'x-orven-operation']));
  });
});

describe('a write the server handles after the client gave up', () => {
  const server = useServer();
  beforeEach(async () => {
    await server.control('POST', 'reset');
  });

  // The client has dropped the request, so there is no answer to wait for. The request log is
  // polled instead, 100 times with pauses of 100 ms, which gives the write about ten seconds to
  // appear before this throws.
  async function lateEntry(path: string): Promise<RequestLogEntry> {
    for (let tries = 0; tries < 100; tries++) {
      const log = (await server.control<RequestLogEntry[]>('GET', 'requests')).body;
      const entry = log.find((e) => e.fault === 'late' && e.path === path);
      if (entry) return entry;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the late request to ${path} never ran`);
  }

  test.each([
    ['with the operation headers the newer value stays', true, 'Llevar escalera'],
    ['without them the late original lands last', false, 'Llevar andamio'],
  ])('%s', async (_case, withHeaders, final) => {
    const ops = await server.tokenFor('operaciones');
    const { id } = await ordenIn(server, 'No Iniciado');
    const path = `/ordenes-trabajo/${id}`;
    const installation = randomUUID();
    // Both cases send the same writes and differ only in these headers, so the final value shows
    // their effect.
    const headers = (operation: number): Record<string, string> =>
      withHeaders ? headersOf(installation, operation) : {};
    // This calls fetch directly so that a request can carry its own abort signal.
    const put = (observaciones: string, operation: number, signal?: AbortSignal) =>
      fetch(server.url() + path, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ops}`, ...headers(operation) },
        body: JSON.stringify({ observaciones }),
        signal,
      });
    // The expected result without headers needs the delay to fall on the first request alone. That
    // request is abandoned at 300 ms, the retry and operation 8 are answered meanwhile, and the
    // held write runs at about 1000 ms. With headers its 7 is below 8 and changes nothing; without
    // them it overwrites the newer text.
    await server.control('POST', 'faults', { kind: 'late', ms: 1000, method: 'PUT', pathPrefix: '/ordenes-trabajo/' });

    // The client gives up after 300 ms, sends the same operation again, then its next one.
    await expect(put('Llevar andamio', 7, AbortSignal.timeout(300))).rejects.toThrow();
    expect((await put('Llevar andamio', 7)).status).toBe(200);
    expect((await put('Llevar escalera', 8)).status).toBe(200);

    // Waiting for the log entry comes before reading the order, or the value could be read while
    // the held write is still to come. The status is 200 in both cases, since a skipped write also
    // answers success.
    expect(await lateEntry(path)).toEqual({ method: 'PUT', path, status: 200, fault: 'late' });
    const after = await server.call<OrdenRow>('GET', path, { token: ops });
    expect(after.body.observaciones).toBe(final);
  });
});
