/*
 * Reads one page of alerts, latest alert date first, and nests each joined row into a record with
 * its equipment's code. The id settles equal dates, so pages keep one order; an alert without its
 * equipment row is left out by the inner join.
 */
import type { Db } from '../db/schema';
import { bool, type Page, type Row } from './row';

function toAlerta(r: Row) {
  return {
    id: r.id,
    equipo_id: r.equipo_id,
    tipo_alerta: r.tipo_alerta,
    titulo: r.titulo,
    descripcion: r.descripcion,
    prioridad: r.prioridad,
    estado: r.estado,
    fecha_alerta: r.fecha_alerta,
    leida: bool(r.leida),
    created_at: r.created_at,
    equipo: { id: r.equipo_id, codigo_interno: r.e_codigo },
  };
}

export function listAlertas(db: Db, page: Page) {
  const rows = db
    .prepare(
      `SELECT a.*, e.codigo_interno AS e_codigo FROM alertas a JOIN equipos e ON e.id = a.equipo_id
       ORDER BY a.fecha_alerta DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(page.limit, page.skip) as Row[];
  return rows.map(toAlerta);
}
