/*
 * Exercises resolveAccionCodigo with a real local database and a test backend, checking for each
 * path the returned outcome, the code stored on the inspection and, where it matters, the requests
 * sent. Every test starts from one inspection whose accion_id names a work order read from the
 * backend but not stored locally, so the local lookup misses unless a test stores the order first.
 * Setup requests are cleared before each test, so an empty request list means the resolver sent
 * none.
 */
import type { ServerRecord } from '../domain';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { upsertOrdenesTrabajo } from '../store';
import { resolveAccionCodigo } from './accionCodigo';
import { openSyncTestDb, rowOf, setupBackend, type Fault } from '../../test/support/syncBackend';

const backend = setupBackend();
let db: NodeDbHandle;
let orden: ServerRecord;
let inspeccionId: number;

beforeEach(async () => {
  db = await openSyncTestDb();
  await backend.signIn('mantenedor');
  [orden] = await backend.api<ServerRecord[]>('GET', '/ordenes-trabajo/?skip=0&limit=1');
  // The insert leaves accion_codigo out, so the row starts at NULL, the "not resolved yet" state.
  const r = await db.runAsync(
    "INSERT INTO inspecciones (equipo_id, inspector_id, fecha_inspeccion, accion_id) VALUES (1, 1, '2025-01-01T00:00:00.000Z', ?)",
    [orden.id as number],
  );
  inspeccionId = r.lastInsertRowId;
  await backend.clearRequests();
});
afterEach(() => db.close());

const storedCode = async () =>
  (
    await rowOf<{ accion_codigo: string | null }>(db, 'SELECT accion_codigo FROM inspecciones WHERE id = ?', [
      inspeccionId,
    ])
  ).accion_codigo;

describe('resolveAccionCodigo', () => {
  test('a work order stored locally answers from the cache without a request', async () => {
    await upsertOrdenesTrabajo(db, [orden]);
    await backend.clearRequests();

    await expect(resolveAccionCodigo(db, inspeccionId, orden.id as number, false)).resolves.toBe('cache');
    expect(await storedCode()).toBe(orden.codigo);
    expect(await backend.requests()).toEqual([]);
  });

  test('without the cache and with requests not allowed nothing is stored', async () => {
    await expect(resolveAccionCodigo(db, inspeccionId, orden.id as number, false)).resolves.toBe('skipped');
    expect(await storedCode()).toBeNull();
    expect(await backend.requests()).toEqual([]);
  });

  test('a fetched work order stores its code', async () => {
    await expect(resolveAccionCodigo(db, inspeccionId, orden.id as number)).resolves.toBe('request');
    expect(await storedCode()).toBe(orden.codigo);
  });

  // The last column is what stays stored: '' ends the lookups for that inspection, NULL keeps it
  // eligible. The outcome is 'request' in all five rows, because a failed lookup still counts
  // against the budget.
  test.each([
    ['404: resolved without a code', { kind: 'fail', status: 404 }, ''],
    ['403: resolved without a code', { kind: 'fail', status: 403 }, ''],
    ['401: asked again next time', { kind: 'fail', status: 401 }, null],
    ['500: asked again next time', { kind: 'fail', status: 500 }, null],
    ['a cut connection: asked again next time', { kind: 'cut' }, null],
  ] as [string, Fault, string | null][])('%s', async (_name, fault, code) => {
    await backend.fault({ ...fault, method: 'GET', pathPrefix: '/ordenes-trabajo/' });

    await expect(resolveAccionCodigo(db, inspeccionId, orden.id as number)).resolves.toBe('request');
    expect(await storedCode()).toBe(code);
  });

  test('a failing database makes it skip instead of failing', async () => {
    // Without the table the local lookup throws, and the resolver returns before it reaches the
    // fetch.
    db.raw.exec('DROP TABLE ordenes_trabajo');
    await expect(resolveAccionCodigo(db, inspeccionId, orden.id as number)).resolves.toBe('skipped');
    expect(await backend.requests()).toEqual([]);
  });
});
