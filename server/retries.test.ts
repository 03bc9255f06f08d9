// A change applied once whose answer was lost is sent again by the app. The
// second request must not meet a rule that changed in between and be refused:
// its operation headers tell the server it was applied.
import { randomUUID } from 'node:crypto';

import {
  estadoIds,
  useServerOnFile,
  type ChecklistItem,
  type ErrorBody,
  type Incidente,
  type Orden,
  type Rec,
  type User,
} from './test/harness';

// Each test applies a change, alters something that would now forbid it, and sends the same change
// again. The repeat has to succeed, while a request that is really new has to meet the current
// rule.
describe('repeats of a change the server already applied', () => {
  const { server, db } = useServerOnFile();

  // Every call makes a fresh `client_uuid`, so two calls describe two inspections. A test that
  // wants a repeat must keep one body and send it twice.
  const inspeccion = (): Rec => ({
    equipo_id: 2,
    fecha_inspeccion: new Date().toISOString(),
    estado_encontrado: 'observacion',
    observaciones: 'Pintura desprendida en la carcasa.',
    requiere_accion: false,
    accion_generada: null,
    client_uuid: randomUUID(),
  });

  // One installation of the app: its push carries these with every write.
  const installation = randomUUID();
  // The installation stays the same, so the number tells operations apart: the same number again
  // is a repeat, another number is a new operation even with an equal body.
  const operationHeaders = (operation: number) => ({
    'X-Orven-Installation': installation,
    'X-Orven-Operation': String(operation),
  });

  // Finds a seeded order by state name and assignee among the first 200 the token can list. It
  // throws when there is none, so a change in the seed data shows as that and not as a puzzling
  // status later on.
  async function ordenOf(token: string, estado: string, email: string): Promise<Orden> {
    const all = (
      await server.call<(Orden & { usuario_asignado: User | null })[]>('GET', '/ordenes-trabajo/?skip=0&limit=200', {
        token,
      })
    ).body;
    const assignee = await server.userId(email);
    const found = all.find((o) => o.estado_mantencion.nombre === estado && o.usuario_asignado_id === assignee);
    if (!found) throw new Error(`no seeded order in ${estado} for ${email}`);
    return found;
  }

  test('a repeated inspection create answers its record after the permission to create was withdrawn', async () => {
    const token = await server.tokenFor('mantenedor');
    const body = inspeccion();
    const first = await server.call<Rec>('POST', '/inspecciones-calidad/', { token, body });
    expect(first.status).toBe(201);
    // Withdraws the permission directly in the database, between the first request and its repeat.
    db()
      .prepare(
        "UPDATE rol_permisos SET permitido = 0 WHERE rol = 'mantenedor' AND modulo = 'inspecciones' AND accion = 'crear'",
      )
      .run();

    // 200 instead of 201, with the same id, shows that the existing record was answered and no
    // second one created.
    const again = await server.call<Rec>('POST', '/inspecciones-calidad/', { token, body });
    expect(again.status).toBe(200);
    expect(again.body.id).toBe(first.body.id);
    // A new inspection is refused; another user's repeat still gets nothing.
    expect((await server.call('POST', '/inspecciones-calidad/', { token, body: inspeccion() })).status).toBe(403);
    const other = await server.call<ErrorBody>('POST', '/inspecciones-calidad/', {
      token: await server.tokenFor('admin'),
      body,
    });
    expect(other.status).toBe(200); // an administrator may see every record
    // The operator sends the same `client_uuid` but may not see that inspection: the answer is a
    // conflict that must not give away the record's id.
    const stranger = await server.call<ErrorBody>('POST', '/inspecciones-calidad/', {
      token: await server.tokenFor('operador'),
      body,
    });
    expect(stranger.status).toBe(409);
    expect(JSON.stringify(stranger.body)).not.toContain(String(first.body.id));
  });

  test('a repeated tick succeeds on an order finished since; a real change there is still refused', async () => {
    const tecnico = await server.tokenFor('mantenedor');
    const orden = await ordenOf(tecnico, 'En Curso', 'tecnico@orven.cl');
    const items = (
      await server.call<ChecklistItem[]>('GET', `/checklist-mantencion/orden-trabajo/${orden.id}`, { token: tecnico })
    ).body;
    // Prefers an item not yet done; if all are done it takes the first and unticks it. Either way
    // `tick` is the opposite of the stored value, so the first request is a real change.
    const item = items.find((i) => !i.completado) ?? items[0];
    const tick = { completado: !item.completado };
    expect((await server.call('PUT', `/checklist-mantencion/${item.id}`, { token: tecnico, body: tick })).status).toBe(
      204,
    );

    const ids = await estadoIds(server, tecnico);
    const ops = await server.tokenFor('operaciones');
    // Finishing the order is what closes its checklist to changes, as the refused undo at the end
    // shows.
    expect(
      (
        await server.call('PUT', `/ordenes-trabajo/${orden.id}/stage`, {
          token: ops,
          body: { estado_mantencion_id: ids.Terminado },
        })
      ).status,
    ).toBe(200);

    // No operation headers go with these requests, so the repeat has to be accepted without them;
    // the item already holds the value sent.
    const again = await server.call('PUT', `/checklist-mantencion/${item.id}`, { token: tecnico, body: tick });
    expect(again.status).toBe(204);
    // Sends the value from before the tick. That would alter the item of a finished order, so it
    // is refused with 422.
    const undo = await server.call<ErrorBody>('PUT', `/checklist-mantencion/${item.id}`, {
      token: tecnico,
      body: { completado: item.completado },
    });
    expect(undo.status).toBe(422);
  });

  test('a repeated state move succeeds after the order was given to someone else', async () => {
    const tecnico = await server.tokenFor('mantenedor');
    const orden = await ordenOf(tecnico, 'En Conocimiento', 'tecnico@orven.cl');
    const ids = await estadoIds(server, tecnico);
    const move = { estado_mantencion_id: ids['En Curso'] };
    // Kept in a variable because the repeat must carry the same operation number as the first
    // move.
    const headers = operationHeaders(7);
    expect(
      (await server.call('PUT', `/ordenes-trabajo/${orden.id}/stage`, { token: tecnico, body: move, headers })).status,
    ).toBe(200);

    const ops = await server.tokenFor('operaciones');
    const other = await server.userId('tecnico2@orven.cl');
    // Giving the order to another technician takes away the first one's right to move it.
    expect(
      (await server.call('PUT', `/ordenes-trabajo/${orden.id}`, { token: ops, body: { usuario_asignado_id: other } }))
        .status,
    ).toBe(200);

    // Same token, body and operation as the first move, so it is answered with the order although
    // its sender is no longer the assignee.
    const again = await server.call<Orden>('PUT', `/ordenes-trabajo/${orden.id}/stage`, {
      token: tecnico,
      body: move,
      headers,
    });
    expect(again.status).toBe(200);
    expect(again.body.estado_mantencion.nombre).toBe('En Curso');
    // Not the same operation: the order is no longer theirs, whatever state it names.
    for (const [body, operation] of [
      [move, 8],
      [{ estado_mantencion_id: ids['En Operación'] }, 9],
    ] as const) {
      // Operation 8 names the state the order already has, and 9 names a different one. Both get
      // 403, so matching the current state is not enough to pass as a repeat.
      const next = await server.call('PUT', `/ordenes-trabajo/${orden.id}/stage`, {
        token: tecnico,
        body,
        headers: operationHeaders(operation),
      });
      // The operation number is compared along with the status so that a failure says which of the
      // two cases broke.
      expect([operation, next.status]).toEqual([operation, 403]);
    }
  });

  // The operator both creates and resolves the incident here, so the later refusal comes from the
  // incident's state and not from a missing right.
  test('a repeated incident move succeeds after the incident moved on; a move of its own still follows the rules', async () => {
    const operador = await server.tokenFor('operador');
    const created = await server.call<Incidente>('POST', '/incidentes/', {
      token: operador,
      body: {
        equipo_id: 1,
        titulo: 'Fuga',
        descripcion: 'Fuga en la bomba.',
        tipo_incidente: 'falla_equipo',
        fecha_incidente: new Date().toISOString(),
      },
    });
    const path = `/incidentes/${created.body.id}`;
    // The reporter resolves it; operations close it before the reporter's answer arrives.
    const headers = operationHeaders(3);
    expect((await server.call('PUT', path, { token: operador, body: { estado: 'resuelto' }, headers })).status).toBe(
      200,
    );
    const ops = await server.tokenFor('operaciones');
    expect((await server.call('PUT', path, { token: ops, body: { estado: 'cerrado' } })).status).toBe(200);

    const again = await server.call<Incidente>('PUT', path, { token: operador, body: { estado: 'resuelto' }, headers });
    // The answer carries the incident as it stands now, closed, and not the state the repeat
    // names: the old move is acknowledged without being applied over the later one.
    expect([again.status, again.body.estado]).toEqual([200, 'cerrado']);
    // The same body under operation 4 counts as a new move, from closed to resolved, and the state
    // rules refuse it with 422.
    expect(
      (await server.call('PUT', path, { token: operador, body: { estado: 'resuelto' }, headers: operationHeaders(4) }))
        .status,
    ).toBe(422);
  });
});

// The reverse concern: a request that would change nothing must not slip past the permission check
// just because its value matches the stored one.
describe('the value a record already has, sent by a role that may not change it', () => {
  const { server, db } = useServerOnFile();

  // Lists as administrator, so finding the order does not depend on what the role under test may
  // see.
  async function seededOrden(estado: string, email: string): Promise<Orden> {
    const all = (
      await server.call<Orden[]>('GET', '/ordenes-trabajo/?skip=0&limit=200', { token: await server.tokenFor('admin') })
    ).body;
    const assignee = await server.userId(email);
    const found = all.find((o) => o.estado_mantencion.nombre === estado && o.usuario_asignado_id === assignee);
    if (!found) throw new Error(`no seeded order in ${estado} for ${email}`);
    return found;
  }

  // None of the three is the order's assignee: two have other roles, and the third is a technician
  // with the order assigned to a colleague.
  test.each([
    ['operador', 'operador@orven.cl'],
    ['supervisor', 'supervisor@orven.cl'],
    ['another technician', 'tecnico2@orven.cl'],
  ])('%s is refused a work order state and a checklist value the record already has', async (_case, email) => {
    const token = await server.login(email);
    const orden = await seededOrden('En Curso', 'tecnico@orven.cl');
    // Sends back the state just read from the order. Success here would confirm the order's state
    // to someone who may not move it.
    const stage = await server.call('PUT', `/ordenes-trabajo/${orden.id}/stage`, {
      token,
      body: { estado_mantencion_id: orden.estado_mantencion.id },
    });
    expect(stage.status).toBe(403);
    // The administrator reads the item, so the test knows its real value and can send exactly
    // that.
    const [item] = (
      await server.call<ChecklistItem[]>('GET', `/checklist-mantencion/orden-trabajo/${orden.id}`, {
        token: await server.tokenFor('admin'),
      })
    ).body;
    const tick = await server.call('PUT', `/checklist-mantencion/${item.id}`, {
      token,
      body: { completado: item.completado },
    });
    expect(tick.status).toBe(403);
  });

  test('without the incident read permission, every state answers alike whatever the incident holds', async () => {
    db()
      .prepare(
        "UPDATE rol_permisos SET permitido = 0 WHERE rol = 'operador' AND modulo = 'incidentes' AND accion = 'leer'",
      )
      .run();
    const token = await server.tokenFor('operador');
    const operador = await server.userId('operador@orven.cl');
    const incidentes = (
      await server.call<Incidente[]>('GET', '/incidentes/?skip=0&limit=200', { token: await server.tokenFor('admin') })
    ).body;
    // Leaves out the operator's own incidents, so that being the reporter cannot influence the
    // answer.
    const others = incidentes.filter((i) => i.usuario_reporta_id !== operador);
    const abierto = others.find((i) => i.estado === 'abierto');
    const cerrado = others.find((i) => i.estado === 'cerrado');
    if (!abierto || !cerrado) throw new Error('no seeded incidents in both states');
    // Tries every state on an open and a closed incident. With "abierto", for instance, the first
    // already has the value and the second does not, yet both must answer 403.
    for (const estado of ['abierto', 'en_investigacion', 'resuelto', 'cerrado']) {
      const [a, b] = await Promise.all(
        [abierto, cerrado].map((i) =>
          server.call<ErrorBody>('PUT', `/incidentes/${i.id}`, { token, body: { estado } }),
        ),
      );
      expect([estado, a.status, b.status]).toEqual([estado, 403, 403]);
      // Compares the whole answer text, since a different message alone would reveal which state
      // the incident is in.
      expect(a.text).toBe(b.text);
    }
  });
});
