// Work orders: pulled from the server (id = server id); the device only changes their state.
import { estadoSlug, type ServerRecord } from '../domain';
import type { DbHandle } from '../platform/dbHandle';
import { ensureEquipoPlaceholder } from './equipos';
import { insertIfFree, isHeldFromMerge, updateIfClean } from './mergeGuard';
import {
  builtOrSkipped,
  field,
  flag,
  fullName,
  mergeableRecords,
  nested,
  nonEmptyText,
  toSqlValue,
} from './serverFields';

export type OrdenTrabajoRow = {
  id: number;
  server_id: number | null;
  codigo: string | null;
  equipo_id: number;
  incidente_id: number | null;
  titulo: string;
  descripcion: string | null;
  estado: string | null;
  estado_mantencion_id: number | null;
  prioridad: string | null;
  fecha_programada: string | null;
  fecha_inicio: string | null;
  fecha_fin: string | null;
  usuario_asignado_id: number | null;
  observaciones: string | null;
  checklist_completado: number;
  created_at: string | null;
  updated_at: string | null;
  synced: number;
  equipo_codigo: string | null;
  asignado_nombre: string | null;
  estado_mantencion_nombre: string | null;
  estado_mantencion_color: string | null;
};

/** Every work order, or only those assigned to the user when an id is given. */
export async function getOrdenesTrabajo(db: DbHandle, usuarioId?: number | null): Promise<OrdenTrabajoRow[]> {
  if (usuarioId) {
    return db.getAllAsync<OrdenTrabajoRow>(
      'SELECT * FROM ordenes_trabajo WHERE usuario_asignado_id = ? ORDER BY created_at DESC',
      [usuarioId],
    );
  }
  return db.getAllAsync<OrdenTrabajoRow>('SELECT * FROM ordenes_trabajo ORDER BY created_at DESC');
}

/** The work order with that server id (the detail screen's first lookup). */
export async function getOrdenTrabajoByServerId(db: DbHandle, serverId: number): Promise<OrdenTrabajoRow | null> {
  return db.getFirstAsync<OrdenTrabajoRow>('SELECT * FROM ordenes_trabajo WHERE server_id = ?', [serverId]);
}

export async function getOrdenTrabajo(db: DbHandle, id: number): Promise<OrdenTrabajoRow | null> {
  return db.getFirstAsync<OrdenTrabajoRow>('SELECT * FROM ordenes_trabajo WHERE id = ?', [id]);
}

function ordenValues(record: ServerRecord) {
  return [
    field(record, 'codigo'),
    field(record, 'equipo_id'),
    field(record, 'incidente_id'),
    field(record, 'titulo'),
    field(record, 'descripcion'),
    nonEmptyText(record.estado) ?? 'no_iniciado',
    field(record, 'estado_mantencion_id'),
    field(record, 'prioridad'),
    field(record, 'fecha_programada'),
    field(record, 'fecha_inicio'),
    field(record, 'fecha_fin'),
    field(record, 'usuario_asignado_id'),
    field(record, 'observaciones'),
    flag(record.checklist_completado),
    field(record, 'created_at'),
    field(record, 'updated_at'),
    toSqlValue(nested(record, 'equipo', 'codigo_interno')),
    fullName(record.usuario_asignado),
    toSqlValue(nested(record, 'estado_mantencion', 'nombre')),
    toSqlValue(nested(record, 'estado_mantencion', 'color')),
  ];
}

/** Skips orders that hold a local state change not yet confirmed by the server. */
export async function upsertOrdenesTrabajo(db: DbHandle, records: readonly ServerRecord[]): Promise<void> {
  for (const record of mergeableRecords(records, { required: ['titulo'], ids: ['equipo_id'] })) {
    const values = builtOrSkipped(() => ordenValues(record));
    if (values === null) continue;
    const id = Number(record.id);
    const existing = await db.getFirstAsync<{ synced: unknown }>('SELECT synced FROM ordenes_trabajo WHERE id = ?', [
      id,
    ]);
    if (await isHeldFromMerge(db, 'orden_trabajo', id, existing)) continue;

    const codigoEquipo = nested(record, 'equipo', 'codigo_interno');
    await ensureEquipoPlaceholder(db, record.equipo_id, codigoEquipo);

    if (existing) {
      await updateIfClean(
        db,
        'orden_trabajo',
        id,
        'server_id = ?, codigo = ?, equipo_id = ?, incidente_id = ?, titulo = ?, descripcion = ?, estado = ?, estado_mantencion_id = ?, prioridad = ?, fecha_programada = ?, fecha_inicio = ?, fecha_fin = ?, usuario_asignado_id = ?, observaciones = ?, checklist_completado = ?, created_at = ?, updated_at = ?, synced = 1, equipo_codigo = ?, asignado_nombre = ?, estado_mantencion_nombre = ?, estado_mantencion_color = ?',
        [id, ...values],
      );
    } else {
      await insertIfFree(
        db,
        'orden_trabajo',
        id,
        'INSERT INTO ordenes_trabajo (id, server_id, codigo, equipo_id, incidente_id, titulo, descripcion, estado, estado_mantencion_id, prioridad, fecha_programada, fecha_inicio, fecha_fin, usuario_asignado_id, observaciones, checklist_completado, created_at, updated_at, synced, equipo_codigo, asignado_nombre, estado_mantencion_nombre, estado_mantencion_color) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)',
        [id, id, ...values],
      );
    }
  }
}

export type EstadoFallback = { nombre?: string | null; color?: string | null };

/** Records a local state change; the caller queues the update. */
export async function updateOrdenTrabajoEstado(
  db: DbHandle,
  ordenId: number,
  estadoMantencionId: number,
  fallback?: EstadoFallback | null,
): Promise<void> {
  const estado = await db.getFirstAsync<{ nombre: unknown; color: unknown }>(
    'SELECT nombre, color FROM estados_mantencion WHERE id = ?',
    [estadoMantencionId],
  );
  const nombre = nonEmptyText(estado?.nombre) ?? nonEmptyText(fallback?.nombre) ?? null;
  const color = nonEmptyText(estado?.color) ?? nonEmptyText(fallback?.color) ?? null;
  await db.runAsync(
    "UPDATE ordenes_trabajo SET estado = ?, estado_mantencion_id = ?, estado_mantencion_nombre = ?, estado_mantencion_color = ?, synced = 0, updated_at = datetime('now') WHERE id = ?",
    [nombre === null ? null : estadoSlug(nombre), estadoMantencionId, nombre, color, ordenId],
  );
}

/** The stored code of a work order (looked up by its server id), or null. */
export async function getCachedOtCodigo(db: DbHandle, ordenId: number): Promise<string | null> {
  const row = await db.getFirstAsync<{ codigo: unknown }>('SELECT codigo FROM ordenes_trabajo WHERE id = ?', [ordenId]);
  return nonEmptyText(row?.codigo);
}
