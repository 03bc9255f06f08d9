// The reference backend always answers an id, so a bare server plays the one
// that does not.
import { sendJson, startTestServer, type TestServer } from '../../test/support/httpServer';
import { setApiBaseUrlForTests } from '../api/config';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { addToSyncQueue, createInspeccion, retrySyncOp, upsertEquipos, upsertInspecciones } from '../store';
import { mergeIncidentes } from '../store/incidentesMerge';
import { pushData } from './push';
import { openSyncTestDb, queueIncidenteCreate, queueStatus, rowOf } from '../../test/support/syncBackend';

let server: TestServer;
/**
 * Read by the handler at each request, so a test changes the server's behaviour by assigning it
 * before a push. It isn't reset between tests; each one sets its own answer before its first push.
 */
let answer: { status: number; body?: unknown } = { status: 201 };
let db: NodeDbHandle;

beforeAll(async () => {
  server = await startTestServer((_req, res) => {
    if (answer.status === 204) {
      res.writeHead(204);
      res.end();
    } else {
      sendJson(res, answer.status, answer.body);
    }
  });
  setApiBaseUrlForTests(server.url);
});
afterAll(async () => {
  setApiBaseUrlForTests(null);
  await server.close();
});
beforeEach(async () => {
  // Emptied in place because the server keeps adding to this same array. The tests count requests
  // from zero.
  server.seen.length = 0;
  db = await openSyncTestDb();
  await upsertEquipos(db, [{ id: 3, codigo_interno: 'EQ-3', activo: true }]);
});
afterEach(() => db.close());

/**
 * Each entry holds the queue's entity name, its table, and a function that writes the row, queues
 * its create and resolves to the local id. The functions run inside the tests, so they use the
 * database opened by beforeEach although this array is built earlier.
 */
const creates: [string, string, () => Promise<number>][] = [
  ['incidente', 'incidentes', () => queueIncidenteCreate(db, { equipoId: 3, userId: 5, titulo: 'Fuga' })],
  [
    'inspeccion',
    'inspecciones',
    async () => {
      const payload = {
        equipo_id: 3,
        inspector_id: 5,
        fecha_inspeccion: '2025-03-01T10:00:00.000Z',
        estado_encontrado: 'conforme',
      };
      const id = await createInspeccion(db, payload);
      // The operation carries the local id, which ties the queued create to the row that must
      // later receive the server id.
      await addToSyncQueue(db, 'create', 'inspeccion', id, payload);
      return id;
    },
  ],
];

/**
 * All of these come with a success status, so the push can't tell from the status that something
 * is wrong; it has to check the id itself.
 */
const unusable: [string, { status: number; body?: unknown }][] = [
  ['no id field', { status: 201, body: { titulo: 'Fuga' } }],
  ['a null id', { status: 201, body: { id: null } }],
  ['id 0', { status: 201, body: { id: 0 } }],
  ['a text id', { status: 201, body: { id: 'nuevo' } }],
  ['no body (204)', { status: 204 }],
];

/** What a pull does with the server's copy of the record: the list merge of its kind. */
async function mergeServerCopy(entidad: string, record: Record<string, unknown>) {
  // The caller's record is spread last, so its id and client_uuid join the fixed fields.
  if (entidad === 'incidente') {
    await mergeIncidentes(db, [
      {
        equipo_id: 3,
        titulo: 'Fuga',
        descripcion: 'd',
        tipo_incidente: 'falla_equipo',
        fecha_incidente: '2025-03-01T10:00:00Z',
        ...record,
      },
    ]);
  } else {
    await upsertInspecciones(db, [
      { equipo_id: 3, inspector_id: 5, fecha_inspeccion: '2025-03-01T10:00:00Z', ...record },
    ]);
  }
}

describe.each(creates)('a %s create', (entidad, table, queue) => {
  const serverIdOf = async (id: number) =>
    rowOf<{ server_id: number | null; client_uuid: string; synced: number }>(
      db,
      `SELECT server_id, client_uuid, synced FROM ${table} WHERE id = ?`,
      [id],
    );

  test.each(unusable)(
    'answered with %s stays failed once, then waits for the user instead of a re-send',
    async (_name, bad) => {
      const id = await queue();
      answer = bad;

      await expect(pushData(db)).resolves.toEqual({ synced: 0, failed: 1, rejected: 0 });
      expect(await queueStatus(db)).toMatchObject([
        { entidad, status: 'failed', error: 'El servidor no devolvió el ID del registro.' },
      ]);
      // Kept for the end of the test, where the client_uuid in both sent bodies must equal this
      // one.
      const before = await serverIdOf(id);
      expect(before.server_id).toBeNull();

      // Still unlinked at the next push: listed as rejected, nothing sent.
      await expect(pushData(db)).resolves.toEqual({ synced: 0, failed: 0, rejected: 1 });
      // http_status is null because this rejection was decided on the device, with no request
      // behind it.
      expect(await queueStatus(db)).toMatchObject([
        {
          entidad,
          status: 'failed_permanent',
          error: 'El servidor no devolvió el ID del registro.',
          http_status: null,
        },
      ]);
      // One request over two pushes: the second push sent nothing.
      expect(server.seen).toHaveLength(1);

      // The user retries; the same client_uuid goes out and this time an id comes back.
      await retrySyncOp(db, (await queueStatus(db))[0].id);
      // Replaced before the push, otherwise the retry would meet the same unusable answer again.
      answer = { status: 201, body: { id: 77 } };
      await expect(pushData(db)).resolves.toEqual({ synced: 1, failed: 0, rejected: 0 });
      expect(await serverIdOf(id)).toMatchObject({ server_id: 77, synced: 1 });
      // Two bodies in all, the first create and the retry. The same client_uuid in both marks them
      // as one record, not two.
      const sent = server.seen.map((s) => JSON.parse(s.body).client_uuid);
      expect(sent).toEqual([before.client_uuid, before.client_uuid]);
    },
  );

  test('linked by a pull in between: the next push marks it done without a request', async () => {
    const id = await queue();
    // A 201 without an id leaves the operation failed and the row without a server_id, which is
    // the state the pull finds.
    answer = { status: 201, body: {} };
    await pushData(db);
    const { client_uuid } = await serverIdOf(id);

    await mergeServerCopy(entidad, { id: 88, client_uuid });
    // Exactly one row, still under its local id: the merge found it by client_uuid and linked it
    // instead of inserting a second one.
    expect(await db.getAllAsync(`SELECT id, server_id FROM ${table}`)).toEqual([{ id, server_id: 88 }]);

    // Counted as synced because the row now has server_id 88. The request count below stays at the
    // 1 of the first push.
    await expect(pushData(db)).resolves.toEqual({ synced: 1, failed: 0, rejected: 0 });
    expect(server.seen).toHaveLength(1);
    expect(await serverIdOf(id)).toMatchObject({ server_id: 88, synced: 1 });
  });
});
