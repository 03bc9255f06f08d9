// Test-only helpers: a fresh database on real SQLite and server-record factories.
// Imported by tests alone (it pulls in the Node SQLite binding).
import type { ServerRecord } from '../../src/domain';
import type { SqlValue } from '../../src/platform/dbHandle';
import { openNodeDatabase, type NodeDbHandle } from './nodeSqlite';
import { initDatabase } from '../../src/store/database';
import { createIncidente } from '../../src/store/incidentes';

/**
 * Runs initDatabase before handing the handle over, so callers can query the app's tables at once.
 * Each call with the default path gets its own empty in-memory database, gone once the handle
 * closes; a file path keeps its data, so a test can close it and open it again. Closing is up to
 * the caller.
 */
export async function openTestDatabase(path = ':memory:'): Promise<NodeDbHandle> {
  const db = openNodeDatabase(path);
  await initDatabase(db);
  return db;
}

/**
 * The table name goes into the SQL text because a placeholder cannot stand for an identifier, so
 * pass a fixed name. Without ORDER BY rowid SQLite promises no order, and tests comparing rows by
 * index could break.
 */
export async function rowsOf(db: NodeDbHandle, table: string): Promise<Record<string, unknown>[]> {
  return db.getAllAsync(`SELECT * FROM ${table} ORDER BY rowid`);
}

export async function countOf(db: NodeDbHandle, table: string): Promise<number> {
  const row = await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) as n FROM ${table}`);
  return row ? row.n : 0;
}

/** Inserts a queue row directly, for states the push would have produced. */
export async function insertQueueRow(
  db: NodeDbHandle,
  row: { tipo: string; entidad: string; entidad_id: number; status?: string; created_at?: string; payload?: unknown },
): Promise<number> {
  // Only an omitted payload becomes '{}': an explicit null is stored as the text null, and a
  // string that is already JSON would be encoded a second time, so pass the plain value.
  const payload = row.payload === undefined ? '{}' : JSON.stringify(row.payload);
  // The order must match the column list of both INSERTs below; created_at is appended last.
  const values: SqlValue[] = [row.tipo, row.entidad, row.entidad_id, payload, row.status ?? 'pending'];
  // Leaving the column out lets its schema default apply, which binding NULL would not do.
  const result = row.created_at
    ? await db.runAsync(
        'INSERT INTO sync_queue (tipo, entidad, entidad_id, payload, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [...values, row.created_at],
      )
    : await db.runAsync(
        'INSERT INTO sync_queue (tipo, entidad, entidad_id, payload, status) VALUES (?, ?, ?, ?, ?)',
        values,
      );
  return result.lastInsertRowId;
}

/**
 * The spread comes last and is shallow: overriding ubicacion with just a nombre drops the nested
 * subunidad.
 */
export function makeServerEquipo(overrides: ServerRecord = {}): ServerRecord {
  return {
    id: 10,
    codigo_interno: 'EQ-010',
    producto_id: 3,
    ubicacion_id: 4,
    estado_actual: 'verde',
    estado_operacional: 'operativo',
    es_critico: false,
    activo: true,
    producto: { nombre: 'Bomba centrífuga' },
    ubicacion: { nombre: 'Sala de bombas', subunidad: { unidad: { nombre: 'Planta Norte' } } },
    created_at: '2024-01-01T00:00:00Z',
    updated_at: '2024-01-02T00:00:00Z',
    ...overrides,
  };
}

/**
 * The defaults link up: equipo_id 10 and EQ-010 are makeServerEquipo's. Overriding equipo_id alone
 * leaves the old code in the nested equipo, so change both.
 */
export function makeServerOrden(overrides: ServerRecord = {}): ServerRecord {
  return {
    id: 100,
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
    checklist_completado: false,
    created_at: '2024-01-10T12:00:00Z',
    updated_at: '2024-01-11T12:00:00Z',
    equipo: { codigo_interno: 'EQ-010' },
    usuario_asignado: { nombre: 'Ana', apellido: 'Rojas' },
    estado_mantencion: { nombre: 'En Curso', color: '#3B82F6' },
    ...overrides,
  };
}

/**
 * Belongs to makeServerOrden's default order, 100; give further items their own id.
 */
export function makeServerChecklistItem(overrides: ServerRecord = {}): ServerRecord {
  return {
    id: 500,
    orden_trabajo_id: 100,
    descripcion: 'Revisar presión',
    completado: false,
    completado_por_id: null,
    fecha_completado: null,
    observaciones: null,
    orden_secuencia: 1,
    ...overrides,
  };
}

/**
 * fecha_inspeccion has a space, microseconds and no zone, unlike the ISO timestamps beside it.
 */
export function makeServerInspeccion(overrides: ServerRecord = {}): ServerRecord {
  return {
    id: 900,
    equipo_id: 10,
    inspector_id: 7,
    fecha_inspeccion: '2024-03-01 09:30:00.123456',
    estado_encontrado: 'observacion',
    observaciones: 'Ruido en rodamiento',
    foto_url: null,
    requiere_accion: true,
    accion_generada: 'orden_trabajo',
    accion_id: 101,
    activo: true,
    created_at: '2024-03-01T09:31:00Z',
    updated_at: '2024-03-01T09:32:00Z',
    equipo: { codigo_interno: 'EQ-010', producto: { nombre: 'Bomba centrífuga' } },
    inspector: { nombre: 'Luis', apellido: 'Soto' },
    ...overrides,
  };
}

export function makeServerAlerta(overrides: ServerRecord = {}): ServerRecord {
  return {
    id: 70,
    equipo_id: 10,
    tipo_alerta: 'mantencion',
    titulo: 'Mantención vencida',
    descripcion: null,
    prioridad: 'alta',
    estado: 'activa',
    fecha_alerta: '2024-03-02T08:00:00Z',
    leida: false,
    equipo: { codigo_interno: 'EQ-010' },
    ...overrides,
  };
}

/** An incident on equipment 10 (which the test must have stored), optionally already delivered. */
export async function seedIncidente(db: NodeDbHandle, overrides: { titulo?: string; server_id?: number } = {}) {
  const id = await createIncidente(db, {
    equipo_id: 10,
    titulo: overrides.titulo ?? 'Fuga de aceite',
    descripcion: 'Fuga de aceite en la bomba',
    tipo_incidente: 'falla_equipo',
    fecha_incidente: '2024-01-01T00:00:00.000Z',
  });
  // Compared with undefined, so a server_id of 0 is written too.
  if (overrides.server_id !== undefined) {
    await db.runAsync('UPDATE incidentes SET server_id = ? WHERE id = ?', [overrides.server_id, id]);
  }
  // The local id, not the server_id passed in.
  return id;
}

/** A work order on equipment 10 holding an unconfirmed change. */
export async function seedOrden(db: NodeDbHandle, id: number, codigo: string | null, titulo = 'Cambiar sello') {
  // One id fills both id and server_id. Nothing is added to sync_queue; a test needing the queued
  // change adds it with insertQueueRow.
  await db.runAsync(
    'INSERT INTO ordenes_trabajo (id, server_id, codigo, equipo_id, titulo, synced) VALUES (?, ?, ?, 10, ?, 0)',
    [id, id, codigo, titulo],
  );
}
