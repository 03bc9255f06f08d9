// The merge of server incidents, matched by server id. The synced flag alone
// protects a local change; the queue is not consulted.
import type { ServerRecord } from '../domain';
import type { DbHandle, SqlValue } from '../platform/dbHandle';
import { linkByClientUuid } from './clientUuidLink';
import { ensureEquipoPlaceholder } from './equipos';
import { isHeldFromMerge, updateIfClean } from './mergeGuard';
import { builtOrSkipped, isRecord, mergeableRecords, toDbTime, toSqlValue as sql } from './serverFields';

/** Without any of these the row cannot be stored (NOT NULL columns, the equipment reference). */
const INCIDENTE_SHAPE = {
  required: ['titulo', 'descripcion', 'tipo_incidente', 'fecha_incidente'],
  ids: ['equipo_id'],
};

/** JSON text of the attachment list; absent, null, false, 0 and "" give NULL. */
function adjuntos(value: unknown): SqlValue {
  return value ? JSON.stringify(value) : null;
}

function insertValues(r: ServerRecord): SqlValue[] {
  return [
    sql(r.id),
    sql(r.equipo_id),
    sql(r.titulo),
    sql(r.descripcion),
    sql(r.tipo_incidente),
    sql(r.severidad),
    sql(r.estado),
    sql(r.fecha_incidente),
    sql(r.fecha_resolucion),
    sql(r.usuario_reporta_id),
    adjuntos(r.archivos_adjuntos),
    // Local rows get datetime('now'); the same form keeps the newest-first sort true.
    toDbTime(r.created_at),
    sql(r.updated_at),
  ];
}

function updateValues(r: ServerRecord): SqlValue[] {
  return [
    sql(r.titulo),
    sql(r.descripcion),
    sql(r.tipo_incidente),
    sql(r.severidad),
    sql(r.estado),
    sql(r.fecha_resolucion),
    adjuntos(r.archivos_adjuntos),
    sql(r.updated_at),
  ];
}

async function insertIncidente(db: DbHandle, r: ServerRecord, values: SqlValue[]): Promise<void> {
  // An item missing from the local register would fail the foreign key and stop every pull.
  const codigo = isRecord(r.equipo) ? r.equipo.codigo_interno : undefined;
  await ensureEquipoPlaceholder(db, r.equipo_id, typeof codigo === 'string' ? codigo : '');
  await db.runAsync(
    'INSERT INTO incidentes (server_id, equipo_id, titulo, descripcion, tipo_incidente, severidad, estado, fecha_incidente, fecha_resolucion, usuario_reporta_id, archivos_adjuntos, created_at, updated_at, synced)\nVALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
    values,
  );
}

export async function mergeIncidentes(db: DbHandle, records: readonly ServerRecord[]): Promise<void> {
  for (const record of mergeableRecords(records, INCIDENTE_SHAPE)) {
    const row = await db.getFirstAsync<{ id: number }>('SELECT id FROM incidentes WHERE server_id = ?', [
      sql(record.id),
    ]);
    if (!row) {
      const values = builtOrSkipped(() => insertValues(record));
      if (values === null) continue;
      if (!(await linkByClientUuid(db, 'incidente', record))) await insertIncidente(db, record, values);
      continue;
    }
    const values = builtOrSkipped(() => updateValues(record));
    if (values === null) continue;
    // Only a row that holds server data is overwritten; synced 0 is an unconfirmed change.
    const flag = await db.getFirstAsync<{ synced: number | null }>('SELECT synced FROM incidentes WHERE id = ?', [
      row.id,
    ]);
    if (await isHeldFromMerge(db, 'incidente', row.id, flag ?? { synced: null })) continue;
    await updateIfClean(
      db,
      'incidente',
      row.id,
      'titulo = ?, descripcion = ?, tipo_incidente = ?, severidad = ?, estado = ?, fecha_resolucion = ?, archivos_adjuntos = ?, updated_at = ?',
      values,
    );
  }
}
