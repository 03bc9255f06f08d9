// Answers the reference backend never gives (equipment outside the register,
// odd shapes), played by a bare server with a small fixture per test.
import { setupPathAnswers } from '../../test/support/httpServer';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import {
  getCachedPermisoRows,
  getEquipos,
  getSyncMeta,
  setCachedPermisoRows,
  upsertChecklistItems,
  upsertEquipos,
  upsertOrdenesTrabajo,
} from '../store';
import { pullData } from './pull';
import { openSyncTestDb, rowOf } from '../../test/support/syncBackend';

const api = setupPathAnswers();
let db: NodeDbHandle;

beforeEach(async () => {
  db = await openSyncTestDb();
});
afterEach(() => db.close());

const asked = api.asked;

/**
 * The nested equipment carries the code for equipo_id 9, which the register lacks until a test
 * adds it.
 */
const orden = {
  id: 40,
  codigo: 'OT-2025-0040',
  equipo_id: 9,
  titulo: 'Cambio de rodamiento',
  equipo: { codigo_interno: 'EQ-9' },
};
const incidente = {
  id: 60,
  equipo_id: 8,
  titulo: 'Fuga',
  descripcion: 'Fuga en sello',
  tipo_incidente: 'falla_equipo',
  estado: 'abierto',
  fecha_incidente: '2025-02-01T08:00:00Z',
};

test('records on equipment outside the local register are kept and later pulls go on', async () => {
  // The order points at equipment 9 and the incident at 8, so both merges meet an equipment id
  // with no local row.
  api.answers = { '/ordenes-trabajo/': [orden], '/incidentes/': [incidente] };

  await pullData(db, 'admin', 1);

  expect(await rowOf(db, 'SELECT id, equipo_id FROM ordenes_trabajo')).toEqual({ id: 40, equipo_id: 9 });
  expect(await rowOf(db, 'SELECT server_id, equipo_id FROM incidentes')).toEqual({ server_id: 60, equipo_id: 8 });
  expect(await getEquipos(db)).toEqual([]);
  // pullData writes last_pull as its final step, so a value here shows that no merge before it
  // threw.
  expect(await getSyncMeta(db, 'last_pull')).not.toBeNull();

  // The register now answers with 9 but still not with 8, which therefore stays out of the
  // equipment list below.
  api.answers['/equipos/'] = [{ id: 9, codigo_interno: 'EQ-9', activo: true }];
  await pullData(db, 'admin', 1);
  expect((await getEquipos(db)).map((e) => e.codigo_interno)).toEqual(['EQ-9']);
});

test('an empty checklist answer leaves the local items as they were', async () => {
  await upsertEquipos(db, [{ id: 9, codigo_interno: 'EQ-9', activo: true }]);
  await upsertOrdenesTrabajo(db, [orden]);
  await upsertChecklistItems(db, [{ id: 5, orden_trabajo_id: 40, descripcion: 'Lubricar', completado: true }]);
  api.answers = { '/ordenes-trabajo/': [orden], '/checklist-mantencion/orden-trabajo/40': [] };

  await pullData(db, 'mantenedor', 1);

  // Without this check an unchanged item would prove little: the request might never have been
  // made.
  expect(asked('/checklist-mantencion/orden-trabajo/40')).toBe(true);
  expect(await rowOf(db, 'SELECT descripcion, completado FROM checklist_items WHERE id = 5')).toEqual({
    descripcion: 'Lubricar',
    completado: 1,
  });
});

test('only inspection rows and the incidents read row are kept from the permission answer', async () => {
  // Order matters: the first three rows are the ones expected to stay, among them a refusal
  // (permitido false), and the last entry is not even a record.
  const rows = [
    { modulo: 'inspecciones', accion: 'crear', permitido: false },
    { modulo: 'inspecciones', accion: 'leer', permitido: true },
    { modulo: 'incidentes', accion: 'leer', permitido: true },
    { modulo: 'incidentes', accion: 'crear', permitido: true },
    { modulo: 'ordenes', accion: 'leer', permitido: true },
    'basura',
  ];
  api.answers = { '/rol-permisos/rol/supervisor': rows };

  // Spaces and capitals in the role must not matter: both the request path and the cache key use
  // 'supervisor'.
  await pullData(db, ' Supervisor ', 3);

  expect(await getCachedPermisoRows(db, 'supervisor')).toEqual(rows.slice(0, 3));
  expect(asked('/incidentes/')).toBe(true);
  // The trailing & pins the whole value: inspector_id=30 would not match.
  expect(asked('/inspecciones-calidad/?inspector_id=3&')).toBe(true);
});

// The answer is an object, so its empty rows must not be taken for "no permissions"; the cached
// row still opens the incidents list.
test('a permission answer that is not a list falls back to the cache', async () => {
  await setCachedPermisoRows(db, 'operador', [{ modulo: 'incidentes', accion: 'leer', permitido: true }]);
  api.answers = { '/rol-permisos/rol/operador': { rows: [] } };

  await pullData(db, 'operador', 3);

  expect(asked('/incidentes/')).toBe(true);
  expect(asked('/inspecciones-calidad/')).toBe(false); // the cached rows grant no inspection read
});

test('an inspections answer that is not a list prunes nothing', async () => {
  // A confirmed row of the inspector who pulls. records() turns an object into an empty list, so
  // without the Array.isArray check in pullData the merge would run with prune on and no records.
  await db.runAsync(
    "INSERT INTO inspecciones (server_id, equipo_id, inspector_id, fecha_inspeccion, synced) VALUES (7, 1, 3, '2025-01-01T00:00:00.000Z', 1)",
  );
  api.answers = {
    '/rol-permisos/rol/operador': [{ modulo: 'inspecciones', accion: 'leer', permitido: true }],
    '/inspecciones-calidad/': { detail: 'sin datos' },
  };

  await pullData(db, 'operador', 3);

  // The request did go out, so the surviving row is due to how the answer was handled.
  expect(asked('/inspecciones-calidad/')).toBe(true);
  expect(await rowOf(db, 'SELECT COUNT(*) AS n FROM inspecciones')).toEqual({ n: 1 });
});
