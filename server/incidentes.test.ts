/*
 * Exercises the incident routes over HTTP as users of different roles. The first block covers
 * creation: who may report for whom, how client_uuid keeps a repeated create from making a second
 * record, and how bad bodies are answered. The second covers state changes: it brings a new
 * incident to a starting state, tries one move and reads the incident back. The server is reset
 * before each test, and the equipment and user ids used here rely on the data present after that
 * reset.
 */
import { randomUUID } from 'node:crypto';

import { useServer, type ErrorBody, type Incidente, type Rec, type TestServer, type User } from './test/harness';

/**
 * A body that passes as it is, so a test changes just the field it is about. An override of
 * undefined amounts to leaving the field out, since JSON drops such keys.
 */
const payload = (overrides: Rec = {}): Rec => ({
  equipo_id: 1,
  titulo: 'Fuga en la bomba de alimentación',
  descripcion: 'Fuga en la bomba de alimentación, lado descarga.',
  tipo_incidente: 'falla_equipo',
  severidad: 'alta',
  fecha_incidente: new Date().toISOString(),
  archivos_adjuntos: ['data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
  ...overrides,
});

async function count(server: TestServer, token: string): Promise<number> {
  // 1000 is the largest page a query may ask for; the count is right as long as there are no more
  // incidents than that.
  return (await server.call<Rec[]>('GET', '/incidentes/?skip=0&limit=1000', { token })).body.length;
}

describe('incident creation', () => {
  const server = useServer();
  beforeEach(async () => {
    await server.control('POST', 'reset');
  });

  test('creates an open incident reported by the signed-in user', async () => {
    const token = await server.tokenFor('operador');
    const me = (await server.call<User>('GET', '/auth/me', { token })).body;
    const uuid = randomUUID();
    const res = await server.call<Incidente>('POST', '/incidentes/', {
      token,
      body: { ...payload({ usuario_reporta_id: me.id }), client_uuid: uuid },
    });
    expect(res.status).toBe(201);
    expect(res.body).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        estado: 'abierto',
        usuario_reporta_id: me.id,
        severidad: 'alta',
        archivos_adjuntos: ['data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
        client_uuid: uuid,
      }),
    );
    // Reading the record back shows that the create answered with what was stored, not merely with
    // what was sent.
    const stored = await server.call<Incidente>('GET', `/incidentes/${res.body.id}`, { token });
    expect(stored.body).toEqual(res.body);
  });

  test('a repeated create with the same client_uuid answers the first record and makes no second one', async () => {
    const token = await server.tokenFor('mantenedor');
    const before = await count(server, token);
    const body = { ...payload(), client_uuid: randomUUID() };
    const first = await server.call<Incidente>('POST', '/incidentes/', { token, body });
    // The retry may even carry changed fields: the first record stands.
    const again = await server.call<Incidente>('POST', '/incidentes/', {
      token,
      body: { ...body, titulo: 'Otro título' },
    });
    // 201 marks a new record and 200 a repeat, so a client can tell the two apart.
    expect([first.status, again.status]).toEqual([201, 200]);
    // The whole first answer comes back, with the old title: "Otro título" is not taken over.
    expect(again.body).toEqual(first.body);
    expect(await count(server, token)).toBe(before + 1);
  });

  test('creates without a client_uuid are separate records', async () => {
    const token = await server.tokenFor('mantenedor');
    const before = await count(server, token);
    const a = await server.call<Incidente>('POST', '/incidentes/', { token, body: payload() });
    const b = await server.call<Incidente>('POST', '/incidentes/', { token, body: payload() });
    expect(a.body.id).not.toBe(b.body.id);
    expect(await count(server, token)).toBe(before + 2);
  });

  // The same uuid from the same user would answer 200 with the record. From someone else it is a
  // conflict, and the answer must not reveal the other user's incident.
  test("another user's client_uuid is refused without showing that record", async () => {
    const body = { ...payload(), client_uuid: randomUUID() };
    await server.call('POST', '/incidentes/', { token: await server.tokenFor('mantenedor'), body });
    const res = await server.call<ErrorBody & Rec>('POST', '/incidentes/', {
      token: await server.tokenFor('operador'),
      body,
    });
    expect(res.status).toBe(409);
    expect(res.body).not.toHaveProperty('id');
  });

  // The operator names user 1 as the reporter, which is not the operator's own id, and gets 403.
  test('reporting in the name of someone else is refused', async () => {
    const res = await server.call<ErrorBody>('POST', '/incidentes/', {
      token: await server.tokenFor('operador'),
      body: payload({ usuario_reporta_id: 1 }),
    });
    expect(res.status).toBe(403);
    expect(res.body.detail).toEqual(expect.any(String));
  });

  test('an administrator reporting for a user who does not exist gets 422 naming the field, not a server error', async () => {
    // An administrator may report for others, so the request gets past the 403 above and the user
    // id itself has to be checked.
    const token = await server.tokenFor('admin');
    const res = await server.call<ErrorBody>('POST', '/incidentes/', {
      token,
      body: payload({ usuario_reporta_id: 999999 }),
    });
    expect(res.status).toBe(422);
    // The exact message tells this check apart from the general foreign key answer, whose loc is
    // only "body".
    expect(res.body.detail).toEqual([
      expect.objectContaining({ loc: ['body', 'usuario_reporta_id'], msg: 'El usuario indicado no existe.' }),
    ]);
    // The same request with an existing user succeeds, which shows that the 422 came from the
    // unknown id and not from reporting for someone else.
    const other = await server.call<Incidente>('POST', '/incidentes/', {
      token,
      body: payload({ usuario_reporta_id: 3 }),
    });
    expect([other.status, other.body.usuario_reporta_id]).toEqual([201, 3]);
  });

  // The rows differ from the valid payload in one field each, so the answer must hold exactly one
  // issue. "1" as text fails because only query values are converted to numbers.
  test.each([
    ['no equipo_id', payload({ equipo_id: undefined }), 'equipo_id'],
    ['an unknown equipo_id', payload({ equipo_id: 99999 }), 'equipo_id'],
    ['equipo_id as text', payload({ equipo_id: '1' }), 'equipo_id'],
    ['a blank titulo', payload({ titulo: '   ' }), 'titulo'],
    ['an unknown severidad', payload({ severidad: 'grave' }), 'severidad'],
    ['a fecha_incidente that is no date', payload({ fecha_incidente: 'ayer' }), 'fecha_incidente'],
    ['archivos_adjuntos not a list of texts', payload({ archivos_adjuntos: [1, 2] }), 'archivos_adjuntos'],
  ])('%s answers 422 naming the field', async (_case, body, field) => {
    const token = await server.tokenFor('operador');
    const res = await server.call<ErrorBody>('POST', '/incidentes/', { token, body });
    expect(res.status).toBe(422);
    expect(res.body.detail).toEqual([
      expect.objectContaining({ loc: ['body', field], msg: expect.stringMatching(/\S/) }),
    ]);
  });

  // The body has only a titulo. A check that stopped at the first problem would name one field,
  // while a client needs them all to correct its form in one go.
  test('several problems are all named in one answer', async () => {
    const token = await server.tokenFor('operador');
    const res = await server.call<ErrorBody>('POST', '/incidentes/', { token, body: { titulo: 'x' } });
    expect(res.status).toBe(422);
    // loc[1] is the field name after "body". arrayContaining allows further fields in the list, in
    // any order.
    expect((res.body.detail as { loc: unknown[] }[]).map((d) => d.loc[1])).toEqual(
      expect.arrayContaining(['equipo_id', 'descripcion', 'tipo_incidente', 'fecha_incidente']),
    );
  });

  // raw sends the text as it stands. The first text fails in the JSON parser; the second is valid
  // JSON but no object and fails in the body check. Both must give the same shape, with loc naming
  // only the body.
  test.each([
    ['text that is not JSON', '{"titulo": '],
    ['a JSON list', '[1, 2]'],
  ])('a body of %s answers 422 with a detail record', async (_case, raw) => {
    const res = await server.call<ErrorBody>('POST', '/incidentes/', { token: await server.tokenFor('operador'), raw });
    expect(res.status).toBe(422);
    expect(res.body.detail).toEqual([expect.objectContaining({ loc: ['body'], msg: expect.any(String) })]);
  });
});

describe('incident state changes', () => {
  const server = useServer();
  beforeEach(async () => {
    await server.control('POST', 'reset');
  });

  // The moves that lead from a new incident to each state. cerrado goes through resuelto because
  // closing an open incident directly is refused with 422.
  const STEPS: Record<string, string[]> = {
    abierto: [],
    en_investigacion: ['en_investigacion'],
    resuelto: ['resuelto'],
    cerrado: ['resuelto', 'cerrado'],
  };

  /** A fresh incident reported by the operator, moved to `estado` by operations. */
  async function incidentIn(estado: string): Promise<number> {
    // The operator is the reporter in every case, which is why the table lets that role resolve
    // the incident while mantenedor and supervisor get 403.
    const created = await server.call<Incidente>('POST', '/incidentes/', {
      token: await server.tokenFor('operador'),
      body: payload(),
    });
    const ops = await server.tokenFor('operaciones');
    // The steps run one after the other, as each move is judged against the state the one before
    // it left.
    for (const step of STEPS[estado]) {
      await server.call('PUT', `/incidentes/${created.body.id}`, { token: ops, body: { estado: step } });
    }
    return created.body.id;
  }

  // The rows show two kinds of refusal: 403 when the role may not make the move, and 422 when the
  // move itself does not exist, even for admin. States go forward only, and cerrado cannot be left
  // for resuelto.
  test.each([
    ['operaciones', 'abierto', 'en_investigacion', 200],
    ['admin', 'en_investigacion', 'resuelto', 200],
    ['operador', 'abierto', 'resuelto', 200],
    ['operador', 'en_investigacion', 'resuelto', 200],
    ['operaciones', 'resuelto', 'cerrado', 200],
    ['operador', 'abierto', 'en_investigacion', 403],
    ['mantenedor', 'abierto', 'resuelto', 403],
    ['supervisor', 'en_investigacion', 'resuelto', 403],
    ['operaciones', 'resuelto', 'en_investigacion', 422],
    ['operaciones', 'resuelto', 'abierto', 422],
    ['operaciones', 'en_investigacion', 'abierto', 422],
    ['admin', 'cerrado', 'resuelto', 422],
    ['operaciones', 'abierto', 'cerrado', 422],
  ])('%s moving an incident of the operator from %s to %s answers %i', async (rol, from, to, status) => {
    const id = await incidentIn(from);
    const token = await server.tokenFor(rol);
    const res = await server.call<Incidente & ErrorBody>('PUT', `/incidentes/${id}`, { token, body: { estado: to } });
    expect(res.status).toBe(status);
    // An administrator reads the result, so the check does not depend on what the role under test
    // may see.
    const after = (await server.call<Incidente>('GET', `/incidentes/${id}`, { token: await server.tokenFor('admin') }))
      .body;
    // A refused move must leave the stored state as it was: a 422 from resuelto to abierto still
    // reads resuelto.
    expect(after.estado).toBe(status === 200 ? to : from);
    if (status !== 200) expect(res.body.detail).toEqual(expect.any(String));
  });

  test('resolving records the moment; repeating it changes nothing', async () => {
    const id = await incidentIn('abierto');
    const token = await server.tokenFor('operador');
    const first = await server.call<Incidente>('PUT', `/incidentes/${id}`, { token, body: { estado: 'resuelto' } });
    expect(first.body.fecha_resolucion).toEqual(expect.any(String));
    const again = await server.call<Incidente>('PUT', `/incidentes/${id}`, { token, body: { estado: 'resuelto' } });
    expect(again.status).toBe(200);
    // An unchanged updated_at shows that the second request wrote nothing, so a client that lost
    // the first answer can send the move again.
    expect(again.body.updated_at).toBe(first.body.updated_at);
  });

  // An administrator sends these, so the 422 is about the body and not about the role.
  test.each([
    ['an unknown state', { estado: 'reabierto' }],
    ['no state', {}],
  ])('%s answers 422', async (_case, body) => {
    const id = await incidentIn('abierto');
    const res = await server.call('PUT', `/incidentes/${id}`, { token: await server.tokenFor('admin'), body });
    expect(res.status).toBe(422);
  });

  // The body is a valid move and the role is allowed to make it, which leaves the missing incident
  // as the one reason for the 404.
  test('an unknown incident answers 404', async () => {
    const res = await server.call('PUT', '/incidentes/999999', {
      token: await server.tokenFor('admin'),
      body: { estado: 'resuelto' },
    });
    expect(res.status).toBe(404);
  });
});
