// A change is two statements: the entity row, then its queued operation. A sync
// run can land between them; until the operation exists, the row must not be
// taken for clean, or the reconciliation marks it synced and a pull overwrites it.
// A stop of the process between the two is mended at the next start (repair.ts).
import type { DbHandle } from '../platform/dbHandle';
import { createLogger } from '../platform/log';
import { ENTITY_KINDS } from './entityKinds';
import { beginLocalWrite } from './localWrites';
import type { LocalChange } from './queuedOperations';
import { addToSyncQueue } from './syncQueue';

const log = createLogger('store');

/**
 * Runs the row write, then queues its operation, with the pair marked as in
 * progress throughout. Returns the entity's local id. When the queue insert of
 * a create fails, the new row is deleted again, so that a second save of the
 * form cannot leave two records; an update's row stays written and unsynced.
 * The error reaches the caller.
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
    try {
      await addToSyncQueue(db, change.tipo, change.entidad, id, change.payload);
    } catch (error) {
      if (change.tipo === 'create') await dropUnqueuedCreate(db, change.entidad, id);
      throw error;
    }
    return id;
  } finally {
    marker.end();
  }
}

async function dropUnqueuedCreate(db: DbHandle, entidad: LocalChange['entidad'], id: number): Promise<void> {
  try {
    await db.runAsync(`DELETE FROM ${ENTITY_KINDS[entidad].table} WHERE id = ?`, [id]);
  } catch (error) {
    // Left for the start-up repair, which queues the create from the row.
    log.warn(`${entidad} #${id} was written but neither queued nor removed`, error);
  }
}
