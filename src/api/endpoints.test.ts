import { memorySecureStore } from '../../test/platform/secureStore';
import { sendJson, startTestServer, type TestServer } from '../../test/support/httpServer';
import { setApiBaseUrlForTests } from './config';
import * as api from './endpoints';

let server: TestServer;
let status = 200;

beforeAll(async () => {
  server = await startTestServer((_req, res) => {
    if (status === 204) {
      res.writeHead(204);
      res.end();
    } else {
      sendJson(res, status, status < 300 ? { id: 1 } : { detail: 'No existe' });
    }
  });
  setApiBaseUrlForTests(server.url);
});

afterAll(async () => {
  setApiBaseUrlForTests(null);
  await server.close();
});

beforeEach(() => {
  server.seen.length = 0;
  status = 200;
  memorySecureStore.reset({ auth_token: 'tok' });
});

type Case = [name: string, call: () => Promise<unknown>, method: string, url: string, body: unknown];

const body = { estado: 'cerrado' };

const cases: Case[] = [
  ['fetchEquipos', () => api.fetchEquipos(), 'GET', '/equipos/?skip=0&limit=500', undefined],
  ['fetchIncidentes', () => api.fetchIncidentes(), 'GET', '/incidentes/?skip=0&limit=200', undefined],
  [
    'fetchInspecciones',
    () => api.fetchInspecciones(7),
    'GET',
    '/inspecciones-calidad/?inspector_id=7&activo=true&skip=0&limit=100',
    undefined,
  ],
  ['fetchInspeccion', () => api.fetchInspeccion(12), 'GET', '/inspecciones-calidad/12', undefined],
  ['fetchPermisosRol', () => api.fetchPermisosRol('mantenedor'), 'GET', '/rol-permisos/rol/mantenedor', undefined],
  ['fetchOrdenesTrabajo', () => api.fetchOrdenesTrabajo(), 'GET', '/ordenes-trabajo/?skip=0&limit=200', undefined],
  ['fetchOrdenTrabajo', () => api.fetchOrdenTrabajo(5), 'GET', '/ordenes-trabajo/5', undefined],
  ['fetchChecklistForOT', () => api.fetchChecklistForOT(5), 'GET', '/checklist-mantencion/orden-trabajo/5', undefined],
  ['fetchAlertas', () => api.fetchAlertas(), 'GET', '/alertas/?skip=0&limit=200', undefined],
  [
    'fetchEstadosMantencion',
    () => api.fetchEstadosMantencion(),
    'GET',
    '/estados-mantencion/?skip=0&limit=50',
    undefined,
  ],
  [
    'createIncidenteRemote',
    () => api.createIncidenteRemote({ titulo: 'Fuga', client_uuid: 'u-1' }),
    'POST',
    '/incidentes/',
    { titulo: 'Fuga', client_uuid: 'u-1' },
  ],
  ['updateIncidenteRemote', () => api.updateIncidenteRemote(3, body), 'PUT', '/incidentes/3', body],
  [
    'createInspeccionRemote',
    () => api.createInspeccionRemote({ equipo_id: 2, client_uuid: 'u-2' }),
    'POST',
    '/inspecciones-calidad/',
    { equipo_id: 2, client_uuid: 'u-2' },
  ],
  [
    'updateOrdenTrabajoStageRemote',
    () => api.updateOrdenTrabajoStageRemote(9, { estado_mantencion_id: 3 }),
    'PUT',
    '/ordenes-trabajo/9/stage',
    { estado_mantencion_id: 3 },
  ],
  [
    'updateOrdenTrabajoRemote',
    () => api.updateOrdenTrabajoRemote(9, { observaciones: 'ok' }),
    'PUT',
    '/ordenes-trabajo/9',
    { observaciones: 'ok' },
  ],
  [
    'updateChecklistItemRemote',
    () => api.updateChecklistItemRemote(4, { completado: true }),
    'PUT',
    '/checklist-mantencion/4',
    { completado: true },
  ],
];

describe('data endpoints', () => {
  test.each(cases)('%s sends its method, path and body', async (_name, call, method, url, sent) => {
    await call();
    expect(server.seen).toHaveLength(1);
    const [seen] = server.seen;
    expect(seen.method).toBe(method);
    expect(seen.url).toBe(url);
    expect(seen.headers.authorization).toBe('Bearer tok');
    if (sent === undefined) expect(seen.body).toBe('');
    else expect(JSON.parse(seen.body)).toEqual(sent);
  });

  test.each([
    ['jefe mantencion', '/rol-permisos/rol/jefe%20mantencion'],
    ['técnico', '/rol-permisos/rol/t%C3%A9cnico'],
    ['a/b', '/rol-permisos/rol/a%2Fb'],
  ])('fetchPermisosRol encodes %j as one path segment', async (role, url) => {
    await api.fetchPermisosRol(role);
    expect(server.seen[0].url).toBe(url);
  });

  const byId: [string, (id: number) => Promise<unknown>][] = [
    ['fetchInspeccion', (id) => api.fetchInspeccion(id)],
    ['fetchOrdenTrabajo', (id) => api.fetchOrdenTrabajo(id)],
    ['fetchChecklistForOT', (id) => api.fetchChecklistForOT(id)],
    ['updateIncidenteRemote', (id) => api.updateIncidenteRemote(id, body)],
    ['updateOrdenTrabajoStageRemote', (id) => api.updateOrdenTrabajoStageRemote(id, body)],
    ['updateOrdenTrabajoRemote', (id) => api.updateOrdenTrabajoRemote(id, body)],
    ['updateChecklistItemRemote', (id) => api.updateChecklistItemRemote(id, body)],
  ];
  test.each(byId)('%s: only a whole positive id shapes the path; any other is refused unsent', async (_name, call) => {
    for (const id of [0, -3, 2.5, Number.NaN, 2 ** 53]) {
      // Thrown before any request, as the push's awaiting caller sees it.
      await expect(Promise.resolve().then(() => call(id))).rejects.toMatchObject({
        name: 'ApiError',
        message: `ID de registro inválido: ${String(id)}`,
      });
    }
    expect(server.seen).toHaveLength(0);
  });

  test('an update answered 204 succeeds', async () => {
    status = 204;
    await expect(api.updateChecklistItemRemote(4, { completado: false })).resolves.toBeUndefined();
  });

  test('a failure reaches the caller as the request layer raised it', async () => {
    status = 404;
    await expect(api.fetchOrdenTrabajo(5)).rejects.toMatchObject({
      name: 'ApiError',
      status: 404,
      message: 'No existe',
    });
  });
});
