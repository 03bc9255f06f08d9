/*
 * Drives a running server over HTTP to check who may move a work order between states, who may
 * tick its checklist, and how bad input is answered. Cases start from a seeded order, which
 * findOrden picks by state name and assignee with an administrator's token; the request then goes
 * out under the role being checked. After writes that could leave a trace, the record is read
 * again, so a refusal that still changed data fails. Each block has its own server and resets its
 * data before every test, because the tests use up the seeded orders they move or tick.
 */
import {
  estadoIds,
  useServer,
  type ChecklistItem,
  type ErrorBody,
  type Orden,
  type TestServer,
  type User,
} from './test/harness';

/**
 * 'nobody' means an order without an assignee; its null in EMAIL is what findOrden compares with
 * the order's usuario_asignado_id.
 */
type Owner = 'tec1' | 'tec2' | 'nobody';
const EMAIL: Record<Owner, string | null> = { tec1: 'tecnico@orven.cl', tec2: 'tecnico2@orven.cl', nobody: null };

/** A seeded order in that state assigned to that technician (looked up as an administrator, who reads every order). */
async function findOrden(server: TestServer, state: string, owner: Owner): Promise<Orden> {
  const token = await server.tokenFor('admin');
  // One page of 200 is all that is searched, so a seeded order beyond it would count as not found.
  const all = (
    await server.call<(Orden & { usuario_asignado: User | null })[]>('GET', '/ordenes-trabajo/?skip=0&limit=200', {
      token,
    })
  ).body;
  // A null email skips the user lookup and is compared as null itself. With 'nobody' and 'En
  // Curso', for example, the match is an order in that state whose usuario_asignado_id is strictly
  // null.
  const email = EMAIL[owner];
  const assignee = email === null ? null : await server.userId(email);
  const found = all.find((o) => o.estado_mantencion.nombre === state && o.usuario_asignado_id === assignee);
  // Throws instead of returning undefined, so a change in the seed shows up as the missing state
  // and owner and not as a failed property read in some test.
  if (!found) throw new Error(`no seeded order in ${state} for ${owner}`);
  return found;
}

describe('work-order flow', () => {
  const server = useServer();
  // Filled in beforeAll, which runs after the test tables are built. That is why the rows below
  // hold state names and ids[to] is read only inside a test body.
  let ids: Record<string, number> = {};

  beforeAll(async () => {
    // Looked up once although the data is reset before every test, so the state ids have to stay
    // the same across a reset.
    ids = await estadoIds(server, await server.tokenFor('admin'));
  });
  // Without this, one row would take the order another needs: the second row moves tec1's 'En
  // Curso' order on to 'En Operación', and later rows look for it in 'En Curso' again.
  beforeEach(async () => {
    await server.control('POST', 'reset');
  });

  // The technician is tecnico@orven.cl, the first "mantenedor" account (tec1).
  test.each<[string, Owner, string, string, number]>([
    ['operaciones', 'tec1', 'No Iniciado', 'En Conocimiento', 200],
    ['operaciones', 'tec1', 'En Curso', 'En Operación', 200],
    ['admin', 'nobody', 'En Curso', 'Terminado', 200],
    ['admin', 'tec2', 'En Operación', 'Terminado', 200],
    ['operaciones', 'tec1', 'No Iniciado', 'En Curso', 422],
    ['admin', 'tec1', 'Terminado', 'En Curso', 422],
    ['admin', 'tec1', 'En Operación', 'En Conocimiento', 422],
    ['mantenedor', 'tec1', 'En Conocimiento', 'En Curso', 200],
    ['mantenedor', 'tec1', 'En Curso', 'En Operación', 200],
    ['mantenedor', 'tec1', 'No Iniciado', 'En Conocimiento', 403],
    ['mantenedor', 'tec1', 'En Operación', 'Terminado', 403],
    ['mantenedor', 'tec1', 'En Curso', 'Terminado', 403],
    ['mantenedor', 'tec1', 'En Conocimiento', 'En Operación', 422],
    ['mantenedor', 'tec1', 'En Curso', 'En Conocimiento', 422],
    ['mantenedor', 'tec2', 'En Conocimiento', 'En Curso', 403],
    ['jefe_mantencion', 'tec1', 'No Iniciado', 'En Conocimiento', 403],
    ['operador', 'tec1', 'En Curso', 'En Operación', 403],
    ['supervisor', 'tec2', 'En Conocimiento', 'En Curso', 403],
  ])('%s on an order of %s: %s -> %s answers %i', async (rol, owner, from, to, status) => {
    const token = await server.tokenFor(rol);
    // The order is found with an administrator's token, so a role that may not read it still gets
    // as far as the stage request and is refused there.
    const orden = await findOrden(server, from, owner);
    const res = await server.call<Orden & ErrorBody>('PUT', `/ordenes-trabajo/${orden.id}/stage`, {
      token,
      body: { estado_mantencion_id: ids[to] },
    });
    expect(res.status).toBe(status);
    // Read back as an administrator, since the caller may be a technician asking about another
    // technician's order.
    const after = (
      await server.call<Orden>('GET', `/ordenes-trabajo/${orden.id}`, { token: await server.tokenFor('admin') })
    ).body;
    // A refusal has to leave the order where it was. A mantenedor moving tec1's order from 'En
    // Curso' to 'Terminado' gets 403, and the order must still read 'En Curso'.
    if (status === 200) {
      expect(res.body.estado_mantencion).toEqual(expect.objectContaining({ id: ids[to], nombre: to }));
      expect(after.estado_mantencion.nombre).toBe(to);
    } else {
      // Refusals by role or by transition carry one string as detail; a malformed body is answered
      // with a list of records instead, as checked further down.
      expect(typeof res.body.detail).toBe('string');
      expect(after.estado_mantencion.nombre).toBe(from);
    }
  });

  test('moving to En Curso records the start and the state slug', async () => {
    const token = await server.tokenFor('mantenedor');
    const orden = await findOrden(server, 'En Conocimiento', 'tec1');
    const res = await server.call<Orden>('PUT', `/ordenes-trabajo/${orden.id}/stage`, {
      token,
      body: { estado_mantencion_id: ids['En Curso'] },
    });
    expect(res.body.estado).toBe('en_curso');
    // Any string will do, but null fails: the move itself has to fill in the start.
    expect(res.body.fecha_inicio).toEqual(expect.any(String));
  });

  // The second request asks for the state the order is already in, which must count as done and
  // not as a forbidden transition. An equal updated_at shows that the repeat wrote nothing.
  test('a repeated move (its first answer lost) succeeds without changing anything', async () => {
    const token = await server.tokenFor('mantenedor');
    const orden = await findOrden(server, 'En Conocimiento', 'tec1');
    const body = { estado_mantencion_id: ids['En Curso'] };
    const first = await server.call<Orden>('PUT', `/ordenes-trabajo/${orden.id}/stage`, { token, body });
    const again = await server.call<Orden>('PUT', `/ordenes-trabajo/${orden.id}/stage`, { token, body });
    expect(again.status).toBe(200);
    expect(again.body.updated_at).toBe(first.body.updated_at);
  });

  test.each([
    ['an unknown state id', { estado_mantencion_id: 999 }],
    ['a state id as text', { estado_mantencion_id: '3' }],
    ['no body', undefined],
    ['a list as body', [3]],
  ])('%s answers 422 with one detail record', async (_case, body) => {
    // An administrator on an existing order, so neither role nor ownership can be the cause of the
    // refusal.
    const token = await server.tokenFor('admin');
    const orden = await findOrden(server, 'No Iniciado', 'tec1');
    const res = await server.call<ErrorBody>('PUT', `/ordenes-trabajo/${orden.id}/stage`, { token, body });
    expect(res.status).toBe(422);
    // The one-element array also fixes the length: two records, or a plain string, would fail.
    expect(res.body.detail).toEqual([expect.objectContaining({ msg: expect.any(String) })]);
  });

  test('an unknown order answers 404', async () => {
    const res = await server.call('PUT', '/ordenes-trabajo/999999/stage', {
      token: await server.tokenFor('admin'),
      body: { estado_mantencion_id: 2 },
    });
    expect(res.status).toBe(404);
  });

  test('a plain update edits the order but never its state', async () => {
    const ops = await server.tokenFor('operaciones');
    const orden = await findOrden(server, 'No Iniciado', 'tec1');
    const path = `/ordenes-trabajo/${orden.id}`;
    // A state id of 0 sent along with an edit is let through and the edit is kept; the same field
    // with a real state id is refused with 422 just below.
    const ok = await server.call<Orden>('PUT', path, {
      token: ops,
      body: { observaciones: 'Llevar andamio', estado_mantencion_id: 0 },
    });
    expect([ok.status, ok.body.observaciones]).toEqual([200, 'Llevar andamio']);
    const stage = await server.call('PUT', path, { token: ops, body: { estado_mantencion_id: ids['En Curso'] } });
    expect(stage.status).toBe(422);
    // This technician is the order's assignee, so the 403 comes from the role and not from whose
    // order it is.
    const tecnico = await server.call('PUT', path, {
      token: await server.tokenFor('mantenedor'),
      body: { observaciones: 'x' },
    });
    expect(tecnico.status).toBe(403);
    // Read after all three requests, so it covers the accepted edit as well as the two refusals.
    expect((await server.call<Orden>('GET', path, { token: ops })).body.estado_mantencion.nombre).toBe('No Iniciado');
  });
});

describe('checklist ticks', () => {
  const server = useServer();

  beforeEach(async () => {
    await server.control('POST', 'reset');
  });

  // Read as an administrator: a technician sees no items of another technician's order.
  const itemsOf = async (state: string, owner: Owner) => {
    const orden = await findOrden(server, state, owner);
    // itemsNow is declared further down, which works because itemsOf is called only from running
    // tests, when both constants are set.
    return { orden, items: await itemsNow(orden.id) };
  };
  const itemsNow = async (ordenId: number) =>
    (
      await server.call<ChecklistItem[]>('GET', `/checklist-mantencion/orden-trabajo/${ordenId}`, {
        token: await server.tokenFor('admin'),
      })
    ).body;

  test.each<[string, 'tec1' | 'tec2', string, number]>([
    ['mantenedor', 'tec1', 'En Curso', 204],
    ['operaciones', 'tec2', 'No Iniciado', 204],
    ['admin', 'tec1', 'En Operación', 204],
    ['mantenedor', 'tec2', 'En Curso', 403],
    ['jefe_mantencion', 'tec1', 'En Curso', 403],
    ['operador', 'tec1', 'En Curso', 403],
    ['admin', 'tec1', 'Terminado', 422],
    ['mantenedor', 'tec1', 'Terminado', 422],
  ])('%s ticking an item of an order of %s in %s answers %i', async (rol, owner, state, status) => {
    const token = await server.tokenFor(rol);
    const { orden, items } = await itemsOf(state, owner);
    // Prefers an open item and falls back to the first when all are ticked. The body sends the
    // opposite of the current value, so an accepted request is always a real change: on a fully
    // ticked list it sends false and expects false afterwards.
    const item = items.find((i) => !i.completado) ?? items[0];
    const res = await server.call<ErrorBody>('PUT', `/checklist-mantencion/${item.id}`, {
      token,
      body: { completado: !item.completado },
    });
    expect(res.status).toBe(status);
    if (status === 204) expect(res.text).toBe('');
    else expect(typeof res.body.detail).toBe('string');
    const after = await itemsNow(orden.id);
    // An item gone from the list gives undefined here, which equals neither boolean, so its loss
    // fails too.
    expect(after.find((i) => i.id === item.id)?.completado).toBe(status === 204 ? !item.completado : item.completado);
  });

  test('a tick records who and when, an untick clears both, and a full checklist marks the order', async () => {
    const token = await server.tokenFor('mantenedor');
    // The caller's own id, to compare with completado_por_id on each ticked item.
    const me = (await server.call<User>('GET', '/auth/me', { token })).body;
    const { orden, items } = await itemsOf('En Curso', 'tec1');
    const list = async () =>
      (await server.call<ChecklistItem[]>('GET', `/checklist-mantencion/orden-trabajo/${orden.id}`, { token })).body;
    for (const item of items)
      await server.call('PUT', `/checklist-mantencion/${item.id}`, { token, body: { completado: true } });
    // every() is also true of an empty list, but items[0].id below would throw on one, so an order
    // without items cannot pass.
    expect((await list()).every((i) => i.completado && i.completado_por_id === me.id && i.fecha_completado)).toBe(true);
    expect((await server.call<Orden>('GET', `/ordenes-trabajo/${orden.id}`, { token })).body.checklist_completado).toBe(
      true,
    );

    // One open item is enough to turn the order's checklist_completado back to false.
    await server.call('PUT', `/checklist-mantencion/${items[0].id}`, { token, body: { completado: false } });
    // Index 0 is taken to be the item just unticked, so the list must keep its order between
    // reads.
    expect((await list())[0]).toEqual(
      expect.objectContaining({ completado: false, completado_por_id: null, fecha_completado: null }),
    );
    expect((await server.call<Orden>('GET', `/ordenes-trabajo/${orden.id}`, { token })).body.checklist_completado).toBe(
      false,
    );
  });

  // The value must be a real boolean: the text 'true' is not converted, and leaving the field out
  // is not read as false. Both answers point at the field through loc.
  test.each([
    ['completado as text', { completado: 'true' }],
    ['no completado', {}],
  ])('%s answers 422', async (_case, body) => {
    const token = await server.tokenFor('admin');
    const { items } = await itemsOf('En Curso', 'tec1');
    const res = await server.call<ErrorBody>('PUT', `/checklist-mantencion/${items[0].id}`, { token, body });
    expect(res.status).toBe(422);
    expect(res.body.detail).toEqual([
      expect.objectContaining({ loc: ['body', 'completado'], msg: expect.any(String) }),
    ]);
  });
});
