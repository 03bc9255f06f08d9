/*
 * Defines the SQLite tables and indexes the server stores its data in, and creates or drops them
 * as a whole. Creation is repeatable, so it can run each time a database is opened, while dropping
 * follows a fixed order from children to parents. A new table has to be added both to the SQL text
 * and to the list of names, at a place before the tables it references; otherwise dropping leaves
 * it behind or fails on a foreign key. The small key/value helpers work on server_meta and need
 * the schema to be in place first.
 */
import type Database from 'better-sqlite3';

/**
 * An alias for the better-sqlite3 connection, whose calls are synchronous: the functions below
 * return when the work is done, with nothing to await.
 */
export type Db = Database.Database;

// Children before parents, so dropping in this order never trips a foreign key.
const TABLES = [
  'intentos_fallidos',
  'operaciones_aplicadas',
  'fotos_subidas',
  'tokens',
  'checklist_mantencion',
  'inspecciones_calidad',
  'ordenes_trabajo',
  'incidentes',
  'alertas',
  'equipos',
  'ubicaciones',
  'subunidades',
  'unidades',
  'productos',
  'estados_mantencion',
  'rol_permisos',
  'usuarios',
  'server_meta',
] as const;

/**
 * IF NOT EXISTS leaves an existing table exactly as it is, so a column added here does not reach a
 * database created earlier. Flags are integers, 0 or 1. Times come in two forms: text in the
 * created_at and fecha columns, integers where they are compared as numbers, as in expires_at,
 * vence and subido_en. client_uuid is unique but may be null, and SQLite lets any number of rows
 * hold null there, so records sent without one do not collide. registro_id has no foreign key,
 * because entidad says which kind of record it belongs to.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS server_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS usuarios (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL,
  apellido TEXT NOT NULL,
  rol TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  activo INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  expires_at INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS rol_permisos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rol TEXT NOT NULL,
  modulo TEXT NOT NULL,
  accion TEXT NOT NULL,
  permitido INTEGER NOT NULL,
  UNIQUE (rol, modulo, accion)
);
CREATE TABLE IF NOT EXISTS unidades (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nombre TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS subunidades (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nombre TEXT NOT NULL,
  unidad_id INTEGER NOT NULL REFERENCES unidades(id)
);
CREATE TABLE IF NOT EXISTS ubicaciones (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nombre TEXT NOT NULL,
  subunidad_id INTEGER NOT NULL REFERENCES subunidades(id)
);
CREATE TABLE IF NOT EXISTS productos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nombre TEXT NOT NULL,
  modelo TEXT
);
CREATE TABLE IF NOT EXISTS equipos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  codigo_interno TEXT NOT NULL UNIQUE,
  producto_id INTEGER NOT NULL REFERENCES productos(id),
  ubicacion_id INTEGER NOT NULL REFERENCES ubicaciones(id),
  numero_serie TEXT,
  estado_actual TEXT NOT NULL DEFAULT 'verde',
  estado_operacional TEXT NOT NULL DEFAULT 'operativo',
  es_critico INTEGER NOT NULL DEFAULT 0,
  activo INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS estados_mantencion (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nombre TEXT NOT NULL UNIQUE,
  color TEXT NOT NULL,
  orden_secuencia INTEGER NOT NULL,
  descripcion TEXT
);
CREATE TABLE IF NOT EXISTS incidentes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  equipo_id INTEGER NOT NULL REFERENCES equipos(id),
  titulo TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  tipo_incidente TEXT NOT NULL,
  severidad TEXT NOT NULL,
  estado TEXT NOT NULL,
  fecha_incidente TEXT NOT NULL,
  fecha_resolucion TEXT,
  usuario_reporta_id INTEGER REFERENCES usuarios(id),
  archivos_adjuntos TEXT NOT NULL DEFAULT '[]',
  client_uuid TEXT UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- The list's order from the index alone: reading created_at from a row means reading past its
-- photos, which would make every list read walk through all the photos stored.
CREATE INDEX IF NOT EXISTS idx_incidentes_recientes ON incidentes(created_at, id);
CREATE TABLE IF NOT EXISTS ordenes_trabajo (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  codigo TEXT UNIQUE,
  equipo_id INTEGER NOT NULL REFERENCES equipos(id),
  incidente_id INTEGER REFERENCES incidentes(id),
  titulo TEXT NOT NULL,
  descripcion TEXT,
  estado TEXT NOT NULL,
  estado_mantencion_id INTEGER NOT NULL REFERENCES estados_mantencion(id),
  prioridad TEXT NOT NULL,
  fecha_programada TEXT,
  fecha_inicio TEXT,
  fecha_fin TEXT,
  usuario_asignado_id INTEGER REFERENCES usuarios(id),
  observaciones TEXT,
  checklist_completado INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS checklist_mantencion (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  orden_trabajo_id INTEGER NOT NULL REFERENCES ordenes_trabajo(id),
  descripcion TEXT NOT NULL,
  completado INTEGER NOT NULL DEFAULT 0,
  completado_por_id INTEGER REFERENCES usuarios(id),
  fecha_completado TEXT,
  observaciones TEXT,
  orden_secuencia INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_checklist_orden ON checklist_mantencion(orden_trabajo_id);
CREATE TABLE IF NOT EXISTS alertas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  equipo_id INTEGER NOT NULL REFERENCES equipos(id),
  tipo_alerta TEXT NOT NULL,
  titulo TEXT NOT NULL,
  descripcion TEXT,
  prioridad TEXT NOT NULL,
  estado TEXT NOT NULL,
  fecha_alerta TEXT NOT NULL,
  leida INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS inspecciones_calidad (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  equipo_id INTEGER NOT NULL REFERENCES equipos(id),
  inspector_id INTEGER NOT NULL REFERENCES usuarios(id),
  fecha_inspeccion TEXT NOT NULL,
  estado_encontrado TEXT NOT NULL,
  observaciones TEXT,
  foto_url TEXT,
  requiere_accion INTEGER NOT NULL DEFAULT 0,
  accion_generada TEXT,
  accion_id INTEGER REFERENCES ordenes_trabajo(id),
  activo INTEGER NOT NULL DEFAULT 1,
  client_uuid TEXT UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_inspecciones_inspector ON inspecciones_calidad(inspector_id);
-- The highest queued operation of each installation applied to a record, so a late or
-- repeated request of that installation changes nothing.
CREATE TABLE IF NOT EXISTS operaciones_aplicadas (
  entidad TEXT NOT NULL,
  registro_id INTEGER NOT NULL,
  instalacion TEXT NOT NULL,
  operacion INTEGER NOT NULL,
  PRIMARY KEY (entidad, registro_id, instalacion)
);
-- Failed sign-ins per key (an e-mail from an address, an e-mail, an address), forgotten at vence
-- (milliseconds): kept here so that neither a restart nor a flood of new keys forgets a count.
CREATE TABLE IF NOT EXISTS intentos_fallidos (
  clave TEXT PRIMARY KEY,
  fallos INTEGER NOT NULL,
  vence INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_intentos_vence ON intentos_fallidos(vence);
-- Photo bytes each user uploaded and when (milliseconds): their daily quota counts the last 24 hours.
CREATE TABLE IF NOT EXISTS fotos_subidas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  subido_en INTEGER NOT NULL,
  bytes INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_fotos_usuario ON fotos_subidas(usuario_id, subido_en);
CREATE INDEX IF NOT EXISTS idx_fotos_subido ON fotos_subidas(subido_en);
`;

/**
 * Uses exec because the text holds many statements, while prepare takes just one. Running it again
 * on a complete database changes nothing and keeps the rows.
 */
export function createSchema(db: Db): void {
  db.exec(SCHEMA);
}

/**
 * Deletes all stored data along with the tables; their indexes go with them, and so do the
 * AUTOINCREMENT counters, so ids start from 1 again once the tables are recreated. The names are
 * put into the SQL directly, since a table name cannot be a bound parameter; they come only from
 * the constant list above. IF EXISTS lets it run on an empty or partly built database. Until
 * createSchema runs again, the helpers below throw.
 */
export function dropSchema(db: Db): void {
  for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
}

/**
 * Returns null only when the key has no row, as the value column is NOT NULL. The test is on the
 * row and not on its value, so a stored empty string comes back as an empty string.
 */
export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM server_meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/**
 * Inserts the key or overwrites its earlier value, as key is the primary key and the old row is
 * replaced. Values are text, so a caller must convert numbers or flags itself, both here and after
 * reading.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO server_meta (key, value) VALUES (?, ?)').run(key, value);
}
