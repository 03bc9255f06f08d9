/*
 * Reads equipment with its product and its place (location, subunit, unit) in one joined query,
 * which the mapper then nests. The list and the single read share the query and the mapper, so
 * both give the same shape. A lighter lookup gives just the code and product name, without
 * touching the place tables.
 */
import type { Db } from '../db/schema';
import { bool, type Page, type Row } from './row';

/**
 * The inner joins drop an item that lacks any link of the chain. Several tables have a `nombre`,
 * so each gets its own alias; otherwise they would collide as keys of one row.
 */
const SELECT = `
SELECT e.*, p.nombre AS p_nombre, p.modelo AS p_modelo,
       ub.nombre AS ub_nombre, ub.subunidad_id AS ub_subunidad_id,
       s.nombre AS s_nombre, s.unidad_id AS s_unidad_id, un.nombre AS un_nombre
FROM equipos e
JOIN productos p ON p.id = e.producto_id
JOIN ubicaciones ub ON ub.id = e.ubicacion_id
JOIN subunidades s ON s.id = ub.subunidad_id
JOIN unidades un ON un.id = s.unidad_id`;

function toEquipo(r: Row) {
  return {
    id: r.id,
    codigo_interno: r.codigo_interno,
    producto_id: r.producto_id,
    ubicacion_id: r.ubicacion_id,
    numero_serie: r.numero_serie,
    estado_actual: r.estado_actual,
    estado_operacional: r.estado_operacional,
    es_critico: bool(r.es_critico),
    activo: bool(r.activo),
    created_at: r.created_at,
    updated_at: r.updated_at,
    producto: { id: r.producto_id, nombre: r.p_nombre, modelo: r.p_modelo },
    ubicacion: {
      id: r.ubicacion_id,
      nombre: r.ub_nombre,
      subunidad_id: r.ub_subunidad_id,
      subunidad: {
        id: r.ub_subunidad_id,
        nombre: r.s_nombre,
        unidad_id: r.s_unidad_id,
        unidad: { id: r.s_unidad_id, nombre: r.un_nombre },
      },
    },
    producto_nombre: r.p_nombre,
    ubicacion_nombre: r.ub_nombre,
    unidad_nombre: r.un_nombre,
  };
}

/** Active items first (an inactive one is the least looked for), then by internal code. */
export function listEquipos(db: Db, page: Page) {
  // The id comes last so that items sharing a code keep one fixed order from page to page.
  const rows = db
    .prepare(`${SELECT} ORDER BY e.activo DESC, e.codigo_interno, e.id LIMIT ? OFFSET ?`)
    .all(page.limit, page.skip) as Row[];
  return rows.map(toEquipo);
}

export function getEquipo(db: Db, id: number) {
  const row = db.prepare(`${SELECT} WHERE e.id = ?`).get(id) as Row | undefined;
  return row ? toEquipo(row) : null;
}

export type EquipoRef = { id: number; codigo_interno: string; producto_nombre: string };

/**
 * Null when the item or its product row is missing.
 */
export function findEquipoRef(db: Db, id: number): EquipoRef | null {
  const row = db
    .prepare(
      `SELECT e.id, e.codigo_interno, p.nombre AS producto_nombre
       FROM equipos e JOIN productos p ON p.id = e.producto_id WHERE e.id = ?`,
    )
    .get(id) as EquipoRef | undefined;
  return row ?? null;
}
