// Active alerts: read-only on the device, replaced from the server on every pull.
import type { ServerRecord } from '../domain';
import type { DbHandle } from '../platform/dbHandle';
import { builtOrSkipped, field, flag, mergeableRecords, nested, toSqlValue } from './serverFields';

/**
 * A row as getAlertas returns it: the table's own columns, with equipo_codigo taken from the
 * joined equipment.
 */
export type AlertaRow = {
  id: number;
  equipo_id: number;
  tipo_alerta: string;
  titulo: string;
  descripcion: string | null;
  prioridad: string | null;
  estado: string | null;
  fecha_alerta: string | null;
  leida: number;
  equipo_codigo: string | null;
};

/** Critical first, then high, medium and every other priority. */
export async function getAlertas(db: DbHandle): Promise<AlertaRow[]> {
  // Both a.* and the join supply an equipo_codigo; in a row keyed by column name the later one,
  // from equipos, stays. The LEFT JOIN keeps alerts whose equipment is not stored. Alerts of equal
  // rank have no fixed order.
  return db.getAllAsync<AlertaRow>(
    "SELECT a.*, e.codigo_interno as equipo_codigo\nFROM alertas a LEFT JOIN equipos e ON a.equipo_id = e.id\nWHERE a.estado = 'activa'\nORDER BY CASE a.prioridad WHEN 'critica' THEN 1 WHEN 'alta' THEN 2 WHEN 'media' THEN 3 ELSE 4 END",
  );
}

export async function upsertAlertas(db: DbHandle, records: readonly ServerRecord[]): Promise<void> {
  for (const record of mergeableRecords(records, { required: ['titulo', 'tipo_alerta'], ids: ['equipo_id'] })) {
    // Bound by position: these ten values must stay in the order of the column list in the INSERT
    // below.
    const values = builtOrSkipped(() => [
      field(record, 'id'),
      field(record, 'equipo_id'),
      field(record, 'tipo_alerta'),
      field(record, 'titulo'),
      field(record, 'descripcion'),
      field(record, 'prioridad'),
      field(record, 'estado'),
      field(record, 'fecha_alerta'),
      flag(record.leida),
      toSqlValue(nested(record, 'equipo', 'codigo_interno')),
    ]);
    // A record whose values could not be built is passed over, and the loop goes on with the rest.
    if (values === null) continue;
    // REPLACE drops a stored row with the same id and inserts the new one whole, so nothing of the
    // old row is merged in.
    await db.runAsync(
      'INSERT OR REPLACE INTO alertas (id, equipo_id, tipo_alerta, titulo, descripcion, prioridad, estado, fecha_alerta, leida, equipo_codigo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      values,
    );
  }
}
