// Quality inspections: created on the device (local id) or pulled (matched by server id).
import { normalizeServerDate, type ServerRecord } from '../domain';
import type { DbHandle } from '../platform/dbHandle';
import { randomUuid } from '../platform/uuid';
import { linkByClientUuid } from './clientUuidLink';
import { deleteIfClean, isHeldFromMerge, updateIfClean } from './mergeGuard';
import {
  builtOrSkipped,
  field,
  flag,
  fullName,
  isFalseText,
  isWholeId,
  mergeableRecords,
  nested,
  toSqlValue,
} from './serverFields';

/**
 * A row as stored, with booleans as 0 or 1. The equipment and inspector names are columns of this
 * table, copied in when the row is written, so the reads below need no join and can show a name
 * that has since changed elsewhere.
 */
export type InspeccionRow = {
  id: number;
  server_id: number | null;
  equipo_id: number;
  inspector_id: number;
  fecha_inspeccion: string;
  estado_encontrado: string | null;
  observaciones: string | null;
  foto_url: string | null;
  requiere_accion: number;
  accion_generada: string | null;
  accion_id: number | null;
  activo: number;
  created_at: string | null;
  updated_at: string | null;
  synced: number;
  equipo_codigo: string | null;
  equipo_nombre: string | null;
  inspector_nombre: string | null;
  client_uuid: string | null;
  /** NULL = not yet resolved; '' = resolved without a code. */
  accion_codigo: string | null;
};

/**
 * Inactive rows are left out. The id breaks ties, so two inspections with the same date keep a
 * stable order, the later created first.
 */
export async function getInspecciones(db: DbHandle): Promise<InspeccionRow[]> {
  return db.getAllAsync<InspeccionRow>(
    'SELECT * FROM inspecciones i WHERE i.activo = 1 ORDER BY i.fecha_inspeccion DESC, i.id DESC',
  );
}

/**
 * Looks up by local id, not server id, and does not filter on `activo`, so an inactive inspection
 * can still be opened.
 */
export async function getInspeccion(db: DbHandle, id: number): Promise<InspeccionRow | null> {
  return db.getFirstAsync<InspeccionRow>('SELECT * FROM inspecciones i WHERE i.id = ?', [id]);
}

export type NewInspeccion = {
  equipo_id: number;
  inspector_id: number;
  fecha_inspeccion: string;
  estado_encontrado?: string | null;
  observaciones?: string | null;
  requiere_accion?: boolean;
  accion_generada?: string | null;
  equipo_codigo?: string | null;
  equipo_nombre?: string | null;
  inspector_nombre?: string | null;
};

/** Inserts an unconfirmed inspection with a fresh client UUID; returns its local id. */
export async function createInspeccion(db: DbHandle, inspeccion: NewInspeccion): Promise<number> {
  // The row starts with synced 0, which keeps the prune in upsertInspecciones from selecting it.
  // Optional fields left undefined are bound as NULL, and `requiere_accion` becomes 1 only for a
  // real true.
  const result = await db.runAsync(
    'INSERT INTO inspecciones (equipo_id, inspector_id, fecha_inspeccion, estado_encontrado, observaciones, requiere_accion, accion_generada, activo, synced, equipo_codigo, equipo_nombre, inspector_nombre, client_uuid)\nVALUES (?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?, ?, ?)',
    [
      inspeccion.equipo_id,
      inspeccion.inspector_id,
      inspeccion.fecha_inspeccion,
      inspeccion.estado_encontrado ?? null,
      inspeccion.observaciones ?? null,
      inspeccion.requiere_accion === true ? 1 : 0,
      inspeccion.accion_generada ?? null,
      inspeccion.equipo_codigo ?? null,
      inspeccion.equipo_nombre ?? null,
      inspeccion.inspector_nombre ?? null,
      randomUuid(),
    ],
  );
  return result.lastInsertRowId;
}

/**
 * The 15 values stand in the order of the columns in both the UPDATE and the INSERT of
 * upsertInspecciones. They are bound by position, so a column added or moved here must be added or
 * moved in both statements.
 */
function inspeccionValues(record: ServerRecord) {
  // For `activo`, only false or a false text gives 0. An absent value, or the number 0, leaves the
  // inspection active.
  return [
    field(record, 'equipo_id'),
    field(record, 'inspector_id'),
    normalizeServerDate(record.fecha_inspeccion),
    field(record, 'estado_encontrado'),
    field(record, 'observaciones'),
    field(record, 'foto_url'),
    flag(record.requiere_accion),
    field(record, 'accion_generada'),
    field(record, 'accion_id'),
    record.activo === false || isFalseText(record.activo) ? 0 : 1,
    normalizeServerDate(record.created_at),
    normalizeServerDate(record.updated_at),
    toSqlValue(nested(record, 'equipo', 'codigo_interno')),
    toSqlValue(nested(record, 'equipo', 'producto', 'nombre')),
    fullName(record.inspector),
  ];
}

export type UpsertInspeccionesOptions = {
  /** Also delete synced, delivered rows the list does not hold (a full list from the pull). */
  prune?: boolean;
};

/** Unconfirmed rows and rows with a change in flight are never overwritten nor pruned. */
export async function upsertInspecciones(
  db: DbHandle,
  records: readonly ServerRecord[],
  options: UpsertInspeccionesOptions = {},
): Promise<void> {
  // Compared as text so that "7" and 7 name the same server row.
  const listed = new Set<string>();
  // A record whose inspection date cannot be normalised is dropped before the loop, so it is
  // neither written nor counted as listed.
  const usable = mergeableRecords(records, { required: ['inspector_id'], ids: ['equipo_id'] }).filter(
    (record) => normalizeServerDate(record.fecha_inspeccion) !== null,
  );
  for (const record of usable) {
    const serverId = field(record, 'id');
    // Noted before the values are built, so a record that is then skipped still keeps its existing
    // row from being pruned.
    listed.add(String(serverId));
    const values = builtOrSkipped(() => inspeccionValues(record));
    if (values === null) continue;
    const existing = await db.getFirstAsync<{ id: number; synced: number | null }>(
      'SELECT id, synced FROM inspecciones i WHERE i.server_id = ?',
      [serverId],
    );
    if (existing) {
      // A held row is passed over whole, not merged field by field, so the local version stays as
      // it is until a later pull.
      if (await isHeldFromMerge(db, 'inspeccion', existing.id, existing)) continue;
      // `client_uuid` and `accion_codigo` are not in the column list, so a merge keeps what the
      // device stored in them.
      await updateIfClean(
        db,
        'inspeccion',
        existing.id,
        'equipo_id = ?, inspector_id = ?, fecha_inspeccion = ?, estado_encontrado = ?, observaciones = ?, foto_url = ?, requiere_accion = ?, accion_generada = ?, accion_id = ?, activo = ?, created_at = ?, updated_at = ?, equipo_codigo = ?, equipo_nombre = ?, inspector_nombre = ?',
        values,
      );
    } else if (await linkByClientUuid(db, 'inspeccion', record)) {
      // The device's own creation, whose answer never arrived: linked, not copied.
    } else {
      // Reached only when neither the server id nor the client UUID matched a local row. The
      // server id goes first, followed by the 15 values, and the row is born synced.
      await db.runAsync(
        'INSERT INTO inspecciones (server_id, equipo_id, inspector_id, fecha_inspeccion, estado_encontrado, observaciones, foto_url, requiere_accion, accion_generada, accion_id, activo, created_at, updated_at, equipo_codigo, equipo_nombre, inspector_nombre, synced) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
        [serverId, ...values],
      );
    }
  }

  // Without the prune option the list may be partial, so a row it lacks says nothing about whether
  // the server still has it.
  if (options.prune !== true) return;
  const synced = await db.getAllAsync<{ id: number; server_id: number | null }>(
    'SELECT id, server_id FROM inspecciones i WHERE i.synced = 1',
  );
  // The test on `server_id` is for falsiness, so a stored 0 is kept just like NULL.
  for (const row of synced) {
    // Inspections not yet delivered have no server id and are never pruned.
    if (!row.server_id || listed.has(String(row.server_id))) continue;
    if (await isHeldFromMerge(db, 'inspeccion', row.id, null)) continue;
    await deleteIfClean(db, 'inspeccion', row.id, row.server_id);
  }
}

/** Active inspections whose generated work order still has no resolved code. */
export async function getInspeccionesSinCodigoOt(db: DbHandle): Promise<{ id: number; accion_id: number }[]> {
  // The query narrows to active rows and the rest is filtered here. An `accion_id` of NULL or 0
  // drops out, and so does a code of '', because only NULL means unresolved. With accion_id 101
  // and code NULL the row is returned.
  const rows = await db.getAllAsync<{ id: number; accion_id: number | null; accion_codigo: string | null }>(
    'SELECT id, accion_id, accion_codigo FROM inspecciones i WHERE i.activo = 1',
  );
  // Only a whole id may become part of a request path.
  return rows
    .filter((row) => isWholeId(row.accion_id) && row.accion_codigo === null)
    .map((row) => ({ id: row.id, accion_id: row.accion_id as number }));
}

/** Touches neither `synced` nor `updated_at`. */
export async function setInspeccionAccionCodigo(db: DbHandle, id: number, codigo: string): Promise<void> {
  // Storing '' is meaningful: it takes the inspection out of getInspeccionesSinCodigoOt, so a work
  // order without a code is not looked up again.
  await db.runAsync('UPDATE inspecciones SET accion_codigo = ? WHERE id = ?', [codigo, id]);
}
