// Checklist lines of a work order (id = server id); the device only ticks them.
import type { ServerRecord } from '../domain';
import type { DbHandle } from '../platform/dbHandle';
import { insertIfFree, isHeldFromMerge, updateIfClean } from './mergeGuard';
import { builtOrSkipped, field, flag, mergeableRecords } from './serverFields';

export type ChecklistItemRow = {
  id: number;
  server_id: number | null;
  orden_trabajo_id: number;
  descripcion: string;
  completado: number;
  completado_por_id: number | null;
  fecha_completado: string | null;
  observaciones: string | null;
  orden_secuencia: number | null;
  synced: number;
};

export async function getChecklistItems(db: DbHandle, ordenId: number): Promise<ChecklistItemRow[]> {
  return db.getAllAsync<ChecklistItemRow>(
    'SELECT * FROM checklist_items WHERE orden_trabajo_id = ? ORDER BY orden_secuencia',
    [ordenId],
  );
}

function itemValues(record: ServerRecord) {
  return [
    field(record, 'orden_trabajo_id'),
    field(record, 'descripcion'),
    flag(record.completado),
    field(record, 'completado_por_id'),
    field(record, 'fecha_completado'),
    field(record, 'observaciones'),
    field(record, 'orden_secuencia'),
  ];
}

/**
 * Records carry the local work-order id already; ticks not yet confirmed are kept.
 * An item stored under another work order is skipped: moving it would empty that
 * order's checklist on the strength of one odd answer.
 */
export async function upsertChecklistItems(db: DbHandle, records: readonly ServerRecord[]): Promise<void> {
  const shape = { required: ['descripcion'], ids: ['orden_trabajo_id'] };
  for (const record of mergeableRecords(records, shape)) {
    const values = builtOrSkipped(() => itemValues(record));
    if (values === null) continue;
    const id = Number(record.id);
    const existing = await db.getFirstAsync<{ synced: unknown; orden_trabajo_id: unknown }>(
      'SELECT synced, orden_trabajo_id FROM checklist_items WHERE id = ?',
      [id],
    );
    if (await isHeldFromMerge(db, 'checklist', id, existing)) continue;
    if (existing && existing.orden_trabajo_id !== record.orden_trabajo_id) continue;

    if (existing) {
      await updateIfClean(
        db,
        'checklist',
        id,
        'server_id = ?, orden_trabajo_id = ?, descripcion = ?, completado = ?, completado_por_id = ?, fecha_completado = ?, observaciones = ?, orden_secuencia = ?, synced = 1',
        [id, ...values],
      );
    } else {
      await insertIfFree(
        db,
        'checklist',
        id,
        'INSERT INTO checklist_items (id, server_id, orden_trabajo_id, descripcion, completado, completado_por_id, fecha_completado, observaciones, orden_secuencia, synced) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
        [id, id, ...values],
      );
    }
  }
}

/** Unticking clears who ticked it and when. The caller queues the update. */
export async function toggleChecklistItem(
  db: DbHandle,
  itemId: number,
  completado: boolean,
  usuarioId: number | null,
): Promise<void> {
  await db.runAsync(
    'UPDATE checklist_items SET completado = ?, completado_por_id = ?, fecha_completado = ?, synced = 0 WHERE id = ?',
    completado ? [1, usuarioId, new Date().toISOString(), itemId] : [0, null, null, itemId],
  );
}
