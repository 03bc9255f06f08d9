import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { getAlertas, upsertAlertas } from './alertas';
import { upsertChecklistItems } from './checklist';
import { ensureEquipoPlaceholder, getEquipos, upsertEquipos } from './equipos';
import { getEstadosMantencion, upsertEstadosMantencion } from './estadosMantencion';
import { getOrdenTrabajo, upsertOrdenesTrabajo } from './ordenesTrabajo';
import {
  makeServerAlerta,
  makeServerChecklistItem,
  makeServerEquipo,
  makeServerOrden,
  openTestDatabase,
  rowsOf,
} from '../../test/support/fixtures';

let db: NodeDbHandle;
beforeEach(async () => {
  db = await openTestDatabase();
});

describe('upsertEquipos', () => {
  test('maps the record, preferring nested names', async () => {
    await upsertEquipos(db, [makeServerEquipo({ es_critico: 1, producto_nombre: 'plano' })]);
    expect(await rowsOf(db, 'equipos')).toEqual([
      {
        id: 10,
        codigo_interno: 'EQ-010',
        producto_id: 3,
        ubicacion_id: 4,
        estado_actual: 'verde',
        estado_operacional: 'operativo',
        es_critico: 1,
        activo: 1,
        producto_nombre: 'Bomba centrífuga',
        ubicacion_nombre: 'Sala de bombas',
        unidad_nombre: 'Planta Norte',
        created_at: '2024-01-01T00:00:00Z',
        updated_at: '2024-01-02T00:00:00Z',
      },
    ]);
  });

  test('falls back to flat names, and stores NULL (not the default) for missing fields', async () => {
    const record = makeServerEquipo({
      producto: { nombre: '' },
      producto_nombre: 'Bomba',
      ubicacion: 'no es objeto',
      ubicacion_nombre: 'Sala',
      unidad_nombre: 'Planta',
    });
    delete record.estado_actual;
    delete record.es_critico;
    await upsertEquipos(db, [record]);
    expect(
      await db.getFirstAsync(
        'SELECT estado_actual, es_critico, producto_nombre, ubicacion_nombre, unidad_nombre FROM equipos',
      ),
    ).toEqual({
      estado_actual: null,
      es_critico: 0,
      producto_nombre: 'Bomba',
      ubicacion_nombre: 'Sala',
      unidad_nombre: 'Planta',
    });
  });

  test.each([
    ['absent', undefined, 0],
    ['false', false, 0],
    ['0', 0, 0],
    ['empty', '', 0],
    ['1', 1, 1],
    ['true', true, 1],
  ])('activo %s: only active items are listed', async (_name, activo, stored) => {
    await upsertEquipos(db, [makeServerEquipo({ activo }), makeServerEquipo({ id: 11, codigo_interno: 'EQ-001' })]);
    expect(await db.getFirstAsync('SELECT activo FROM equipos WHERE id = 10')).toEqual({ activo: stored });
    expect((await getEquipos(db)).map((e) => e.id)).toEqual(stored ? [11, 10] : [11]);
  });

  test('updates an existing row in place', async () => {
    await upsertEquipos(db, [makeServerEquipo()]);
    await upsertEquipos(db, [makeServerEquipo({ codigo_interno: 'EQ-010B', estado_actual: 'rojo' })]);
    expect(await db.getAllAsync('SELECT id, codigo_interno, estado_actual FROM equipos')).toEqual([
      { id: 10, codigo_interno: 'EQ-010B', estado_actual: 'rojo' },
    ]);
  });
});

describe('work orders on equipment the register does not hold', () => {
  test('the order is stored over a hidden placeholder that the next equipment merge fills in', async () => {
    await upsertOrdenesTrabajo(db, [makeServerOrden({ equipo_id: 77, equipo: { codigo_interno: 'EQ-077' } })]);

    expect(await getOrdenTrabajo(db, 100)).toMatchObject({ equipo_id: 77, equipo_codigo: 'EQ-077' });
    expect(await rowsOf(db, 'equipos')).toEqual([
      expect.objectContaining({ id: 77, codigo_interno: 'EQ-077', activo: 0 }),
    ]);
    expect(await getEquipos(db)).toEqual([]);

    await upsertEquipos(db, [makeServerEquipo({ id: 77, codigo_interno: 'EQ-077' })]);
    expect((await getEquipos(db)).map((e) => [e.id, e.producto_nombre])).toEqual([[77, 'Bomba centrífuga']]);
  });

  test('a placeholder has the empty code when the record carries none, and never replaces a real row', async () => {
    await ensureEquipoPlaceholder(db, 5, { codigo: 'x' });
    await upsertEquipos(db, [makeServerEquipo()]);
    await ensureEquipoPlaceholder(db, 10, 'OTRO');
    await ensureEquipoPlaceholder(db, null, 'SIN-ID');
    expect(await db.getAllAsync('SELECT id, codigo_interno, activo FROM equipos ORDER BY id')).toEqual([
      { id: 5, codigo_interno: '', activo: 0 },
      { id: 10, codigo_interno: 'EQ-010', activo: 1 },
    ]);
  });
});

describe('upsertOrdenesTrabajo', () => {
  beforeEach(async () => {
    await upsertEquipos(db, [makeServerEquipo()]);
  });

  test('maps the record with server id in both ids and synced 1', async () => {
    await upsertOrdenesTrabajo(db, [makeServerOrden({ checklist_completado: 1 })]);
    expect(await getOrdenTrabajo(db, 100)).toEqual({
      id: 100,
      server_id: 100,
      codigo: 'OT-100',
      equipo_id: 10,
      incidente_id: null,
      titulo: 'Cambiar sello',
      descripcion: 'Fuga en el sello mecánico',
      estado: 'en_curso',
      estado_mantencion_id: 3,
      prioridad: 'alta',
      fecha_programada: '2024-02-01',
      fecha_inicio: null,
      fecha_fin: null,
      usuario_asignado_id: 7,
      observaciones: null,
      checklist_completado: 1,
      created_at: '2024-01-10T12:00:00Z',
      updated_at: '2024-01-11T12:00:00Z',
      synced: 1,
      equipo_codigo: 'EQ-010',
      asignado_nombre: 'Ana Rojas',
      estado_mantencion_nombre: 'En Curso',
      estado_mantencion_color: '#3B82F6',
    });
  });

  test.each([
    ['no assignee', { usuario_asignado: undefined }, null],
    ['an assignee that is not an object', { usuario_asignado: 7 }, null],
    ['no surname', { usuario_asignado: { nombre: ' Ana ' } }, 'Ana'],
    ['no first name', { usuario_asignado: { apellido: 'Rojas' } }, 'Rojas'],
  ])('asignado_nombre with %s', async (_name, overrides, expected) => {
    await upsertOrdenesTrabajo(db, [makeServerOrden(overrides)]);
    expect((await getOrdenTrabajo(db, 100))?.asignado_nombre).toBe(expected);
  });

  test('missing fields are stored as NULL; an empty state as no_iniciado', async () => {
    await upsertOrdenesTrabajo(db, [
      { id: 101, equipo_id: 10, titulo: 'Mínima', estado: '', equipo: 'EQ-010', estado_mantencion: null },
    ]);
    expect(await getOrdenTrabajo(db, 101)).toMatchObject({
      estado: 'no_iniciado',
      prioridad: null,
      created_at: null,
      updated_at: null,
      checklist_completado: 0,
      equipo_codigo: null,
      estado_mantencion_nombre: null,
      estado_mantencion_color: null,
    });
  });
});

describe('upsertChecklistItems', () => {
  test('maps the record with the local work-order id given by the caller', async () => {
    await upsertEquipos(db, [makeServerEquipo()]);
    await upsertOrdenesTrabajo(db, [makeServerOrden()]);
    await upsertChecklistItems(db, [
      makeServerChecklistItem({ completado: true, completado_por_id: 7, fecha_completado: '2024-02-02T10:00:00Z' }),
      { id: 501, orden_trabajo_id: 100, descripcion: 'Sin más campos' },
    ]);
    expect(await rowsOf(db, 'checklist_items')).toEqual([
      {
        id: 500,
        server_id: 500,
        orden_trabajo_id: 100,
        descripcion: 'Revisar presión',
        completado: 1,
        completado_por_id: 7,
        fecha_completado: '2024-02-02T10:00:00Z',
        observaciones: null,
        orden_secuencia: 1,
        synced: 1,
      },
      {
        id: 501,
        server_id: 501,
        orden_trabajo_id: 100,
        descripcion: 'Sin más campos',
        completado: 0,
        completado_por_id: null,
        fecha_completado: null,
        observaciones: null,
        orden_secuencia: null,
        synced: 1,
      },
    ]);
  });
});

describe('upsertAlertas and upsertEstadosMantencion', () => {
  test('alerts are replaced, missing fields stored as NULL, listed active ones by priority', async () => {
    await upsertEquipos(db, [makeServerEquipo()]);
    await upsertAlertas(db, [
      makeServerAlerta({ id: 1, prioridad: 'baja' }),
      makeServerAlerta({ id: 2, prioridad: 'critica', leida: 1 }),
      makeServerAlerta({ id: 3, prioridad: 'media' }),
      makeServerAlerta({ id: 4, prioridad: 'alta', estado: 'resuelta' }),
      makeServerAlerta({ id: 5, prioridad: undefined }),
      makeServerAlerta({ id: 6, prioridad: 'alta' }),
    ]);
    await upsertAlertas(db, [makeServerAlerta({ id: 3, prioridad: 'critica', titulo: 'Reemplazada' })]);

    const alertas = await getAlertas(db);
    expect(alertas.map((a) => [a.id, a.prioridad])).toEqual([
      [2, 'critica'],
      [3, 'critica'],
      [6, 'alta'],
      [1, 'baja'],
      [5, null],
    ]);
    expect(alertas[1]).toMatchObject({ titulo: 'Reemplazada', leida: 0, equipo_codigo: 'EQ-010' });
    expect(alertas[0].leida).toBe(1);
  });

  test('maintenance states are replaced and read in flow order; a missing colour is NULL', async () => {
    await upsertEstadosMantencion(db, [
      { id: 2, nombre: 'En Conocimiento', color: '#111111', orden_secuencia: 2 },
      { id: 1, nombre: 'No Iniciado', orden_secuencia: 1 },
    ]);
    await upsertEstadosMantencion(db, [{ id: 2, nombre: 'En Conocimiento', color: '#222222', orden_secuencia: 2 }]);
    expect(await getEstadosMantencion(db)).toEqual([
      { id: 1, nombre: 'No Iniciado', color: null, orden_secuencia: 1 },
      { id: 2, nombre: 'En Conocimiento', color: '#222222', orden_secuencia: 2 },
    ]);
  });
});
