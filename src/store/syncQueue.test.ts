/*
 * Runs the queue functions against a database opened before each test and checks the rows they
 * leave behind. A test queues a change, or inserts a row already in the status it needs, then
 * calls the function and reads the tables back. The first groups follow an operation through its
 * statuses and its place in the queue; the later ones check how the queue decides a record's
 * `synced` flag, which operations a record reports, and how a client UUID is kept. Counts and row
 * ids are exact, so each test relies on starting with an empty queue.
 */
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { createComentario } from './comentarios';
import {
  addToSyncQueue,
  ensureClientUuid,
  getFirstSyncFailure,
  getPendingCount,
  getPendingSyncOps,
  getRecordOperations,
  hasPendingOperation,
  hasUnsentOperation,
  markLocalEntitySyncedIfClean,
  markSyncOpDone,
  markSyncOpFailed,
  markSyncOpRejected,
  reconcileSyncedFlags,
  retrySyncOp,
  type QueuedOperation,
} from './syncQueue';
import { getRejectedSyncOps } from './syncQueueFailures';
import { insertQueueRow, openTestDatabase, seedIncidente, seedOrden } from '../../test/support/fixtures';

/**
 * Lower case only: the third group must start with 4 (the version) and the fourth with 8, 9, a or
 * b (the variant).
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Reads a row whatever its status, which `getPendingSyncOps` cannot do for rejected or synced
 * ones. A missing row throws with its id instead of failing later as a mismatch on null.
 */
async function opById(db: NodeDbHandle, id: number): Promise<QueuedOperation> {
  const op = await db.getFirstAsync<QueuedOperation>('SELECT * FROM sync_queue WHERE id = ?', [id]);
  if (!op) throw new Error(`no operation ${id}`);
  return op;
}

let db: NodeDbHandle;
// `db` is assigned only here, after the `test.each` tables have been built, so those tables may
// use it only inside functions. Equipment 10 is the one the inspections below refer to.
beforeEach(async () => {
  db = await openTestDatabase();
  await db.execAsync("INSERT INTO equipos (id, codigo_interno) VALUES (10, 'EQ-010')");
});

describe('state machine', () => {
  test('a new operation is pending with no failures and its payload as JSON text', async () => {
    await addToSyncQueue(db, 'update', 'orden_trabajo', 100, { estado_mantencion_id: 3 });
    const [op] = await getPendingSyncOps(db);
    // The payload is compared as the stored text, not as an object. The INSERT names only five
    // columns, so the zero count and the nulls come from the table's defaults.
    expect(op).toMatchObject({
      tipo: 'update',
      entidad: 'orden_trabajo',
      entidad_id: 100,
      payload: '{"estado_mantencion_id":3}',
      status: 'pending',
      error: null,
      retry_count: 0,
      http_status: null,
      failed_at: null,
    });
    expect(await getPendingCount(db)).toBe(1);
  });

  test('transient failures are counted and keep the operation in every push', async () => {
    await addToSyncQueue(db, 'update', 'orden_trabajo', 100, {});
    const [{ id }] = await getPendingSyncOps(db);
    // Each failure adds one to `retry_count` and overwrites the error, so three rounds end at 3
    // with only the last message. 'failed' is still among the statuses a push reads, which keeps
    // the count at 1.
    for (const error of ['Sin conexión', 'Tiempo agotado', 'Error del servidor']) {
      await markSyncOpFailed(db, id, error);
    }
    expect(await opById(db, id)).toMatchObject({ status: 'failed', retry_count: 3, error: 'Error del servidor' });
    expect(await getPendingCount(db)).toBe(1);
    expect((await getPendingSyncOps(db)).map((op) => op.id)).toEqual([id]);
    expect(await getFirstSyncFailure(db)).toBe('Error del servidor');
  });

  test('a rejection sets it aside; a retry clears it and keeps the count of failures', async () => {
    await addToSyncQueue(db, 'update', 'orden_trabajo', 100, {});
    const [{ id }] = await getPendingSyncOps(db);
    await markSyncOpFailed(db, id, 'Sin conexión');
    // A rejection also adds one to `retry_count`: one transient failure plus this one gives the 2
    // expected below.
    await markSyncOpRejected(db, id, 'Estado no válido', 422);

    const rejected = await opById(db, id);
    expect(rejected).toMatchObject({
      status: 'failed_permanent',
      error: 'Estado no válido',
      http_status: 422,
      retry_count: 2,
    });
    // Only the shape is checked, since the value is SQLite's `datetime('now')` at the moment of
    // the rejection.
    expect(rejected.failed_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await getPendingCount(db)).toBe(0);
    expect(await getPendingSyncOps(db)).toEqual([]);
    // The operation does hold an error now, but this reader looks at status 'failed' alone, so a
    // rejection never shows up as a transient failure.
    expect(await getFirstSyncFailure(db)).toBeNull();

    // The retry only matches 'failed_permanent'. It clears the error, the HTTP status and the
    // time, and leaves `retry_count` at 2.
    await retrySyncOp(db, id);
    expect(await opById(db, id)).toMatchObject({
      status: 'pending',
      error: null,
      http_status: null,
      failed_at: null,
      retry_count: 2,
    });
    expect(await getPendingCount(db)).toBe(1);
    expect(await getRejectedSyncOps(db)).toEqual([]);
  });

  // An answer that arrives late must not reopen a delivered change. The two marks exclude 'synced'
  // in their WHERE clause, and the retry accepts only 'failed_permanent'.
  test.each([
    ['markSyncOpFailed', (id: number) => markSyncOpFailed(db, id, 'tarde')],
    ['markSyncOpRejected', (id: number) => markSyncOpRejected(db, id, 'tarde', 409)],
    ['retrySyncOp', (id: number) => retrySyncOp(db, id)],
  ])('%s leaves a synced operation synced', async (_name, mark) => {
    await addToSyncQueue(db, 'update', 'orden_trabajo', 100, {});
    const [{ id }] = await getPendingSyncOps(db);
    await markSyncOpDone(db, id);
    await mark(id);
    // The guard skips the whole UPDATE, so neither 'tarde', nor 409, nor a higher `retry_count`
    // may be left on the row.
    expect(await opById(db, id)).toMatchObject({ status: 'synced', error: null, retry_count: 0, http_status: null });
    expect(await getPendingCount(db)).toBe(0);
  });

  test.each(['pending', 'failed'])('retrySyncOp leaves a %s operation alone', async (status) => {
    const id = await insertQueueRow(db, { tipo: 'update', entidad: 'orden_trabajo', entidad_id: 100, status });
    // The error is a marker. For a pending row the status would look the same after a retry, and
    // only a cleared error would show that the row had been touched.
    await db.runAsync("UPDATE sync_queue SET error = 'e' WHERE id = ?", [id]);
    await retrySyncOp(db, id);
    expect(await opById(db, id)).toMatchObject({ status, error: 'e' });
  });
});

describe('queue order', () => {
  test('the order queued, also when the device clock stepped back or stood still', async () => {
    // An index lets SQLite hand back rows by time; the order must follow insertion only.
    await db.execAsync('CREATE INDEX test_queue_created ON sync_queue (created_at DESC)');
    const first = await insertQueueRow(db, {
      tipo: 'update',
      entidad: 'checklist',
      entidad_id: 1,
      created_at: '2024-01-01 10:00:05',
    });
    // The clock was set back five seconds after the first change.
    const second = await insertQueueRow(db, {
      tipo: 'update',
      entidad: 'checklist',
      entidad_id: 2,
      created_at: '2024-01-01 10:00:00',
    });
    // The second, third and fourth rows share one timestamp, so time alone could not order them,
    // and it would put the first row last. Only the rising id gives the order queued.
    const third = await insertQueueRow(db, {
      tipo: 'update',
      entidad: 'checklist',
      entidad_id: 3,
      created_at: '2024-01-01 10:00:00',
    });
    const fourth = await insertQueueRow(db, {
      tipo: 'update',
      entidad: 'checklist',
      entidad_id: 4,
      created_at: '2024-01-01 10:00:00',
    });

    expect((await getPendingSyncOps(db)).map((op) => op.id)).toEqual([first, second, third, fourth]);

    // The oldest operation fails last, yet its error is the one reported: the choice goes by id,
    // not by when the failure happened.
    for (const id of [fourth, second, third, first]) await markSyncOpFailed(db, id, `error ${id}`);
    expect(await getFirstSyncFailure(db)).toBe(`error ${first}`);

    // Rejected newest first, so a list ordered by the time of rejection could not be relied on to
    // give the order queued.
    for (const id of [fourth, third, second, first]) await markSyncOpRejected(db, id, 'no', 400);
    expect((await getRejectedSyncOps(db)).map((f) => f.id)).toEqual([first, second, third, fourth]);
  });

  test('an empty error counts as no failure message', async () => {
    const id = await insertQueueRow(db, { tipo: 'update', entidad: 'checklist', entidad_id: 1 });
    // The row does become 'failed', but an empty string is falsy and is returned as null, the same
    // as no failure at all.
    await markSyncOpFailed(db, id, '');
    expect(await getFirstSyncFailure(db)).toBeNull();
  });
});

describe('unsent operations', () => {
  // The two answers differ in one case, the rejected create: it is no longer on its way, but the
  // server never got the record, so its local row must stay protected. A rejected update protects
  // nothing.
  test.each([
    // tipo, status, pending, unsent
    ['update', 'pending', true, true],
    ['update', 'failed', true, true],
    ['create', 'failed', true, true],
    ['create', 'failed_permanent', false, true],
    ['update', 'failed_permanent', false, false],
    ['create', 'synced', false, false],
  ])('%s operation that is %s: pending %p, unsent %p', async (tipo, status, pending, unsent) => {
    await insertQueueRow(db, { tipo, entidad: 'incidente', entidad_id: 1, status });
    expect(await hasPendingOperation(db, 'incidente', 1)).toBe(pending);
    expect(await hasUnsentOperation(db, 'incidente', 1)).toBe(unsent);
    // Another record or kind is never affected.
    expect(await hasUnsentOperation(db, 'incidente', 2)).toBe(false);
    expect(await hasUnsentOperation(db, 'inspeccion', 1)).toBe(false);
  });

  test('markLocalEntitySyncedIfClean only marks a row with nothing left to send', async () => {
    await seedOrden(db, 100, 'OT-100');
    await seedOrden(db, 101, 'OT-101');
    await insertQueueRow(db, { tipo: 'update', entidad: 'orden_trabajo', entidad_id: 101 });
    await markLocalEntitySyncedIfClean(db, 'orden_trabajo', 100);
    await markLocalEntitySyncedIfClean(db, 'orden_trabajo', 101);
    // Comments are not a kind the queue marks; the call must pass over them quietly rather than
    // throw, even with an id that exists as an order.
    await markLocalEntitySyncedIfClean(db, 'comentario', 100);
    expect(await db.getAllAsync('SELECT id, synced FROM ordenes_trabajo ORDER BY id')).toEqual([
      { id: 100, synced: 1 },
      { id: 101, synced: 0 },
    ]);
  });

  test('reconcileSyncedFlags opens every clean row of the four tables, and no comment nor a row never sent', async () => {
    // Given: unconfirmed rows in each table, some still with a change on its way.
    const delivered = await seedIncidente(db, { server_id: 54 });
    // Closed for two reasons: it has no server id, and a rejected create counts as unsent.
    const rejectedCreate = await seedIncidente(db);
    // Has a server id, and a rejected update does not count as unsent, so this row opens and the
    // server's copy may replace it.
    const rejectedUpdate = await seedIncidente(db, { server_id: 55 });
    await insertQueueRow(db, { tipo: 'create', entidad: 'incidente', entidad_id: delivered, status: 'synced' });
    await insertQueueRow(db, {
      tipo: 'create',
      entidad: 'incidente',
      entidad_id: rejectedCreate,
      status: 'failed_permanent',
    });
    await insertQueueRow(db, {
      tipo: 'update',
      entidad: 'incidente',
      entidad_id: rejectedUpdate,
      status: 'failed_permanent',
    });
    // A report whose operation was lost: no server id, nothing queued. Never shown as sent.
    const neverSent = await seedIncidente(db);
    await seedOrden(db, 100, 'OT-100');
    await seedOrden(db, 101, 'OT-101');
    await insertQueueRow(db, { tipo: 'update', entidad: 'orden_trabajo', entidad_id: 101, status: 'failed' });
    // The inspection is the first in its table and so gets id 1, the id its queued create names
    // below.
    await db.execAsync(`
      INSERT INTO checklist_items (id, server_id, orden_trabajo_id, descripcion, synced) VALUES (500, 500, 100, 'c', 0);
      INSERT INTO inspecciones (equipo_id, inspector_id, fecha_inspeccion, synced) VALUES (10, 7, 'f', 0);
    `);
    await insertQueueRow(db, { tipo: 'create', entidad: 'inspeccion', entidad_id: 1, status: 'pending' });
    // The comment is stored unconfirmed and must stay so, because the reconcile does not walk the
    // comments table.
    await createComentario(db, { tipo_entidad: 'incidente', entidad_id: delivered, usuario_id: 7, texto: 'nota' });

    await reconcileSyncedFlags(db);

    expect(await db.getAllAsync('SELECT id, synced FROM incidentes ORDER BY id')).toEqual([
      { id: delivered, synced: 1 },
      { id: rejectedCreate, synced: 0 },
      { id: rejectedUpdate, synced: 1 },
      { id: neverSent, synced: 0 },
    ]);
    expect(await db.getAllAsync('SELECT id, synced FROM ordenes_trabajo ORDER BY id')).toEqual([
      { id: 100, synced: 1 },
      { id: 101, synced: 0 },
    ]);
    expect(await db.getFirstAsync('SELECT synced FROM checklist_items')).toEqual({ synced: 1 });
    expect(await db.getFirstAsync('SELECT synced FROM inspecciones')).toEqual({ synced: 0 });
    expect(await db.getFirstAsync('SELECT synced FROM comentarios')).toEqual({ synced: 0 });
  });
});

describe("a record's operations", () => {
  test("an order's own and its checklist items' operations still in play, oldest first; nothing of other records", async () => {
    await seedOrden(db, 100, 'OT-100');
    await seedOrden(db, 101, 'OT-101');
    await db.execAsync(`
      INSERT INTO checklist_items (id, server_id, orden_trabajo_id, descripcion) VALUES (500, 500, 100, 'a');
      INSERT INTO checklist_items (id, server_id, orden_trabajo_id, descripcion) VALUES (501, 501, 101, 'b');
    `);
    // Item 500 belongs to order 100 and is found through its parent column, not through the
    // order's id.
    const tick = await insertQueueRow(db, { tipo: 'update', entidad: 'checklist', entidad_id: 500, status: 'failed' });
    // Checks that the status filter also covers the children: a delivered tick of the same item
    // must not be listed.
    await insertQueueRow(db, { tipo: 'update', entidad: 'checklist', entidad_id: 500, status: 'synced' });
    // A rejected update is listed here although `hasUnsentOperation` ignores it, since the user
    // still has to be told about it.
    const move = await insertQueueRow(db, {
      tipo: 'update',
      entidad: 'orden_trabajo',
      entidad_id: 100,
      status: 'failed_permanent',
    });
    const next = await insertQueueRow(db, { tipo: 'update', entidad: 'orden_trabajo', entidad_id: 100 });
    // Another order, its item, and a record of another kind with the same id.
    await insertQueueRow(db, { tipo: 'update', entidad: 'orden_trabajo', entidad_id: 101 });
    await insertQueueRow(db, { tipo: 'update', entidad: 'checklist', entidad_id: 501 });
    await insertQueueRow(db, { tipo: 'update', entidad: 'incidente', entidad_id: 100 });

    // Own and child operations come as one list sorted by id, so the tick queued first stands
    // before the order's own changes.
    expect(await getRecordOperations(db, 'orden_trabajo', 100)).toEqual([
      { id: tick, entidad: 'checklist', entidad_id: 500, status: 'failed' },
      { id: move, entidad: 'orden_trabajo', entidad_id: 100, status: 'failed_permanent' },
      { id: next, entidad: 'orden_trabajo', entidad_id: 100, status: 'pending' },
    ]);
    // A kind without children is read alone.
    expect(await getRecordOperations(db, 'incidente', 100)).toEqual([
      expect.objectContaining({ entidad: 'incidente', entidad_id: 100, status: 'pending' }),
    ]);
    expect(await getRecordOperations(db, 'inspeccion', 100)).toEqual([]);
  });
});

describe('ensureClientUuid', () => {
  test('returns the stored UUID unchanged', async () => {
    const id = await seedIncidente(db);
    const [{ client_uuid }] = await db.getAllAsync<{ client_uuid: string }>('SELECT client_uuid FROM incidentes');
    // Asked twice, to show that reading the UUID does not replace it.
    expect(await ensureClientUuid(db, 'incidente', id)).toBe(client_uuid);
    expect(await ensureClientUuid(db, 'incidente', id)).toBe(client_uuid);
  });

  // Null and the empty string both count as having no UUID.
  test.each([null, ''])('stores a fresh UUID where the row holds %p, then keeps it', async (stored) => {
    await db.runAsync(
      'INSERT INTO inspecciones (equipo_id, inspector_id, fecha_inspeccion, client_uuid) VALUES (10, 7, ?, ?)',
      ['f', stored],
    );
    const uuid = await ensureClientUuid(db, 'inspeccion', 1);
    expect(uuid).toMatch(UUID_V4);
    // The UUID returned must be the one stored; otherwise the next call would hand out a different
    // one for the same record.
    expect(await db.getFirstAsync('SELECT client_uuid FROM inspecciones WHERE id = 1')).toEqual({ client_uuid: uuid });
    expect(await ensureClientUuid(db, 'inspeccion', 1)).toBe(uuid);
  });
});
