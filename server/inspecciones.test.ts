/*
 * Exercises inspection creation over HTTP against a running test server: which inspections open a
 * work order, which inputs are refused, and how a role's permission rows decide. The first suite
 * calls the reset control before each test, because its tests write inspections and orders and
 * compare order counts before and after. The second suite also holds a handle on the server's
 * database, so a test can change a permission row directly and see the next request answer
 * differently. Both build their bodies from one valid inspection and override only the fields a
 * case is about.
 */
import { randomUUID } from 'node:crypto';

import {
  useServer,
  useServerOnFile,
  type ErrorBody,
  type Inspeccion,
  type Orden,
  type Rec,
  type TestServer,
  type User,
} from './test/harness';

/**
 * The overrides are spread last, so they win over the defaults. Each call draws a new client_uuid,
 * so two calls describe two different inspections, and a repeat needs the same object sent twice.
 * An override of undefined leaves the field out of the JSON, which is how the case without
 * fecha_inspeccion is built.
 */
const payload = (overrides: Rec = {}): Rec => ({
  equipo_id: 2,
  fecha_inspeccion: new Date().toISOString(),
  estado_encontrado: 'no_conforme',
  observaciones: 'Guarda del acoplamiento suelta.',
  requiere_accion: true,
  accion_generada: 'orden_trabajo',
  client_uuid: randomUUID(),
  ...overrides,
});

/**
 * The list holds what the token's account may see, so a count depends on who asks. A count taken
 * from it is complete only up to 1000 orders, the size of this page.
 */
const ordenes = async (server: TestServer, token: string) =>
  (await server.call<Orden[]>('GET', '/ordenes-trabajo/?skip=0&limit=1000', { token })).body;
/** Every work order, as operations read them (the roles outside the work orders read no list). */
const allOrdenes = async (server: TestServer) => ordenes(server, await server.tokenFor('operaciones'));

describe('inspection creation', () => {
  const server = useServer();
  beforeEach(async () => {
    await server.control('POST', 'reset');
  });

  test.each([
    ['no_conforme', 'alta'],
    ['observacion', 'media'],
  ])('"orden_trabajo" on a %s result opens a work order in No Iniciado with priority %s', async (estado, prioridad) => {
    const token = await server.tokenFor('mantenedor');
    // The id comes from the session, since naming another inspector can be refused with 403.
    const me = (await server.call<User>('GET', '/auth/me', { token })).body;
    const res = await server.call<Inspeccion>('POST', '/inspecciones-calidad/', {
      token,
      body: payload({ estado_encontrado: estado, inspector_id: me.id }),
    });
    expect(res.status).toBe(201);
    expect(res.body).toEqual(
      expect.objectContaining({ inspector_id: me.id, accion_generada: 'orden_trabajo', accion_id: expect.any(Number) }),
    );

    const orden = await server.call<Orden>('GET', `/ordenes-trabajo/${res.body.accion_id}`, { token });
    expect(orden.status).toBe(200);
    expect(orden.body).toEqual(expect.objectContaining({ equipo_id: 2, prioridad, estado: 'no_iniciado' }));
    expect(orden.body.estado_mantencion.nombre).toBe('No Iniciado');
    // The anchors allow exactly four digits in each group: OT-1234-0001 passes, OT-1234-00001 does
    // not.
    expect(orden.body.codigo).toMatch(/^OT-\d{4}-\d{4}$/);
    // Nobody is assigned yet: the inspector reads it by id alone, operations find it in their list.
    expect((await ordenes(server, token)).map((o) => o.id)).not.toContain(res.body.accion_id);
    expect((await ordenes(server, await server.tokenFor('operaciones'))).map((o) => o.id)).toContain(
      res.body.accion_id,
    );
  });

  test('a repeated create with the same client_uuid answers the first inspection and opens no second order', async () => {
    const token = await server.tokenFor('operador');
    const before = (await allOrdenes(server)).length;
    // One object serves both calls. Calling payload() again would draw a second client_uuid, and
    // the server would rightly open a second order.
    const body = payload();
    const first = await server.call<Inspeccion>('POST', '/inspecciones-calidad/', { token, body });
    const again = await server.call<Inspeccion>('POST', '/inspecciones-calidad/', { token, body });
    // 201 tells the client that the inspection was created, 200 that it already existed. The equal
    // bodies below include the id and accion_id, so the repeat points to the same order.
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body).toEqual(first.body);
    expect(await allOrdenes(server)).toHaveLength(before + 1);
    const mine = (
      await server.call<Inspeccion[]>(
        'GET',
        `/inspecciones-calidad/?inspector_id=${first.body.inspector_id}&limit=1000`,
        { token },
      )
    ).body;
    // The inspector may have other inspections, so only those with this client_uuid are counted.
    expect(mine.filter((i) => i.client_uuid === body.client_uuid)).toHaveLength(1);
  });

  // The last column is the accion_generada expected in the answer, which can differ from the one
  // sent: "ninguna" comes back as null. A purchase request keeps its action but still has no
  // accion_id, since nothing is opened for it.
  test.each([
    ['no action', { requiere_accion: false, accion_generada: null }, null],
    ['a purchase request', { accion_generada: 'solicitud_compra' }, 'solicitud_compra'],
    ['"ninguna"', { accion_generada: 'ninguna' }, null],
    [
      'a "conforme" result without findings',
      { estado_encontrado: 'conforme', observaciones: null, requiere_accion: false, accion_generada: null },
      null,
    ],
  ])('%s opens no work order', async (_case, overrides, accion) => {
    const token = await server.tokenFor('supervisor');
    const before = (await allOrdenes(server)).length;
    const res = await server.call<Inspeccion>('POST', '/inspecciones-calidad/', { token, body: payload(overrides) });
    expect(res.status).toBe(201);
    expect(res.body).toEqual(expect.objectContaining({ accion_id: null, accion_generada: accion }));
    expect(await allOrdenes(server)).toHaveLength(before);
  });

  // The defaults ask for a work order, so a single override is enough to make most of these bodies
  // contradictory or incomplete. "  Roto  " has 8 characters but only 4 once trimmed, so it is
  // refused only if the spaces are removed before counting. Turning off requiere_accion is
  // reported on accion_generada, the field left without a reason to be there.
  test.each([
    [
      'a "conforme" result asking for a work order',
      { estado_encontrado: 'conforme' },
      'accion_generada',
      'Una inspección conforme no puede generar una orden de trabajo.',
    ],
    [
      'findings of 4 characters',
      { observaciones: '  Roto  ' },
      'observaciones',
      'Describe lo que encontraste con al menos 5 caracteres.',
    ],
    ['an action without requiere_accion', { requiere_accion: false }, 'accion_generada', expect.any(String)],
    ['an unknown result', { estado_encontrado: 'regular' }, 'estado_encontrado', expect.any(String)],
    ['an unknown action', { accion_generada: 'llamar' }, 'accion_generada', expect.any(String)],
    ['no fecha_inspeccion', { fecha_inspeccion: undefined }, 'fecha_inspeccion', expect.any(String)],
    ['an unknown equipo_id', { equipo_id: 424242 }, 'equipo_id', expect.any(String)],
  ])('%s answers 422', async (_case, overrides, field, msg) => {
    const token = await server.tokenFor('mantenedor');
    const before = (await ordenes(server, token)).length;
    const res = await server.call<ErrorBody>('POST', '/inspecciones-calidad/', { token, body: payload(overrides) });
    expect(res.status).toBe(422);
    // The array must hold exactly one error, so a second complaint about another field fails the
    // case too.
    expect(res.body.detail).toEqual([expect.objectContaining({ loc: ['body', field], msg })]);
    expect(await ordenes(server, token)).toHaveLength(before);
  });

  test('an administrator recording for an inspector who does not exist gets 422 naming the field, not a server error', async () => {
    const token = await server.tokenFor('admin');
    // An administrator may name another inspector, so the request gets as far as the check that
    // the user exists. For operador, naming someone else ends in 403 instead.
    const res = await server.call<ErrorBody>('POST', '/inspecciones-calidad/', {
      token,
      body: payload({ inspector_id: 999999 }),
    });
    expect(res.status).toBe(422);
    expect(res.body.detail).toEqual([
      expect.objectContaining({ loc: ['body', 'inspector_id'], msg: 'El usuario indicado no existe.' }),
    ]);
  });

  test('recording an inspection in the name of someone else is refused', async () => {
    const res = await server.call<ErrorBody>('POST', '/inspecciones-calidad/', {
      token: await server.tokenFor('operador'),
      body: payload({ inspector_id: 1 }),
    });
    expect(res.status).toBe(403);
  });

  test('jefe_mantencion may read inspections but not create them', async () => {
    const token = await server.tokenFor('jefe_mantencion');
    // Reading first shows that the account and token work, so the 403 below concerns creation
    // alone.
    expect((await server.call('GET', '/inspecciones-calidad/?skip=0&limit=100', { token })).status).toBe(200);
    const res = await server.call<ErrorBody>('POST', '/inspecciones-calidad/', { token, body: payload() });
    expect(res.status).toBe(403);
    expect(res.body.detail).toBe('Tu rol no tiene permiso para crear inspecciones.');
  });
});

describe('refusals follow the permission rows of the role', () => {
  const { server, db } = useServerOnFile();

  // This updates an existing row and inserts none, so the combination must already be in the
  // table. permitido is written as a number, with 0 meaning refused.
  const setRow = (rol: string, modulo: string, accion: string, permitido: number) =>
    db()
      .prepare('UPDATE rol_permisos SET permitido = ? WHERE rol = ? AND modulo = ? AND accion = ?')
      .run(permitido, rol, modulo, accion);

  // Several cases refuse the same inspecciones/leer row, yet each begins by expecting 200 from a
  // read, so a change must not carry over from one test to the next.
  test.each([
    ['GET', '/inspecciones-calidad/?skip=0&limit=100', 'inspecciones', 'leer'],
    ['GET', '/inspecciones-calidad/1', 'inspecciones', 'leer'],
    ['POST', '/inspecciones-calidad/', 'inspecciones', 'crear'],
    ['GET', '/incidentes/?skip=0&limit=200', 'incidentes', 'leer'],
    ['GET', '/incidentes/1', 'incidentes', 'leer'],
  ])('%s %s answers 403 once the row %s/%s is not granted', async (method, url, modulo, accion) => {
    const token = await server.tokenFor('mantenedor');
    const body = method === 'POST' ? payload() : undefined;
    // The probe reads record 1 of the same module before the row changes. It shows that the role
    // had access and the record exists, so the later 403 has the row as its cause. For the POST
    // case it confirms only the reading right.
    const allowed = await server.call(
      'GET',
      url.startsWith('/incidentes') ? '/incidentes/1' : '/inspecciones-calidad/1',
      { token },
    );
    expect(allowed.status).toBe(200);
    setRow('mantenedor', modulo, accion, 0);
    const res = await server.call<ErrorBody>(method, url, { token, body });
    expect(res.status).toBe(403);
    expect(res.body.detail).toEqual(expect.stringContaining('permiso'));
  });

  test('a role without any rows may neither read nor create; an administrator needs none', async () => {
    // The rows of every role go, so the administrator's 200 and 201 below cannot come from a row,
    // and a missing row must count as a refusal.
    db().prepare('DELETE FROM rol_permisos').run();
    const supervisor = await server.tokenFor('supervisor');
    expect((await server.call('GET', '/incidentes/?skip=0&limit=200', { token: supervisor })).status).toBe(403);
    expect((await server.call('POST', '/inspecciones-calidad/', { token: supervisor, body: payload() })).status).toBe(
      403,
    );
    const admin = await server.tokenFor('admin');
    expect((await server.call('GET', '/incidentes/?skip=0&limit=200', { token: admin })).status).toBe(200);
    expect((await server.call('POST', '/inspecciones-calidad/', { token: admin, body: payload() })).status).toBe(201);
  });
});
