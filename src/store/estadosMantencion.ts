// Maintenance states of work orders, as the server publishes them.
import type { ServerRecord } from '../domain';
import type { DbHandle } from '../platform/dbHandle';
import { builtOrSkipped, field, mergeableRecords } from './serverFields';

export type EstadoMantencionRow = {
  id: number;
  nombre: string;
  color: string | null;
  /**
   * May be null; SQLite sorts nulls first in ascending order, so such states lead the list that
   * getEstadosMantencion returns.
   */
  orden_secuencia: number | null;
};

export async function getEstadosMantencion(db: DbHandle): Promise<EstadoMantencionRow[]> {
  return db.getAllAsync<EstadoMantencionRow>('SELECT * FROM estados_mantencion ORDER BY orden_secuencia');
}

/**
 * Writes record by record and deletes nothing for ids absent from the batch, so a state the server
 * stops sending stays stored.
 */
export async function upsertEstadosMantencion(db: DbHandle, records: readonly ServerRecord[]): Promise<void> {
  for (const record of mergeableRecords(records, { required: ['nombre'] })) {
    const values = builtOrSkipped(() => [
      field(record, 'id'),
      field(record, 'nombre'),
      field(record, 'color'),
      field(record, 'orden_secuencia'),
    ]);
    // Skips just this record; the loop goes on with the rest.
    if (values === null) continue;
    // On a conflict REPLACE removes the old row and inserts a new one, so any column left out of
    // this list would fall back to its default.
    await db.runAsync(
      'INSERT OR REPLACE INTO estados_mantencion (id, nombre, color, orden_secuencia) VALUES (?, ?, ?, ?)',
      values,
    );
  }
}
