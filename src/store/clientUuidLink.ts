// Incidents and inspections created on the device carry a client UUID to the server.
import type { ServerRecord } from '../domain';
import type { DbHandle } from '../platform/dbHandle';
import { ENTITY_KINDS, type ClientUuidEntidad } from './entityKinds';
import { toSqlValue } from './serverFields';

/**
 * A server record that is the device's own creation, whose answer (or the local
 * write of its id) was lost: the row that holds its client UUID and no server id
 * gets the server id, and nothing else changes (its content and `synced` stay,
 * so an unsent change still wins). Without this the pull would add a second row.
 * True when the record was linked.
 */
export async function linkByClientUuid(
  db: DbHandle,
  entidad: ClientUuidEntidad,
  record: ServerRecord,
): Promise<boolean> {
  const { table } = ENTITY_KINDS[entidad];
  const uuid = record.client_uuid;
  if (typeof uuid !== 'string' || uuid === '') return false;
  const row = await db.getFirstAsync<{ id: number }>(
    `SELECT id FROM ${table} WHERE client_uuid = ? AND (server_id IS NULL OR server_id = 0)`,
    [uuid],
  );
  if (!row) return false;
  await db.runAsync(`UPDATE ${table} SET server_id = ? WHERE id = ?`, [toSqlValue(record.id), row.id]);
  return true;
}
