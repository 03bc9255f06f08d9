/*
 * Checks how a push files a queued operation that did not go through: put aside for good, or kept
 * for the next push. The first block tests the classifier alone; the others seed the queue, call
 * pushData and read the counts and the queue row back. The backend is shared by the file, while
 * the database is opened before and closed after each test. A fault has to be set before the push
 * it should hit, and a second push shows whether the operation is still in line.
 */
import type { ServerRecord } from '../domain';
import { ApiError } from '../api/ApiError';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { addToSyncQueue, upsertOrdenesTrabajo } from '../store';
import { isPermanentSyncError } from './permanentError';
import { pushData } from './push';
import { openSyncTestDb, queueStatus, setupBackend, type Fault } from '../../test/support/syncBackend';

const backend = setupBackend();
let db: NodeDbHandle;

beforeEach(async () => {
  db = await openSyncTestDb();
});
afterEach(() => db.close());

describe('isPermanentSyncError', () => {
  const api = (status?: number) => new ApiError('x', status);
  // The client errors 401, 408 and 429 count as transient although their neighbours are final, and
  // 499 against 500 pins the upper edge of the permanent range.
  test.each([
    ...[400, 403, 404, 409, 413, 422, 499].map((s) => [`ApiError ${s}`, api(s), true] as const),
    ...[401, 408, 429, 500, 503].map((s) => [`ApiError ${s}`, api(s), false] as const),
    ['ApiError without status (no connection, time-out)', api(), false],
    // From another realm: only the name marks it.
    ['an ApiError-named record with status 404', { name: 'ApiError', message: 'x', status: 404 }, true],
    ['a plain Error carrying status 404', Object.assign(new Error('x'), { status: 404 }), false],
    ['a JSON SyntaxError', new SyntaxError('Unexpected token'), false],
  ])('%s → %p', (_name, error, permanent) => {
    expect(isPermanentSyncError(error)).toBe(permanent);
  });
});

describe('the answer decides between rejected and failed', () => {
  let ordenId: number;

  // Runs after the outer hook, so db is already open. It leaves one queued stage change for an
  // order that exists both locally and on the server.
  beforeEach(async () => {
    await backend.signIn('operaciones');
    const ordenes = await backend.api<ServerRecord[]>('GET', '/ordenes-trabajo/?skip=0&limit=200');
    const orden = ordenes.find((o) => (o.estado_mantencion as ServerRecord).nombre === 'No Iniciado');
    if (!orden) throw new Error('seed has no order in No Iniciado');
    await upsertOrdenesTrabajo(db, [orden]);
    ordenId = orden.id as number;
    const estados = await backend.api<ServerRecord[]>('GET', '/estados-mantencion/?skip=0&limit=50');
    const next = estados.find((e) => e.nombre === 'En Conocimiento')?.id as number;
    await addToSyncQueue(db, 'update', 'orden_trabajo', ordenId, { estado_mantencion_id: next });
  });

  // The detail doubles as the error text expected in the queue row, so 422 must come back as
  // "Respuesta 422". No count is given, yet the second push below succeeds after a transient
  // status, so the fault is spent by one request.
  const fail = (status: number): Fault => ({
    kind: 'fail',
    method: 'PUT',
    pathPrefix: '/ordenes-trabajo/',
    status,
    detail: `Respuesta ${status}`,
  });

  test.each([
    [401, 'failed', 'Respuesta 401'],
    [408, 'failed', 'Respuesta 408'],
    [429, 'failed', 'Respuesta 429'],
    [500, 'failed', 'Respuesta 500'],
    [503, 'failed', 'Respuesta 503'],
    [400, 'failed_permanent', 'Respuesta 400'],
    [403, 'failed_permanent', 'Respuesta 403'],
    [404, 'failed_permanent', 'Respuesta 404'],
    [409, 'failed_permanent', 'Respuesta 409'],
    [422, 'failed_permanent', 'Respuesta 422'],
  ])('status %i leaves the operation %s', async (status, expected, error) => {
    await backend.fault(fail(status));

    const result = await pushData(db);

    // For 503 the first push gives failed 1 and the second synced 1; for 422 the first gives
    // rejected 1 and the second finds nothing to send.
    const permanent = expected === 'failed_permanent';
    expect(result).toEqual({ synced: 0, failed: permanent ? 0 : 1, rejected: permanent ? 1 : 0 });
    expect(await queueStatus(db)).toMatchObject([
      { status: expected, error, http_status: permanent ? status : null, retry_count: 1 },
    ]);
    // A failed operation goes out again with the next push; a rejected one does not.
    await expect(pushData(db)).resolves.toEqual(
      permanent ? { synced: 0, failed: 0, rejected: 0 } : { synced: 1, failed: 0, rejected: 0 },
    );
  });

  test.each([
    ['a cut connection', { kind: 'cut', method: 'PUT' }, 'No se pudo conectar con el servidor.'],
    [
      'an error page that is not JSON',
      { kind: 'non_json', method: 'PUT', status: 502 },
      'No se pudo completar la operación.',
    ],
  ] as [string, Fault, string][])('%s is transient', async (_name, fault, error) => {
    await backend.fault(fault);
    await expect(pushData(db)).resolves.toEqual({ synced: 0, failed: 1, rejected: 0 });
    // The 502 of the error page is not kept: http_status is filled only for a permanent refusal.
    expect(await queueStatus(db)).toMatchObject([{ status: 'failed', error, http_status: null }]);
  });

  test("a success answer that is not JSON is transient, recorded without the parser's text", async () => {
    await backend.fault({ kind: 'non_json', method: 'PUT', status: 200 });
    await expect(pushData(db)).resolves.toEqual({ synced: 0, failed: 1, rejected: 0 });
    // A parser's error is neither an API error nor a push error, so userFacingMessage has no
    // sentence for it and the row gets the general text.
    expect(await queueStatus(db)).toMatchObject([{ status: 'failed', error: 'Error desconocido' }]);
  });
});

describe('operations outside the catalogue', () => {
  test.each([
    ['incidente', 'delete', 'Operación de incidente no soportada: delete'],
    ['orden_trabajo', 'create', 'Operación de OT no soportada: create'],
    ['checklist', 'create', 'Operación de checklist no soportada: create'],
    ['inspeccion', 'update', 'Operación de inspección no soportada: update'],
    ['comentario', 'create', 'Entidad de sincronización no soportada: comentario'],
  ])('%s/%s fails with its text on every push and is never sent', async (entidad, tipo, error) => {
    await backend.signIn('operaciones');
    // Id 1 needs no local record, because runOperation throws before any handler looks one up.
    await db.runAsync(
      "INSERT INTO sync_queue (tipo, entidad, entidad_id, payload, status) VALUES (?, ?, 1, '{}', 'pending')",
      [tipo, entidad],
    );

    await pushData(db);
    // The first push must leave the row as failed, not failed_permanent, or this one would count
    // 0; the two attempts add up to retry_count 2.
    await expect(pushData(db)).resolves.toEqual({ synced: 0, failed: 1, rejected: 0 });

    expect(await queueStatus(db)).toMatchObject([{ status: 'failed', error, retry_count: 2 }]);
    expect(await backend.requests()).toEqual([]);
  });

  test('a payload that is not JSON is a transient failure of its own operation', async () => {
    await backend.signIn('operaciones');
    await db.runAsync(
      "INSERT INTO sync_queue (tipo, entidad, entidad_id, payload) VALUES ('update', 'checklist', 1, '{roto')",
    );
    // This second row has a readable payload but an unknown entity. Its failure brings the count
    // to 2, which shows that the broken payload did not end the run early.
    await db.runAsync("INSERT INTO sync_queue (tipo, entidad, entidad_id, payload) VALUES ('update', 'otra', 1, '{}')");

    await expect(pushData(db)).resolves.toEqual({ synced: 0, failed: 2, rejected: 0 });
    const [broken] = await queueStatus(db);
    // The parser's own (English) text is no sentence for the user.
    expect(broken).toMatchObject({ status: 'failed', error: 'Error desconocido' });
  });
});
