// Equipment register ("Artículos"): read-only on the device, the server always wins.
import type { ServerRecord } from '../domain';
import type { DbHandle } from '../platform/dbHandle';
import { builtOrSkipped, field, flag, mergeableRecords, nested, nonEmptyText } from './serverFields';

export type EquipoRow = {
  id: number;
  codigo_interno: string;
  producto_id: number | null;
  ubicacion_id: number | null;
  estado_actual: string | null;
  estado_operacional: string | null;
  es_critico: number;
  activo: number;
  producto_nombre: string | null;
  ubicacion_nombre: string | null;
  unidad_nombre: string | null;
  created_at: string | null;
  updated_at: string | null;
};

export async function getEquipos(db: DbHandle): Promise<EquipoRow[]> {
  return db.getAllAsync<EquipoRow>('SELECT * FROM equipos WHERE activo = 1 ORDER BY codigo_interno');
}

function equipoValues(record: ServerRecord) {
  return [
    field(record, 'codigo_interno'),
    field(record, 'producto_id'),
    field(record, 'ubicacion_id'),
    field(record, 'estado_actual'),
    field(record, 'estado_operacional'),
    flag(record.es_critico),
    flag(record.activo),
    nonEmptyText(nested(record, 'producto', 'nombre')) ?? field(record, 'producto_nombre'),
    nonEmptyText(nested(record, 'ubicacion', 'nombre')) ?? field(record, 'ubicacion_nombre'),
    nonEmptyText(nested(record, 'ubicacion', 'subunidad', 'unidad', 'nombre')) ?? field(record, 'unidad_nombre'),
    field(record, 'created_at'),
    field(record, 'updated_at'),
  ];
}

/** Updates the rows that exist (placeholders included), inserts the rest. */
export async function upsertEquipos(db: DbHandle, records: readonly ServerRecord[]): Promise<void> {
  for (const record of mergeableRecords(records, { required: ['codigo_interno'] })) {
    const id = field(record, 'id');
    const values = builtOrSkipped(() => equipoValues(record));
    if (values === null) continue;
    const existing = await db.getFirstAsync('SELECT id FROM equipos WHERE id = ?', [id]);
    if (existing) {
      await db.runAsync(
        'UPDATE equipos SET codigo_interno=?, producto_id=?, ubicacion_id=?, estado_actual=?, estado_operacional=?, es_critico=?, activo=?, producto_nombre=?, ubicacion_nombre=?, unidad_nombre=?, created_at=?, updated_at=? WHERE id=?',
        [...values, id],
      );
    } else {
      await db.runAsync(
        'INSERT INTO equipos (id, codigo_interno, producto_id, ubicacion_id, estado_actual, estado_operacional, es_critico, activo, producto_nombre, ubicacion_nombre, unidad_nombre, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [id, ...values],
      );
    }
  }
}

/**
 * A hidden stand-in for an equipment item the local register does not hold yet, so that
 * rows referencing it pass the foreign key; the next equipment merge fills it in.
 */
export async function ensureEquipoPlaceholder(db: DbHandle, equipoId: unknown, codigo?: unknown): Promise<void> {
  // Without a usable id SQLite would invent one; the referencing insert then fails on its own.
  if (typeof equipoId !== 'number' || !Number.isInteger(equipoId)) return;
  const id = equipoId;
  const existing = await db.getFirstAsync('SELECT id FROM equipos WHERE id = ?', [id]);
  if (existing) return;
  await db.runAsync('INSERT INTO equipos (id, codigo_interno, activo) VALUES (?, ?, 0)', [
    id,
    typeof codigo === 'string' ? codigo : '',
  ]);
}
