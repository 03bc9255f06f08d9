/*
 * Reads quality inspections with their equipment, product and inspector, as a filtered page or one
 * by id. Both go through the same joined query and mapper, so a record looks alike in either
 * answer.
 */
import type { Db } from '../db/schema';
import { bool, type Page, type Row } from './row';

const SELECT = `
SELECT i.*, e.codigo_interno AS e_codigo, e.producto_id AS e_producto_id, p.nombre AS p_nombre,
       u.nombre AS u_nombre, u.apellido AS u_apellido
FROM inspecciones_calidad i
JOIN equipos e ON e.id = i.equipo_id
JOIN productos p ON p.id = e.producto_id
JOIN usuarios u ON u.id = i.inspector_id`;

function toInspeccion(r: Row) {
  return {
    id: r.id,
    equipo_id: r.equipo_id,
    inspector_id: r.inspector_id,
    fecha_inspeccion: r.fecha_inspeccion,
    estado_encontrado: r.estado_encontrado,
    observaciones: r.observaciones,
    foto_url: r.foto_url,
    requiere_accion: bool(r.requiere_accion),
    accion_generada: r.accion_generada,
    accion_id: r.accion_id,
    activo: bool(r.activo),
    client_uuid: r.client_uuid,
    created_at: r.created_at,
    updated_at: r.updated_at,
    equipo: {
      id: r.equipo_id,
      codigo_interno: r.e_codigo,
      producto: { id: r.e_producto_id, nombre: r.p_nombre },
    },
    inspector: { id: r.inspector_id, nombre: r.u_nombre, apellido: r.u_apellido },
  };
}

export type InspeccionFilter = { inspectorId?: number; activo?: boolean };

export function listInspecciones(db: Db, filter: InspeccionFilter, page: Page) {
  // Conditions and their values are pushed in pairs, since the placeholders are bound by position.
  // With inspectorId 5 and activo true the clause is `WHERE i.inspector_id = ? AND i.activo = ?`,
  // bound to 5, 1, then limit and skip. With no filter the clause is empty and only the paging
  // values are bound.
  const where: string[] = [];
  const params: (number | string)[] = [];
  if (filter.inspectorId !== undefined) {
    where.push('i.inspector_id = ?');
    params.push(filter.inspectorId);
  }
  // Compared with undefined because false is a filter of its own: it asks for the inactive
  // inspections.
  if (filter.activo !== undefined) {
    where.push('i.activo = ?');
    params.push(filter.activo ? 1 : 0);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // Newest first, so a fresh inspection is always on the first page the app reads.
  const rows = db
    .prepare(`${SELECT} ${clause} ORDER BY i.fecha_inspeccion DESC, i.id DESC LIMIT ? OFFSET ?`)
    .all(...params, page.limit, page.skip) as Row[];
  return rows.map(toInspeccion);
}

export function getInspeccion(db: Db, id: number) {
  const row = db.prepare(`${SELECT} WHERE i.id = ?`).get(id) as Row | undefined;
  return row ? toInspeccion(row) : null;
}
