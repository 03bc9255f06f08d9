// Incidents: reported on the device or pulled (the pull merges them itself).
import type { DbHandle, SqlValue } from '../platform/dbHandle';
import { randomUuid } from '../platform/uuid';
import { toSqlValue } from './serverFields';

export type IncidenteRow = {
  id: number;
  server_id: number | null;
  equipo_id: number;
  titulo: string;
  descripcion: string;
  tipo_incidente: string;
  severidad: string | null;
  estado: string | null;
  fecha_incidente: string;
  fecha_resolucion: string | null;
  usuario_reporta_id: number | null;
  impacto_operacional: string | null;
  acciones_tomadas: string | null;
  archivos_adjuntos: string | null;
  created_at: string | null;
  updated_at: string | null;
  synced: number;
  client_uuid: string | null;
  /** Joined from "equipos"; not a column of "incidentes". */
  equipo_codigo: string | null;
};

/** Keys a change record may carry that are not columns to set: the key, and the joined code of a read row. */
const IGNORED_KEYS: ReadonlySet<string> = new Set(['id', 'equipo_codigo']);

/** Columns a change record may name; `id` is the key and never changes. */
const UPDATABLE_COLUMNS: ReadonlySet<string> = new Set([
  'server_id',
  'equipo_id',
  'titulo',
  'descripcion',
  'tipo_incidente',
  'severidad',
  'estado',
  'fecha_incidente',
  'fecha_resolucion',
  'usuario_reporta_id',
  'impacto_operacional',
  'acciones_tomadas',
  'archivos_adjuntos',
  'created_at',
  'updated_at',
  'synced',
  'client_uuid',
]);

export async function getIncidentes(db: DbHandle): Promise<IncidenteRow[]> {
  return db.getAllAsync<IncidenteRow>(
    'SELECT i.*, e.codigo_interno as equipo_codigo\nFROM incidentes i LEFT JOIN equipos e ON i.equipo_id = e.id\nORDER BY i.created_at DESC',
  );
}

/** What a card of the incidents list shows: no photos, which can weigh megabytes per row. */
export type IncidenteListaRow = Pick<
  IncidenteRow,
  | 'id'
  | 'server_id'
  | 'titulo'
  | 'descripcion'
  | 'severidad'
  | 'estado'
  | 'tipo_incidente'
  | 'fecha_incidente'
  | 'created_at'
  | 'synced'
  | 'equipo_codigo'
>;

/** The rows of `getIncidentes`, in its order, without the attachments the list never shows. */
export async function getIncidentesLista(db: DbHandle): Promise<IncidenteListaRow[]> {
  return db.getAllAsync<IncidenteListaRow>(
    'SELECT i.id, i.server_id, i.titulo, i.descripcion, i.severidad, i.estado, i.tipo_incidente, i.fecha_incidente, i.created_at, i.synced, e.codigo_interno as equipo_codigo\nFROM incidentes i LEFT JOIN equipos e ON i.equipo_id = e.id\nORDER BY i.created_at DESC',
  );
}

export async function getIncidente(db: DbHandle, id: number): Promise<IncidenteRow | null> {
  return db.getFirstAsync<IncidenteRow>(
    'SELECT i.*, e.codigo_interno as equipo_codigo\nFROM incidentes i LEFT JOIN equipos e ON i.equipo_id = e.id\nWHERE i.id = ?',
    [id],
  );
}

export type NewIncidente = {
  equipo_id: number;
  titulo: string;
  descripcion: string;
  tipo_incidente: string;
  severidad?: string | null;
  estado?: string | null;
  fecha_incidente: string;
  usuario_reporta_id?: number | null;
  /** JSON text of the attachment list, prepared by the caller. */
  archivos_adjuntos?: string | null;
};

/** Inserts an unconfirmed incident with a fresh client UUID; returns its local id. */
export async function createIncidente(db: DbHandle, incidente: NewIncidente): Promise<number> {
  const result = await db.runAsync(
    'INSERT INTO incidentes (equipo_id, titulo, descripcion, tipo_incidente, severidad, estado, fecha_incidente, usuario_reporta_id, archivos_adjuntos, synced, client_uuid)\nVALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
    [
      incidente.equipo_id,
      incidente.titulo,
      incidente.descripcion,
      incidente.tipo_incidente,
      incidente.severidad || 'media',
      incidente.estado || 'abierto',
      incidente.fecha_incidente,
      incidente.usuario_reporta_id ?? null,
      incidente.archivos_adjuntos ?? null,
      randomUuid(),
    ],
  );
  return result.lastInsertRowId;
}

/**
 * One assignment per key of the change record, in its order, then `updated_at`.
 * Only column names reach the SQL text. `id` and the joined `equipo_codigo` of a
 * read row are ignored; any other key fails before anything is written, since a
 * mistyped one would otherwise drop the change and let the next pull overwrite it.
 * It never sets `synced` by itself.
 */
export async function updateIncidente(db: DbHandle, id: number, changes: Record<string, unknown>): Promise<void> {
  const assignments: string[] = [];
  const values: SqlValue[] = [];
  for (const [key, value] of Object.entries(changes)) {
    if (IGNORED_KEYS.has(key)) continue;
    if (!UPDATABLE_COLUMNS.has(key)) throw new Error(`Campo desconocido del incidente: ${key}`);
    assignments.push(`${key} = ?`);
    values.push(toSqlValue(value));
  }
  assignments.push("updated_at = datetime('now')");
  await db.runAsync(`UPDATE incidentes SET ${assignments.join(', ')} WHERE id = ?`, [...values, id]);
}
