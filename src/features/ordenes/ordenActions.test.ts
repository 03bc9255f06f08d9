/*
 * Runs the loads and writes behind the order screens on a test database, then reads the result
 * back from the store and from sync_queue. Every test starts from the same seed: one equipment,
 * two states, order 100 and its unticked item 500. Nothing is sent, so a queued operation stays
 * pending for the rest of its test.
 */
import {
  makeServerChecklistItem,
  makeServerEquipo,
  makeServerOrden,
  openTestDatabase,
} from '../../../test/support/fixtures';
import type { NodeDbHandle } from '../../../test/support/nodeSqlite';
import type { User } from '../../api/auth';
import {
  getChecklistItems,
  getOrdenTrabajo,
  upsertChecklistItems,
  upsertEquipos,
  upsertEstadosMantencion,
  upsertOrdenesTrabajo,
  type EstadoMantencionRow,
} from '../../store';
import { addComentario, changeEstado, loadOrdenDetail, loadOrdenes, toggleChecklist } from './ordenActions';

const user: User = { id: 7, nombre: 'Matías', apellido: 'González', email: 'tecnico@orven.cl', rol: 'mantenedor' };
let db: NodeDbHandle;
/**
 * Ordered by id to show operations in the order they were queued; the payload is compared as the
 * JSON text that is stored.
 */
const queue = () => db.getAllAsync('SELECT tipo, entidad, entidad_id, payload, status FROM sync_queue ORDER BY id');
const EN_CURSO: EstadoMantencionRow = { id: 3, nombre: 'En Curso', color: '#F59E0B', orden_secuencia: 3 };

beforeEach(async () => {
  db = await openTestDatabase();
  await upsertEquipos(db, [makeServerEquipo()]);
  await upsertEstadosMantencion(db, [
    { id: 2, nombre: 'En Conocimiento', color: '#3B82F6', orden_secuencia: 2 },
    EN_CURSO,
  ]);
  await upsertOrdenesTrabajo(db, [makeServerOrden({ id: 100, codigo: 'OT-100' })]);
  await upsertChecklistItems(db, [makeServerChecklistItem({ id: 500, orden_trabajo_id: 100, completado: false })]);
});
afterEach(() => db.close());

test('the route id names a server id first, then a local id; nothing found leaves no order', async () => {
  // A row whose local id 200 differs from its server id 300, as no pull would store it.
  await db.runAsync("INSERT INTO ordenes_trabajo (id, server_id, equipo_id, titulo) VALUES (200, 300, 10, 'Local')");
  // Now 300 is one row's server id and another's local id. The server id wins, so 300 gives
  // "Local"; 200 is nobody's server id and falls back to the local id of that same row.
  await db.runAsync("INSERT INTO ordenes_trabajo (id, server_id, equipo_id, titulo) VALUES (300, 301, 10, 'Otra')");
  expect((await loadOrdenDetail(db, 300)).orden?.titulo).toBe('Local');
  expect((await loadOrdenDetail(db, 200)).orden?.titulo).toBe('Local');
  const none = await loadOrdenDetail(db, 999);
  expect(none).toMatchObject({ orden: null, pending: false, items: [], notas: [] });
  // The states still come back when no order is found.
  expect(none.estados.map((e) => e.nombre)).toEqual(['En Conocimiento', 'En Curso']);
});

test('ticks are written and queued one by one, in order', async () => {
  // The new value is the opposite of the completado passed in, not of what the database holds, so
  // the second call has to pass 1.
  await toggleChecklist(db, user, { id: 500, completado: 0 });
  const [ticked] = await getChecklistItems(db, 100);
  expect(ticked).toMatchObject({ completado: 1, completado_por_id: 7, synced: 0 });
  await toggleChecklist(db, user, { id: 500, completado: 1 });
  // Unticking does not cancel the queued tick: both operations stay, true before false.
  expect(await queue()).toEqual([
    { tipo: 'update', entidad: 'checklist', entidad_id: 500, payload: '{"completado":true}', status: 'pending' },
    { tipo: 'update', entidad: 'checklist', entidad_id: 500, payload: '{"completado":false}', status: 'pending' },
  ]);
});

test('a state change is written and queued; a second one waits while the first is unsent', async () => {
  await expect(changeEstado(db, { id: 100 }, EN_CURSO)).resolves.toEqual({ status: 'changed', nombre: 'En Curso' });
  // The state's name and colour are copied to the order with its id, and the code "en_curso" is
  // set to match.
  expect(await getOrdenTrabajo(db, 100)).toMatchObject({
    estado: 'en_curso',
    estado_mantencion_id: 3,
    estado_mantencion_nombre: 'En Curso',
    estado_mantencion_color: '#F59E0B',
    synced: 0,
  });
  const second = { id: 2, nombre: 'En Conocimiento', color: '#3B82F6', orden_secuencia: 2 };
  await expect(changeEstado(db, { id: 100 }, second)).resolves.toEqual({ status: 'pending' });
  // The refused move leaves neither a change in the row nor a second operation.
  expect((await getOrdenTrabajo(db, 100))?.estado_mantencion_id).toBe(3);
  expect(await queue()).toEqual([
    {
      tipo: 'update',
      entidad: 'orden_trabajo',
      entidad_id: 100,
      payload: '{"estado_mantencion_id":3}',
      status: 'pending',
    },
  ]);
  expect((await loadOrdenDetail(db, 100)).pending).toBe(true);
});

test('online, each tick and each state move asks for a run; offline, or a move held back as pending, asks for none', async () => {
  const runs = { online: 0, offline: 0, counts: 0 };
  const refreshPendingCount = async () => void (runs.counts += 1);
  const online = { isOnline: true, triggerSync: async () => void (runs.online += 1), refreshPendingCount };
  const offline = { isOnline: false, triggerSync: async () => void (runs.offline += 1), refreshPendingCount };
  await toggleChecklist(db, user, { id: 500, completado: 0 }, online);
  await changeEstado(db, { id: 100 }, EN_CURSO, online);
  // Held back because the move before it is still queued; it returns before a run or a count is
  // asked for.
  await changeEstado(db, { id: 100 }, EN_CURSO, online);
  await toggleChecklist(db, user, { id: 500, completado: 1 }, offline);
  // Every change that was made has the count read again, offline too.
  expect(runs).toEqual({ online: 2, offline: 0, counts: 3 });
});

test('a note stays on the device: trimmed, with the author, nothing queued; blanks save nothing', async () => {
  await expect(addComentario(db, user, { id: 100 }, '   ')).resolves.toBe(false);
  await expect(addComentario(db, user, { id: 100 }, '  Revisar el sello mañana  ')).resolves.toBe(true);
  const { notas } = await loadOrdenDetail(db, 100);
  // One entry in all: the blank note before it left no row.
  expect(notas).toEqual([
    expect.objectContaining({
      texto: 'Revisar el sello mañana',
      usuario_nombre: 'Matías González',
      usuario_id: 7,
      synced: 0,
    }),
  ]);
  expect(await queue()).toEqual([]);
});

test.each([
  ['a technician: only the orders assigned to them', 'mantenedor', [100]],
  ['"Mantenedor" with a capital, normalised', 'Mantenedor', [100]],
  ['an administrator: every order on the device', 'admin', [101, 100]],
  ['a maintenance head: every order', 'jefe_mantencion', [101, 100]],
])('the list for %s', async (_name, rol, ids) => {
  // Assigned to user 8 and created in 2030, so it is missing from technician 7's list and comes
  // ahead of order 100 in the full one.
  await upsertOrdenesTrabajo(db, [
    makeServerOrden({ id: 101, usuario_asignado_id: 8, created_at: '2030-01-01T00:00:00Z' }),
  ]);
  expect((await loadOrdenes(db, { id: 7, rol })).map((o) => o.id)).toEqual(ids);
});
