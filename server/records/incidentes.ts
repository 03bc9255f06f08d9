import type { Db } from '../db/schema';
import type { Page, Row } from './row';

const SELECT = `
SELECT i.*, e.codigo_interno AS e_codigo, u.nombre AS u_nombre, u.apellido AS u_apellido
FROM incidentes i
JOIN equipos e ON e.id = i.equipo_id
LEFT JOIN usuarios u ON u.id = i.usuario_reporta_id`;

function parseAdjuntos(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    return [];
  }
}

function toIncidente(r: Row) {
  return {
    id: r.id,
    equipo_id: r.equipo_id,
    titulo: r.titulo,
    descripcion: r.descripcion,
    tipo_incidente: r.tipo_incidente,
    severidad: r.severidad,
    estado: r.estado,
    fecha_incidente: r.fecha_incidente,
    fecha_resolucion: r.fecha_resolucion,
    usuario_reporta_id: r.usuario_reporta_id,
    archivos_adjuntos: parseAdjuntos(r.archivos_adjuntos),
    client_uuid: r.client_uuid,
    created_at: r.created_at,
    updated_at: r.updated_at,
    equipo: { id: r.equipo_id, codigo_interno: r.e_codigo },
    usuario_reporta:
      r.usuario_reporta_id == null ? null : { id: r.usuario_reporta_id, nombre: r.u_nombre, apellido: r.u_apellido },
  };
}

export function listIncidentes(db: Db, page: Page) {
  const rows = db.prepare(`${SELECT} ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`).all(page.limit, page.skip) as Row[];
  return rows.map(toIncidente);
}

export function getIncidente(db: Db, id: number) {
  const row = db.prepare(`${SELECT} WHERE i.id = ?`).get(id) as Row | undefined;
  return row ? toIncidente(row) : null;
}
