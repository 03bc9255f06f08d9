/*
 * Runs pushData against the reference backend and checks the outcome from several sides: the
 * counts it returns, the state of the queue and of the local rows, and the requests the backend
 * recorded. A test signs in, prepares local rows, queues operations and then pushes, in that
 * order. signInWithEquipos must run before equipoId is used, since it fills that shared variable.
 * The request log is cleared after the setup calls, so that exact comparisons see the push alone.
 * Faults set on the backend make it refuse or fail a create, to separate rejections from failures
 * that are retried.
 */
import type { ServerRecord } from '../domain';
import { updateEstado } from '../features/incidentes/incidenteActions';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import {
  addToSyncQueue,
  createInspeccion,
  getRejectedSyncOps,
  getSyncMeta,
  upsertChecklistItems,
  upsertOrdenesTrabajo,
} from '../store';
import { pushData } from './push';
import {
  openSyncTestDb,
  queueIncidenteCreate,
  queueStatus,
  rowOf,
  storeServerEquipos,
  setupBackend,
} from '../../test/support/syncBackend';

const backend = setupBackend();
let db: NodeDbHandle;
let equipoId: number;

beforeEach(async () => {
  db = await openSyncTestDb();
});
afterEach(() => db.close());

/**
 * Picks an equipment the backend really has, and clears the log last so that the sign-in and the
 * equipment download do not show up among the push's requests.
 */
async function signInWithEquipos(rol: Parameters<typeof backend.signIn>[0]) {
  const user = await backend.signIn(rol);
  const equipos = await storeServerEquipos(backend, db);
  equipoId = equipos[0].id as number;
  await backend.clearRequests();
  return user;
}

type IncidenteLocal = { server_id: number | null; synced: number; client_uuid: string | null };
/**
 * Looks up by local id, because server_id is null until the create has been delivered.
 */
const incidente = (id: number) =>
  rowOf<IncidenteLocal>(db, 'SELECT server_id, synced, client_uuid FROM incidentes WHERE id = ?', [id]);

describe('incident create and update', () => {
  test('one push creates the incident, stores its server id, then updates it there', async () => {
    const user = await signInWithEquipos('operaciones');
    const id = await queueIncidenteCreate(db, { equipoId, userId: user.id, titulo: 'Fuga en bomba' });
    // Queued after the create, at a time when the row has no server id to send an update to.
    await updateEstado(db, id, 'en_investigacion');

    // The count is of operations, not records. Both fit in one push because the create has stored
    // the server id by the time the update has its turn.
    await expect(pushData(db)).resolves.toEqual({ synced: 2, failed: 0, rejected: 0 });

    const row = await incidente(id);
    expect(row.synced).toBe(1);
    expect((await queueStatus(db)).map((op) => op.status)).toEqual(['synced', 'synced']);
    // Only writes are compared: the POST must come first, and the PUT must use the id that POST
    // produced.
    const writes = (await backend.requests()).filter((r) => r.method !== 'GET');
    expect(writes).toEqual([
      { method: 'POST', path: '/incidentes/', status: 201 },
      { method: 'PUT', path: `/incidentes/${row.server_id}`, status: 200 },
    ]);
    const remote = await backend.api<ServerRecord>('GET', `/incidentes/${row.server_id}`);
    expect(remote).toMatchObject({ titulo: 'Fuga en bomba', estado: 'en_investigacion', client_uuid: row.client_uuid });
    expect(await getSyncMeta(db, 'last_push')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test.each([
    [422, 'Artículo dado de baja'],
    // The daily photo quota: listed with the server's own words.
    [413, 'Superaste el límite diario de fotos. Intenta de nuevo mañana.'],
  ])('a create rejected with %i holds back its update and writes no last_push', async (status, detail) => {
    const user = await signInWithEquipos('operaciones');
    await backend.fault({ kind: 'fail', method: 'POST', pathPrefix: '/incidentes/', status, detail });
    const id = await queueIncidenteCreate(db, { equipoId, userId: user.id, titulo: 'Ruido en motor' });
    await updateEstado(db, id, 'en_investigacion');

    // A rejection does not hold its family back in pushData, so the update is still tried. It then
    // fails locally for lack of a server id, which gives one rejected and one failed.
    await expect(pushData(db)).resolves.toEqual({ synced: 0, failed: 1, rejected: 1 });

    // The update's http_status is null because it never became a request, while the create keeps
    // the server's status and wording.
    expect(await queueStatus(db)).toMatchObject([
      { status: 'failed_permanent', error: detail, http_status: status },
      { status: 'failed', error: 'El incidente todavía no tiene ID del servidor.', http_status: null },
    ]);
    expect((await backend.requests()).filter((r) => r.method === 'PUT')).toEqual([]);
    // pushData writes last_push only when at least one operation was synced.
    expect(await getSyncMeta(db, 'last_push')).toBeNull();
    expect(await getRejectedSyncOps(db)).toMatchObject([
      { entidad: 'incidente', label: 'Incidente: Ruido en motor', error: detail, http_status: status },
    ]);
    // The rejected create is not read again; the update keeps waiting for it.
    await expect(pushData(db)).resolves.toEqual({ synced: 0, failed: 1, rejected: 0 });
  });

  test('a create answered 500 is retried with the same client_uuid and the server keeps one record', async () => {
    const user = await signInWithEquipos('operaciones');
    // count: 1 limits the fault to one POST, so the second push gets through.
    await backend.fault({ kind: 'fail', method: 'POST', pathPrefix: '/incidentes/', status: 500, count: 1 });
    const id = await queueIncidenteCreate(db, { equipoId, userId: user.id, titulo: 'Sensor sin señal' });
    // A row queued before client UUIDs existed gets one on its first attempt.
    await db.runAsync('UPDATE incidentes SET client_uuid = NULL WHERE id = ?', [id]);

    // Unlike 422 or 413, a 500 counts as failed rather than rejected, and the operation stays in
    // line for the next push.
    await expect(pushData(db)).resolves.toEqual({ synced: 0, failed: 1, rejected: 0 });
    const { client_uuid: uuid, server_id: none } = await incidente(id);
    expect(none).toBeNull();
    // The new UUID has to survive the failed attempt: a retry under another one could not be
    // recognised as the same report.
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect((await queueStatus(db))[0]).toMatchObject({ status: 'failed', retry_count: 1 });

    await expect(pushData(db)).resolves.toEqual({ synced: 1, failed: 0, rejected: 0 });
    const first = await incidente(id);
    expect(first.client_uuid).toBe(uuid);

    // The answer is lost after the server stored the record: the resend finds the same one.
    await db.runAsync('UPDATE incidentes SET server_id = NULL WHERE id = ?', [id]);
    // Puts the delivered operation back in the queue; with server_id cleared too, the device looks
    // as if it had never received the answer.
    await db.runAsync("UPDATE sync_queue SET status = 'failed'");
    await expect(pushData(db)).resolves.toEqual({ synced: 1, failed: 0, rejected: 0 });
    expect((await incidente(id)).server_id).toBe(first.server_id);

    const remote = await backend.api<ServerRecord[]>('GET', '/incidentes/?skip=0&limit=200');
    // The create reached the backend's store twice under one UUID, and a single record must carry
    // it.
    expect(remote.filter((r) => r.client_uuid === uuid)).toHaveLength(1);
  });

  test('a create whose row already has a server id is marked done without a request', async () => {
    const user = await signInWithEquipos('operaciones');
    const id = await queueIncidenteCreate(db, { equipoId, userId: user.id, titulo: 'Ya enviado' });
    // An id the backend never issued, so the row alone can tell the push that the create is done.
    await db.runAsync('UPDATE incidentes SET server_id = 4242 WHERE id = ?', [id]);

    // It counts as synced although nothing was sent, and the row is marked synced as after a real
    // delivery.
    await expect(pushData(db)).resolves.toEqual({ synced: 1, failed: 0, rejected: 0 });
    expect(await backend.requests()).toEqual([]);
    expect((await incidente(id)).synced).toBe(1);
  });
});

describe('inspection create', () => {
  test('stores the server id and the generated work order, then resolves its code', async () => {
    const user = await signInWithEquipos('mantenedor');
    // A finding that requires action and names a work order makes the server generate one, whose
    // id comes back as accion_id.
    const payload = {
      equipo_id: equipoId,
      inspector_id: user.id,
      fecha_inspeccion: new Date().toISOString(),
      estado_encontrado: 'no_conforme',
      observaciones: 'Correa con desgaste visible',
      requiere_accion: true,
      accion_generada: 'orden_trabajo',
    };
    const id = await createInspeccion(db, payload);
    await addToSyncQueue(db, 'create', 'inspeccion', id, payload);

    await expect(pushData(db)).resolves.toEqual({ synced: 1, failed: 0, rejected: 0 });

    const row = await rowOf<Record<string, unknown>>(
      db,
      'SELECT server_id, accion_id, accion_codigo, synced FROM inspecciones WHERE id = ?',
      [id],
    );
    // Taken before the next call, which would otherwise add its own GET to the log.
    const requests = (await backend.requests()).map((r) => `${r.method} ${r.path}`);
    const remote = await backend.api<ServerRecord>('GET', `/inspecciones-calidad/${row.server_id}`);
    // Exactly two requests: the inspection itself, then the generated order, read to learn its
    // code.
    expect(requests).toEqual(['POST /inspecciones-calidad/', `GET /ordenes-trabajo/${remote.accion_id}`]);
    expect(row).toEqual({
      server_id: remote.id,
      accion_id: remote.accion_id,
      accion_codigo: expect.stringMatching(/^OT-\d{4}-\d+$/),
      synced: 1,
    });
  });
});

describe('work-order and checklist updates', () => {
  // The stage test moves the order on from 'No Iniciado', so it must start there. A seed without
  // such an order stops with a clear message instead of failing later.
  async function storeServerOrden(): Promise<ServerRecord> {
    const ordenes = await backend.api<ServerRecord[]>('GET', '/ordenes-trabajo/?skip=0&limit=200');
    const orden = ordenes.find((o) => (o.estado_mantencion as ServerRecord).nombre === 'No Iniciado');
    if (!orden) throw new Error('seed has no order in No Iniciado');
    await upsertOrdenesTrabajo(db, [orden]);
    return orden;
  }

  // The payload alone decides the path. For order 12, a stage id gives /ordenes-trabajo/12/stage;
  // an absent one or 0 gives /ordenes-trabajo/12.
  test.each([
    ['a stage id goes to /stage', (next: number) => ({ estado_mantencion_id: next }), '/stage'],
    ['no stage id goes to the plain update', () => ({ observaciones: 'Revisado en terreno' }), ''],
    ['a stage id 0 goes to the plain update', () => ({ estado_mantencion_id: 0, observaciones: 'Sin cambio' }), ''],
  ])('%s, at the local id when the row has no server id', async (_name, body, suffix) => {
    await signInWithEquipos('operaciones');
    const orden = await storeServerOrden();
    const estados = await backend.api<ServerRecord[]>('GET', '/estados-mantencion/?skip=0&limit=50');
    const payload = body(estados.find((e) => e.nombre === 'En Conocimiento')?.id as number);
    // The local id can stand in for the missing server id because a pulled order is stored under
    // the server's own id. synced = 0 makes the final check meaningful.
    await db.runAsync('UPDATE ordenes_trabajo SET server_id = NULL, synced = 0 WHERE id = ?', [orden.id as number]);
    await addToSyncQueue(db, 'update', 'orden_trabajo', orden.id as number, payload);
    await backend.clearRequests();

    await expect(pushData(db)).resolves.toEqual({ synced: 1, failed: 0, rejected: 0 });
    expect(await backend.requests()).toEqual([
      { method: 'PUT', path: `/ordenes-trabajo/${orden.id}${suffix}`, status: 200 },
    ]);
    const row = await rowOf<{ synced: number }>(db, 'SELECT synced FROM ordenes_trabajo WHERE id = ?', [
      orden.id as number,
    ]);
    expect(row.synced).toBe(1);
  });

  test('a checklist tick goes to its item; an item without server id waits', async () => {
    await signInWithEquipos('operaciones');
    const orden = await storeServerOrden();
    const items = await backend.api<ServerRecord[]>('GET', `/checklist-mantencion/orden-trabajo/${orden.id}`);
    await upsertChecklistItems(
      db,
      items.slice(0, 2).map((i) => ({ ...i, orden_trabajo_id: orden.id })),
    );
    // The first two ids, the same two items that were just stored; further items on the order are
    // ignored.
    const [sent, orphan] = items.map((i) => i.id as number);
    await db.runAsync('UPDATE checklist_items SET server_id = NULL WHERE id = ?', [orphan]);
    // The order of these two matters. Both items belong to one work order and so to one family: if
    // the orphan came first, its failure would hold this one back, uncounted, and nothing would be
    // sent.
    await addToSyncQueue(db, 'update', 'checklist', sent, { completado: true });
    await addToSyncQueue(db, 'update', 'checklist', orphan, { completado: true });
    await backend.clearRequests();

    // Unlike a work order, an item without a server id does not fall back on its local id; it
    // fails before any request.
    await expect(pushData(db)).resolves.toEqual({ synced: 1, failed: 1, rejected: 0 });
    expect(await backend.requests()).toEqual([{ method: 'PUT', path: `/checklist-mantencion/${sent}`, status: 204 }]);
    expect((await queueStatus(db))[1]).toMatchObject({
      status: 'failed',
      error: 'El ítem todavía no tiene ID del servidor.',
    });
    const remote = await backend.api<ServerRecord[]>('GET', `/checklist-mantencion/orden-trabajo/${orden.id}`);
    // Read back from the server, since the 204 answer carries no item to compare.
    expect(remote.find((i) => i.id === sent)?.completado).toBe(true);
  });
});
