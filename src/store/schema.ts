// The tables of "orven_mobile.db", in creation order, and the additive migration list.
import { ENTITY_TABLES_CHILDREN_FIRST } from './entityKinds';

export const TABLE_DDL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS equipos (
    id INTEGER PRIMARY KEY,
    codigo_interno TEXT NOT NULL,
    producto_id INTEGER,
    ubicacion_id INTEGER,
    estado_actual TEXT DEFAULT 'verde',
    estado_operacional TEXT DEFAULT 'operativo',
    es_critico INTEGER DEFAULT 0,
    activo INTEGER DEFAULT 1,
    producto_nombre TEXT,
    ubicacion_nombre TEXT,
    unidad_nombre TEXT,
    created_at TEXT,
    updated_at TEXT
  );`,
  `CREATE TABLE IF NOT EXISTS incidentes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    equipo_id INTEGER NOT NULL,
    titulo TEXT NOT NULL,
    descripcion TEXT NOT NULL,
    tipo_incidente TEXT NOT NULL,
    severidad TEXT DEFAULT 'media',
    estado TEXT DEFAULT 'abierto',
    fecha_incidente TEXT NOT NULL,
    fecha_resolucion TEXT,
    usuario_reporta_id INTEGER,
    impacto_operacional TEXT,
    acciones_tomadas TEXT,
    archivos_adjuntos TEXT,
    created_at TEXT DEFAULT (datetime('now')),
    updated_at TEXT DEFAULT (datetime('now')),
    synced INTEGER DEFAULT 0,
    client_uuid TEXT DEFAULT NULL,
    FOREIGN KEY (equipo_id) REFERENCES equipos(id)
  );`,
  `CREATE TABLE IF NOT EXISTS ordenes_trabajo (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    codigo TEXT,
    equipo_id INTEGER NOT NULL,
    incidente_id INTEGER,
    titulo TEXT NOT NULL,
    descripcion TEXT,
    estado TEXT DEFAULT 'no_iniciado',
    estado_mantencion_id INTEGER,
    prioridad TEXT DEFAULT 'media',
    fecha_programada TEXT,
    fecha_inicio TEXT,
    fecha_fin TEXT,
    usuario_asignado_id INTEGER,
    observaciones TEXT,
    checklist_completado INTEGER DEFAULT 0,
    created_at TEXT DEFAULT (datetime('now')),
    updated_at TEXT DEFAULT (datetime('now')),
    synced INTEGER DEFAULT 1,
    equipo_codigo TEXT,
    asignado_nombre TEXT,
    estado_mantencion_nombre TEXT,
    estado_mantencion_color TEXT,
    FOREIGN KEY (equipo_id) REFERENCES equipos(id)
  );`,
  `CREATE TABLE IF NOT EXISTS checklist_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    orden_trabajo_id INTEGER NOT NULL,
    descripcion TEXT NOT NULL,
    completado INTEGER DEFAULT 0,
    completado_por_id INTEGER,
    fecha_completado TEXT,
    observaciones TEXT,
    orden_secuencia INTEGER DEFAULT 1,
    synced INTEGER DEFAULT 1,
    FOREIGN KEY (orden_trabajo_id) REFERENCES ordenes_trabajo(id)
  );`,
  `CREATE TABLE IF NOT EXISTS inspecciones (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    equipo_id INTEGER NOT NULL,
    inspector_id INTEGER NOT NULL,
    fecha_inspeccion TEXT NOT NULL,
    estado_encontrado TEXT,
    observaciones TEXT,
    foto_url TEXT,
    requiere_accion INTEGER DEFAULT 0,
    accion_generada TEXT,
    accion_id INTEGER,
    activo INTEGER DEFAULT 1,
    created_at TEXT DEFAULT (datetime('now')),
    updated_at TEXT DEFAULT (datetime('now')),
    synced INTEGER DEFAULT 0,
    equipo_codigo TEXT,
    equipo_nombre TEXT,
    inspector_nombre TEXT,
    client_uuid TEXT DEFAULT NULL,
    accion_codigo TEXT DEFAULT NULL
  );`,
  `CREATE TABLE IF NOT EXISTS alertas (
    id INTEGER PRIMARY KEY,
    equipo_id INTEGER NOT NULL,
    tipo_alerta TEXT NOT NULL,
    titulo TEXT NOT NULL,
    descripcion TEXT,
    prioridad TEXT DEFAULT 'media',
    estado TEXT DEFAULT 'activa',
    fecha_alerta TEXT,
    leida INTEGER DEFAULT 0,
    equipo_codigo TEXT
  );`,
  `CREATE TABLE IF NOT EXISTS comentarios (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    tipo_entidad TEXT NOT NULL,
    entidad_id INTEGER NOT NULL,
    usuario_id INTEGER NOT NULL,
    texto TEXT NOT NULL,
    fotos TEXT,
    created_at TEXT DEFAULT (datetime('now')),
    synced INTEGER DEFAULT 0,
    usuario_nombre TEXT
  );`,
  `CREATE TABLE IF NOT EXISTS sync_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tipo TEXT NOT NULL,
    entidad TEXT NOT NULL,
    entidad_id INTEGER NOT NULL,
    payload TEXT NOT NULL,
    created_at TEXT DEFAULT (datetime('now')),
    status TEXT DEFAULT 'pending',
    error TEXT,
    retry_count INTEGER DEFAULT 0,
    http_status INTEGER DEFAULT NULL,
    failed_at TEXT DEFAULT NULL
  );`,
  `CREATE TABLE IF NOT EXISTS estados_mantencion (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    color TEXT DEFAULT '#6B7280',
    orden_secuencia INTEGER
  );`,
  `CREATE TABLE IF NOT EXISTS sync_meta (
    key TEXT PRIMARY KEY,
    value TEXT
  );`,
  // One row: this database file's identity towards the server. Emptying the
  // user's data keeps it; queue ids keep rising within it.
  `CREATE TABLE IF NOT EXISTS installation (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    uuid TEXT NOT NULL
  );`,
];

/**
 * Indexes, created when missing (older files get them at the next start). The queue
 * keeps delivered rows until sign-out, and the merges ask it about every record.
 */
export const INDEX_DDL: readonly { table: string; column: string; ddl: string }[] = [
  {
    table: 'sync_queue',
    column: 'entidad_id',
    ddl: 'CREATE INDEX IF NOT EXISTS sync_queue_entidad ON sync_queue (entidad, entidad_id);',
  },
  // The incidents list sorts by creation time, which a row stores after its photos:
  // without the index the sort reads every row's photo pages.
  {
    table: 'incidentes',
    column: 'created_at',
    ddl: 'CREATE INDEX IF NOT EXISTS incidentes_created_at ON incidentes (created_at);',
  },
];

/** Columns added after the first release; older files get them by ALTER TABLE. */
export const MIGRATED_COLUMNS: readonly { table: string; column: string; declaration: string }[] = [
  { table: 'sync_queue', column: 'http_status', declaration: 'INTEGER DEFAULT NULL' },
  { table: 'sync_queue', column: 'failed_at', declaration: 'TEXT DEFAULT NULL' },
  { table: 'incidentes', column: 'client_uuid', declaration: 'TEXT DEFAULT NULL' },
  { table: 'inspecciones', column: 'client_uuid', declaration: 'TEXT DEFAULT NULL' },
  { table: 'inspecciones', column: 'accion_codigo', declaration: 'TEXT DEFAULT NULL' },
];

/** Children before the tables they reference, so DELETEs pass with foreign keys on. */
export const CLEAR_ORDER: readonly string[] = [
  'sync_queue',
  'comentarios',
  ...ENTITY_TABLES_CHILDREN_FIRST,
  'alertas',
  'equipos',
  'estados_mantencion',
  'sync_meta',
];
