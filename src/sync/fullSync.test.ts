/*
 * Runs whole sync cycles between a local database and a test backend, covering offline queueing, a
 * rejected change, a change made in the middle of a cycle and a pull that fails. Each test begins
 * after a first fullSync has filled the database, then makes local changes the way a screen would
 * and runs further cycles. Results are checked on both sides: in the queue and row flags locally,
 * and in the write requests or records of the backend.
 */
import type { ServerRecord } from '../domain';
import type { User } from '../api/auth';
import { setApiBaseUrlForTests } from '../api/config';
import { updateEstado } from '../features/incidentes/incidenteActions';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import {
  addToSyncQueue,
  getPendingCount,
  getRejectedSyncOps,
  toggleChecklistItem,
  updateOrdenTrabajoEstado,
} from '../store';
import { fullSync } from './fullSync';
import {
  interceptBefore,
  openSyncTestDb,
  queueIncidenteCreate,
  queueStatus,
  rowOf,
  setupBackend,
} from '../../test/support/syncBackend';

const backend = setupBackend();
let db: NodeDbHandle;
let user: User;

beforeEach(async () => {
  db = await openSyncTestDb();
  user = await backend.signIn('mantenedor');
  // The first cycle brings in the work orders, incidents, states and checklist items that the
  // tests pick their rows from; its requests are then cleared so they don't show up in writes().
  await fullSync(db, user.rol, user.id);
  await backend.clearRequests();
});
afterEach(() => db.close());

/**
 * Reads are filtered out because every pull sends many; what remains is the push traffic in the
 * order it was sent, with the status of each answer.
 */
const writes = async () =>
  (await backend.requests()).filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path} ${r.status}`);

async function estadoId(nombre: string): Promise<number> {
  return (await rowOf<{ id: number }>(db, 'SELECT id FROM estados_mantencion WHERE nombre = ?', [nombre])).id;
}

/**
 * Picks by the locally stored state name, so it depends on the first sync. The lowest id is taken
 * to keep the choice stable between runs.
 */
async function assignedOrden(estado: string): Promise<{ id: number; codigo: string }> {
  return rowOf(
    db,
    'SELECT id, codigo FROM ordenes_trabajo WHERE usuario_asignado_id = ? AND estado_mantencion_nombre = ? ORDER BY id LIMIT 1',
    [user.id, estado],
  );
}

test('changes queued offline reach the server once, in queue order, and a rejection is listed', async () => {
  const equipo = await rowOf<{ id: number }>(db, 'SELECT id FROM equipos WHERE activo = 1 LIMIT 1');
  const item = await rowOf<{ id: number }>(
    db,
    `SELECT c.id FROM checklist_items c JOIN ordenes_trabajo o ON o.id = c.orden_trabajo_id
     WHERE o.usuario_asignado_id = ? AND o.estado_mantencion_nombre = 'En Curso' AND c.completado = 0 LIMIT 1`,
    [user.id],
  );

  // Offline: every change waits in the queue.
  setApiBaseUrlForTests('http://127.0.0.1:9');
  // The returned value is the local id. No server id exists yet, and the later state change has to
  // be queued against this local row.
  const a = await queueIncidenteCreate(db, {
    equipoId: equipo.id,
    userId: user.id,
    titulo: 'Fuga de aceite en reductor',
  });
  await toggleChecklistItem(db, item.id, true, user.id);
  // Toggling the item only changes the local row here; the operation for the server is queued by
  // this separate call.
  await addToSyncQueue(db, 'update', 'checklist', item.id, { completado: true });
  await queueIncidenteCreate(db, { equipoId: equipo.id, userId: user.id, titulo: 'Correa cortada' });
  await updateEstado(db, a, 'en_investigacion'); // only operations may do this: rejected
  await expect(fullSync(db, user.rol, user.id)).rejects.toMatchObject({
    message: 'No se pudo conectar con el servidor.',
  });
  // The state change of `a` waits behind its failed create, untouched.
  expect((await queueStatus(db)).map((op) => op.status)).toEqual(['failed', 'failed', 'failed', 'pending']);

  // Back online.
  setApiBaseUrlForTests(backend.url());
  // Four operations were queued: two creates and the checklist update are delivered (synced 3),
  // and the state change is refused (rejected 1). A rejection doesn't make the cycle fail.
  await expect(fullSync(db, user.rol, user.id)).resolves.toEqual({ synced: 3, failed: 0, rejected: 1 });
  // The state change was queued before the incident had a server id, yet its PUT must carry that
  // id. This works only because the create goes out first and its answer is stored before the
  // update is sent.
  const serverA = (await rowOf<{ server_id: number }>(db, 'SELECT server_id FROM incidentes WHERE id = ?', [a]))
    .server_id;
  expect(await writes()).toEqual([
    'POST /incidentes/ 201',
    `PUT /checklist-mantencion/${item.id} 204`,
    'POST /incidentes/ 201',
    `PUT /incidentes/${serverA} 403`,
  ]);

  // A second cycle must send nothing: delivered operations aren't repeated, and the rejected one
  // is neither retried nor counted again.
  await backend.clearRequests();
  await expect(fullSync(db, user.rol, user.id)).resolves.toEqual({ synced: 0, failed: 0, rejected: 0 });
  expect(await writes()).toEqual([]);

  const remote = await backend.api<ServerRecord[]>('GET', '/incidentes/?skip=0&limit=200');
  for (const titulo of ['Fuga de aceite en reductor', 'Correa cortada']) {
    // One remote record shows that the failed offline attempt didn't lead to a second create; one
    // local row shows that the pull matched the server's record to the existing row instead of
    // adding a copy.
    expect(remote.filter((r) => r.titulo === titulo)).toHaveLength(1);
    const local = await db.getAllAsync('SELECT id FROM incidentes WHERE titulo = ?', [titulo]);
    expect(local).toHaveLength(1);
  }
  expect(await getPendingCount(db)).toBe(0);
  expect(await getRejectedSyncOps(db)).toEqual([
    {
      id: expect.any(Number),
      tipo: 'update',
      entidad: 'incidente',
      entidad_id: a,
      error: 'Solo operaciones o un administrador puede cambiar el incidente a ese estado.',
      http_status: 403,
      label: 'Incidente: Fuga de aceite en reductor',
    },
  ]);
});

test('a rejected state change no longer protects its row: the same cycle shows the server state', async () => {
  const orden = await assignedOrden('No Iniciado');
  await updateOrdenTrabajoEstado(db, orden.id, await estadoId('En Curso')); // skips a state: 422
  await addToSyncQueue(db, 'update', 'orden_trabajo', orden.id, { estado_mantencion_id: await estadoId('En Curso') });

  await expect(fullSync(db, user.rol, user.id)).resolves.toEqual({ synced: 0, failed: 0, rejected: 1 });

  // The refused state was written locally first. Seeing the server's state with synced = 1 after a
  // single cycle shows that the row was already open to the pull once the push had rejected its
  // operation.
  expect(
    await rowOf(db, 'SELECT estado, estado_mantencion_nombre, synced FROM ordenes_trabajo WHERE id = ?', [orden.id]),
  ).toEqual({ estado: 'no_iniciado', estado_mantencion_nombre: 'No Iniciado', synced: 1 });
  expect(await getRejectedSyncOps(db)).toMatchObject([{ http_status: 422, label: `OT ${orden.codigo}` }]);
});

test('a change made between the push and the pull survives the merge and goes out next cycle', async () => {
  const orden = await assignedOrden('En Conocimiento');
  const enCurso = await estadoId('En Curso');
  const incidente = await rowOf<{ id: number; server_id: number }>(
    db,
    "SELECT id, server_id FROM incidentes WHERE usuario_reporta_id = ? AND estado IN ('abierto', 'en_investigacion') LIMIT 1",
    [user.id],
  );
  const screenWrites = async () => {
    await updateOrdenTrabajoEstado(db, orden.id, enCurso);
    await addToSyncQueue(db, 'update', 'orden_trabajo', orden.id, { estado_mantencion_id: enCurso });
    await updateEstado(db, incidente.id, 'resuelto');
  };
  // The writes land right before the pull merges its first list.
  const racing = interceptBefore(db, /FROM equipos WHERE id = \?/, screenWrites);

  // All counts are zero because the queue was empty when the push ran; the two changes were added
  // only during the pull.
  await expect(fullSync(racing, user.rol, user.id)).resolves.toEqual({ synced: 0, failed: 0, rejected: 0 });

  expect(
    await rowOf(db, 'SELECT estado_mantencion_nombre, synced FROM ordenes_trabajo WHERE id = ?', [orden.id]),
  ).toEqual({
    estado_mantencion_nombre: 'En Curso',
    synced: 0,
  });
  expect(await rowOf(db, 'SELECT estado, synced FROM incidentes WHERE id = ?', [incidente.id])).toEqual({
    estado: 'resuelto',
    synced: 0,
  });

  // The two operations left waiting by the previous cycle go out now, one for the work order and
  // one for the incident.
  await expect(fullSync(db, user.rol, user.id)).resolves.toEqual({ synced: 2, failed: 0, rejected: 0 });
  const remoteOrden = await backend.api<ServerRecord>('GET', `/ordenes-trabajo/${orden.id}`);
  expect((remoteOrden.estado_mantencion as ServerRecord).nombre).toBe('En Curso');
  const remoteIncidente = await backend.api<ServerRecord>('GET', `/incidentes/${incidente.server_id}`);
  expect(remoteIncidente.estado).toBe('resuelto');
  expect(await rowOf(db, 'SELECT synced FROM incidentes WHERE id = ?', [incidente.id])).toEqual({ synced: 1 });
});

test('a failing pull fails the cycle; what the push delivered stays delivered', async () => {
  const orden = await assignedOrden('En Conocimiento');
  const enCurso = await estadoId('En Curso');
  await updateOrdenTrabajoEstado(db, orden.id, enCurso);
  await addToSyncQueue(db, 'update', 'orden_trabajo', orden.id, { estado_mantencion_id: enCurso });
  // Only the equipment list fails, which is a pull request, so the push before it still delivers
  // the work-order change.
  await backend.fault({
    kind: 'fail',
    method: 'GET',
    pathPrefix: '/equipos/',
    status: 503,
    detail: 'Mantención programada',
  });

  await expect(fullSync(db, user.rol, user.id)).rejects.toMatchObject({ message: 'Mantención programada' });

  // The cycle rejects, but the delivered operation keeps its 'synced' status and the row its flag,
  // so the next cycle has no reason to send the change again.
  expect(await queueStatus(db)).toMatchObject([{ status: 'synced' }]);
  expect(await rowOf(db, 'SELECT synced FROM ordenes_trabajo WHERE id = ?', [orden.id])).toEqual({ synced: 1 });
});
