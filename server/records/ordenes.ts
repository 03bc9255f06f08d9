/*
 * Reads work orders and their checklists, and decides whether an order falls within a caller's
 * scope. List and single read share one joined query and one mapper, which needs the viewer's id
 * to decide on the assignee's e-mail. The visibility check is a separate query: neither the order
 * reads nor the checklist reads apply a scope, so their callers have to.
 */
import type { Db } from '../db/schema';
import type { OrdenScope } from '../permissions';
import { bool, type Page, type Row } from './row';

/**
 * Users are left-joined so that an order nobody is assigned to still appears; the other joins
 * require their row.
 */
const SELECT = `
SELECT o.*, e.codigo_interno AS e_codigo, p.nombre AS p_nombre,
       u.nombre AS u_nombre, u.apellido AS u_apellido, u.email AS u_email,
       em.nombre AS em_nombre, em.color AS em_color, em.orden_secuencia AS em_secuencia
FROM ordenes_trabajo o
JOIN equipos e ON e.id = o.equipo_id
JOIN productos p ON p.id = e.producto_id
LEFT JOIN usuarios u ON u.id = o.usuario_asignado_id
JOIN estados_mantencion em ON em.id = o.estado_mantencion_id`;

/** `viewerId`: the caller, the only user whose e-mail an order may carry. */
function toOrden(r: Row, viewerId: number) {
  return {
    id: r.id,
    codigo: r.codigo,
    equipo_id: r.equipo_id,
    incidente_id: r.incidente_id,
    titulo: r.titulo,
    descripcion: r.descripcion,
    estado: r.estado,
    estado_mantencion_id: r.estado_mantencion_id,
    prioridad: r.prioridad,
    fecha_programada: r.fecha_programada,
    fecha_inicio: r.fecha_inicio,
    fecha_fin: r.fecha_fin,
    usuario_asignado_id: r.usuario_asignado_id,
    observaciones: r.observaciones,
    checklist_completado: bool(r.checklist_completado),
    created_at: r.created_at,
    updated_at: r.updated_at,
    equipo: { id: r.equipo_id, codigo_interno: r.e_codigo, producto: { nombre: r.p_nombre } },
    usuario_asignado:
      r.usuario_asignado_id == null
        ? null
        : {
            id: r.usuario_asignado_id,
            nombre: r.u_nombre,
            apellido: r.u_apellido,
            ...(r.usuario_asignado_id === viewerId ? { email: r.u_email } : {}),
          },
    estado_mantencion: {
      id: r.estado_mantencion_id,
      nombre: r.em_nombre,
      color: r.em_color,
      orden_secuencia: r.em_secuencia,
    },
  };
}

/**
 * Unfinished orders first, the soonest scheduled first (no date last): what a technician
 * has to do next is on the first page. `assignedTo` narrows the list to one user's orders.
 */
export function listOrdenes(db: Db, page: Page, viewerId: number, assignedTo: number | null = null) {
  // Tested against null, and the same test decides below whether a value is bound, so the
  // placeholders and the parameters stay equal in number.
  const where = assignedTo === null ? '' : 'WHERE o.usuario_asignado_id = ?';
  // A comparison yields 0 or 1 in SQLite, so ascending order puts unfinished (0) before finished
  // (1). In the same way `IS NULL` sends undated orders to the end of their group; without it
  // SQLite would sort them first.
  const rows = db
    .prepare(
      `${SELECT} ${where}
       ORDER BY em.nombre = 'Terminado', o.fecha_programada IS NULL, o.fecha_programada, o.id LIMIT ? OFFSET ?`,
    )
    .all(...(assignedTo === null ? [] : [assignedTo]), page.limit, page.skip) as Row[];
  return rows.map((r) => toOrden(r, viewerId));
}

/** An order within the scope: a technician's are assigned to them or opened by their inspection. */
export function ordenVisibleTo(db: Db, ordenId: number, scope: OrdenScope): boolean {
  // Answers true without looking the order up, so true does not prove that the order exists. The
  // other scopes answer false for an unknown id.
  if (scope.kind === 'all') return true;
  // An inspection points at the order it opened through `accion_id`, which `insertInspeccion`
  // fills in.
  const ownInspection = 'EXISTS (SELECT 1 FROM inspecciones_calidad i WHERE i.accion_id = o.id AND i.inspector_id = ?)';
  const sql =
    scope.kind === 'technician'
      ? `SELECT 1 FROM ordenes_trabajo o WHERE o.id = ? AND (o.usuario_asignado_id = ? OR ${ownInspection})`
      : `SELECT 1 FROM ordenes_trabajo o WHERE o.id = ? AND ${ownInspection}`;
  // Bound in the order of the placeholders: the order's id, then the user once for the inspection
  // test, or twice for a technician, whose query also tests the assignee.
  const params = scope.kind === 'technician' ? [ordenId, scope.userId, scope.userId] : [ordenId, scope.userId];
  return db.prepare(sql).get(...params) !== undefined;
}

export function getOrden(db: Db, id: number, viewerId: number) {
  const row = db.prepare(`${SELECT} WHERE o.id = ?`).get(id) as Row | undefined;
  return row ? toOrden(row, viewerId) : null;
}

function toChecklistItem(r: Row) {
  return {
    id: r.id,
    orden_trabajo_id: r.orden_trabajo_id,
    descripcion: r.descripcion,
    completado: bool(r.completado),
    completado_por_id: r.completado_por_id,
    fecha_completado: r.fecha_completado,
    observaciones: r.observaciones,
    orden_secuencia: r.orden_secuencia,
  };
}

/**
 * An order without items, or an unknown id, gives an empty list.
 */
export function listChecklist(db: Db, ordenId: number) {
  const rows = db
    .prepare('SELECT * FROM checklist_mantencion WHERE orden_trabajo_id = ? ORDER BY orden_secuencia, id')
    .all(ordenId) as Row[];
  return rows.map(toChecklistItem);
}

export function getChecklistItem(db: Db, id: number) {
  const row = db.prepare('SELECT * FROM checklist_mantencion WHERE id = ?').get(id) as Row | undefined;
  return row ? toChecklistItem(row) : null;
}
