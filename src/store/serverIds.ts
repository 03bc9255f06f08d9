// The server ids of rows the device sends: read before a send, written from its answer.
import type { DbHandle } from '../platform/dbHandle';
import { entityTable, type SyncEntidad } from './entityKinds';

/** The server id on a local row; NULL and 0 both mean "none yet". */
export async function getServerId(db: DbHandle, entidad: SyncEntidad, id: number): Promise<number | null> {
  const table = entityTable(entidad);
  if (table === null) return null;
  const row = await db.getFirstAsync<{ server_id: unknown }>(`SELECT server_id FROM ${table} WHERE id = ?`, [id]);
  const serverId = row?.server_id;
  return typeof serverId === 'number' && serverId !== 0 ? serverId : null;
}

export async function setIncidenteServerId(db: DbHandle, id: number, serverId: number): Promise<void> {
  await db.runAsync('UPDATE incidentes SET server_id = ? WHERE id = ?', [serverId, id]);
}

/** What the creation of an inspection answered: its id and the work order it opened, if any. */
export async function setInspeccionCreada(
  db: DbHandle,
  id: number,
  serverId: number,
  accionId: number | null,
): Promise<void> {
  await db.runAsync('UPDATE inspecciones SET server_id = ?, accion_id = ? WHERE id = ?', [serverId, accionId, id]);
}

/** Local work orders that have a server id, for the checklist requests of the pull. */
export async function getOrdenesWithServerId(db: DbHandle): Promise<{ id: number; server_id: number }[]> {
  return db.getAllAsync<{ id: number; server_id: number }>(
    'SELECT id, server_id FROM ordenes_trabajo WHERE server_id IS NOT NULL',
  );
}
