// A change is two statements: the entity row, then its queued operation. A sync
// run can land between them; until the operation exists, the row must not be
// taken for clean, or the reconciliation marks it synced and a pull overwrites it.
import type { DbHandle } from '../platform/dbHandle';
import { beginLocalWrite } from './localWrites';
import { addToSyncQueue, type SyncEntidad, type SyncTipo } from './syncQueue';

export type LocalChange = {
  tipo: SyncTipo;
  entidad: SyncEntidad;
  /** The row an update changes; absent for a create, whose write returns the new id. */
  entidadId?: number;
  payload: unknown;
};

/**
 * Runs the row write, then queues its operation, with the pair marked as in
 * progress throughout. Returns the entity's local id. A failing queue insert
 * leaves the row written and unsynced; the error reaches the caller.
 */
export async function writeAndQueue(
  db: DbHandle,
  change: LocalChange,
  write: () => Promise<number | void>,
): Promise<number> {
  const marker = beginLocalWrite(db, change.entidad, change.entidadId ?? null);
  try {
    const written = await write();
    const id = change.entidadId ?? written;
    if (typeof id !== 'number') throw new Error('La escritura local no devolvió el ID del registro.');
    marker.identify(id);
    await addToSyncQueue(db, change.tipo, change.entidad, id, change.payload);
    return id;
  } finally {
    marker.end();
  }
}
