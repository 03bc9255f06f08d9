import type { Db } from '../db/schema';
import type { JsonPieces } from '../http/jsonList';
import type { Page, Row } from './row';

// An incident with its equipment's code and its reporter's name, for the detail and the list.
const FROM = `
FROM incidentes i
JOIN equipos e ON e.id = i.equipo_id
LEFT JOIN usuarios u ON u.id = i.usuario_reporta_id`;
const JOINED = 'e.codigo_interno AS e_codigo, u.nombre AS u_nombre, u.apellido AS u_apellido';

const SELECT = `
SELECT i.*, ${JOINED}${FROM}`;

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

// The same record with its photos read as the bytes stored, never as a string: a list answer
// sends them as they are, without parsing them or copying them into one text.
const LIST_SELECT = `
SELECT i.id, i.equipo_id, i.titulo, i.descripcion, i.tipo_incidente, i.severidad, i.estado, i.fecha_incidente,
       i.fecha_resolucion, i.usuario_reporta_id, i.client_uuid, i.created_at, i.updated_at,
       CAST(i.archivos_adjuntos AS BLOB) AS adjuntos_bytes, json_valid(i.archivos_adjuntos) AS adjuntos_ok,
       ${JOINED}${FROM}
WHERE i.id = ?`;

// Prepared once per database: a page reads it once per record.
const listStatements = new WeakMap<Db, ReturnType<Db['prepare']>>();
function listStatement(db: Db) {
  let statement = listStatements.get(db);
  if (!statement) {
    statement = db.prepare(LIST_SELECT);
    listStatements.set(db, statement);
  }
  return statement;
}

const MARK = '\u0000';
const PHOTOS_KEY = '"archivos_adjuntos":';

/**
 * An incident as a list answer sends it: the same JSON as `getIncidente`, its stored photo list
 * spliced in as bytes (stored text that is not JSON goes out as an empty list, as there).
 */
export function incidenteForList(db: Db, id: number): JsonPieces | null {
  const row = listStatement(db).get(id) as Row | undefined;
  if (!row) return null;
  const text = JSON.stringify(toIncidente({ ...row, archivos_adjuntos: JSON.stringify(MARK) }));
  // A key only ever stands before a quote that no string value can hold unescaped.
  const marked = `${PHOTOS_KEY}${JSON.stringify(MARK)}`;
  const at = text.indexOf(marked) + PHOTOS_KEY.length;
  const photos = row.adjuntos_ok === 1 ? (row.adjuntos_bytes as Buffer) : '[]';
  return [text.slice(0, at), photos, text.slice(at + JSON.stringify(MARK).length)];
}

/** The ids of a page, newest first; each record is read by id as the answer goes out (see jsonList). */
export function listIncidenteIds(db: Db, page: Page): number[] {
  const rows = db
    .prepare('SELECT id FROM incidentes ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(page.limit, page.skip) as { id: number }[];
  return rows.map((r) => r.id);
}

export function getIncidente(db: Db, id: number) {
  const row = db.prepare(`${SELECT} WHERE i.id = ?`).get(id) as Row | undefined;
  return row ? toIncidente(row) : null;
}
