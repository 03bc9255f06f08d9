// A change cut off between its row write and its queue insert (the process was
// stopped there) is queued again at the next start, from the row itself.
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { countOf, insertQueueRow, openTestDatabase, rowsOf, seedOrden } from '../../test/support/fixtures';
import { toggleChecklistItem } from './checklist';
import { initDatabase } from './database';
import { createIncidente, updateIncidente } from './incidentes';
import { createInspeccion } from './inspecciones';
import { updateOrdenTrabajoEstado } from './ordenesTrabajo';
import { addToSyncQueue } from './syncQueue';

let db: NodeDbHandle;

const PULLED_INCIDENTE = 1;

beforeEach(async () => {
  db = await openTestDatabase();
  await db.execAsync(`
    INSERT INTO equipos (id, codigo_interno) VALUES (10, 'EQ-010');
    INSERT INTO estados_mantencion (id, nombre) VALUES (3, 'En Curso');
    INSERT INTO incidentes (id, server_id, equipo_id, titulo, descripcion, tipo_incidente, estado, fecha_incidente, synced)
      VALUES (${PULLED_INCIDENTE}, 55, 10, 'Fuga', 'Fuga de aceite', 'falla_equipo', 'abierto', '2025-01-01T00:00:00.000Z', 1);
  `);
  await seedOrden(db, 100, 'OT-100');
  await db.execAsync(`
    UPDATE ordenes_trabajo SET synced = 1;
    INSERT INTO checklist_items (id, server_id, orden_trabajo_id, descripcion, synced) VALUES (500, 500, 100, 'Revisar', 1);
  `);
});
afterEach(() => db.close());

const reportRow = () =>
  createIncidente(db, {
    equipo_id: 10,
    titulo: 'Motor caliente',
    descripcion: 'Motor caliente al tacto',
    tipo_incidente: 'falla_equipo',
    severidad: 'alta',
    fecha_incidente: '2025-03-01T10:00:00.000Z',
    usuario_reporta_id: 7,
    archivos_adjuntos: JSON.stringify(['data:image/jpeg;base64,AAAA']),
  });

const inspectionRow = () =>
  createInspeccion(db, {
    equipo_id: 10,
    inspector_id: 7,
    fecha_inspeccion: '2025-03-01T11:00:00.000Z',
    estado_encontrado: 'no_conforme',
    observaciones: 'Sello gastado',
    requiere_accion: true,
    accion_generada: 'orden_trabajo',
  });

async function restart() {
  await initDatabase(db);
}

const queued = async () =>
  (await rowsOf(db, 'sync_queue'))
    .filter((op) => op.status === 'pending')
    .map((op) => ({
      tipo: op.tipo,
      entidad: op.entidad,
      entidad_id: op.entidad_id,
      payload: JSON.parse(String(op.payload)),
    }));

describe('a row written without its operation', () => {
  test.each<[string, () => Promise<unknown>, object]>([
    [
      'an incident state change',
      () => updateIncidente(db, PULLED_INCIDENTE, { estado: 'resuelto', synced: 0 }),
      { tipo: 'update', entidad: 'incidente', entidad_id: PULLED_INCIDENTE, payload: { estado: 'resuelto' } },
    ],
    [
      'a checklist tick',
      () => toggleChecklistItem(db, 500, true, 7),
      { tipo: 'update', entidad: 'checklist', entidad_id: 500, payload: { completado: true } },
    ],
    [
      'a work-order stage move',
      () => updateOrdenTrabajoEstado(db, 100, 3),
      { tipo: 'update', entidad: 'orden_trabajo', entidad_id: 100, payload: { estado_mantencion_id: 3 } },
    ],
    [
      'an incident report',
      reportRow,
      {
        tipo: 'create',
        entidad: 'incidente',
        entidad_id: 2,
        payload: {
          equipo_id: 10,
          titulo: 'Motor caliente',
          descripcion: 'Motor caliente al tacto',
          tipo_incidente: 'falla_equipo',
          severidad: 'alta',
          fecha_incidente: '2025-03-01T10:00:00.000Z',
          usuario_reporta_id: 7,
          archivos_adjuntos: ['data:image/jpeg;base64,AAAA'],
        },
      },
    ],
    [
      'an inspection',
      inspectionRow,
      {
        tipo: 'create',
        entidad: 'inspeccion',
        entidad_id: 1,
        payload: {
          equipo_id: 10,
          inspector_id: 7,
          fecha_inspeccion: '2025-03-01T11:00:00.000Z',
          estado_encontrado: 'no_conforme',
          observaciones: 'Sello gastado',
          requiere_accion: true,
          accion_generada: 'orden_trabajo',
        },
      },
    ],
  ])('%s is queued again at the next start, once', async (_name, write, operation) => {
    await write();
    await restart();
    expect(await queued()).toEqual([operation]);
    await restart();
    expect(await countOf(db, 'sync_queue')).toBe(1);
  });

  test.each<[string, string]>([
    ['pending', 'still on its way'],
    ['failed_permanent', 'rejected'],
  ])('a later change cut off while an earlier one is %s (%s) is queued after it', async (status) => {
    await toggleChecklistItem(db, 500, true, 7);
    await insertQueueRow(db, {
      tipo: 'update',
      entidad: 'checklist',
      entidad_id: 500,
      status,
      payload: { completado: true },
    });
    await toggleChecklistItem(db, 500, false, 7);
    await restart();
    const ops = await rowsOf(db, 'sync_queue');
    expect(ops.map((op) => [op.status, JSON.parse(String(op.payload)).completado])).toEqual([
      [status, true],
      ['pending', false],
    ]);
  });

  test('a report that an older version marked as sent without a server id is unsent again and queued', async () => {
    const id = await reportRow();
    await db.runAsync('UPDATE incidentes SET synced = 1 WHERE id = ?', [id]);
    await restart();
    expect(await db.getFirstAsync('SELECT synced, server_id FROM incidentes WHERE id = ?', [id])).toEqual({
      synced: 0,
      server_id: null,
    });
    expect(await queued()).toEqual([expect.objectContaining({ tipo: 'create', entidad: 'incidente', entidad_id: id })]);
  });
});

describe('nothing is queued again', () => {
  test.each<[string, () => Promise<unknown>]>([
    [
      'a change whose operation is queued',
      async () => {
        await toggleChecklistItem(db, 500, true, 7);
        await addToSyncQueue(db, 'update', 'checklist', 500, { completado: true });
      },
    ],
    [
      'a delivered change whose row was not yet marked clean',
      async () => {
        await toggleChecklistItem(db, 500, true, 7);
        await insertQueueRow(db, {
          tipo: 'update',
          entidad: 'checklist',
          entidad_id: 500,
          status: 'synced',
          payload: { completado: true },
        });
      },
    ],
    [
      'a rejected change (listed for the user, opened by the next reconciliation)',
      async () => {
        await updateOrdenTrabajoEstado(db, 100, 3);
        await insertQueueRow(db, {
          tipo: 'update',
          entidad: 'orden_trabajo',
          entidad_id: 100,
          status: 'failed_permanent',
          payload: { estado_mantencion_id: 3 },
        });
      },
    ],
    [
      'a delivered report not yet marked clean, unchanged since',
      async () => {
        const id = await reportRow();
        await db.runAsync('UPDATE incidentes SET server_id = 77 WHERE id = ?', [id]);
        await insertQueueRow(db, { tipo: 'create', entidad: 'incidente', entidad_id: id, status: 'synced' });
      },
    ],
    ['a row that holds server data only', async () => undefined],
  ])('%s', async (_name, given) => {
    await given();
    const before = await countOf(db, 'sync_queue');
    await restart();
    expect(await countOf(db, 'sync_queue')).toBe(before);
  });
});
