// This database file's installation id: a random version-4 UUID written once,
// new exactly when the file is new (and so are its queue ids).
import type { DbHandle } from '../platform/dbHandle';
import { randomUuid } from '../platform/uuid';

export async function getInstallationId(db: DbHandle): Promise<string> {
  const row = await db.getFirstAsync<{ uuid: unknown }>('SELECT uuid FROM installation WHERE id = 1');
  if (row && typeof row.uuid === 'string' && row.uuid !== '') return row.uuid;
  // OR IGNORE: two callers racing on a new file keep the first id.
  await db.runAsync('INSERT OR IGNORE INTO installation (id, uuid) VALUES (1, ?)', [randomUuid()]);
  const written = await db.getFirstAsync<{ uuid: string }>('SELECT uuid FROM installation WHERE id = 1');
  if (!written) throw new Error('installation id not stored');
  return written.uuid;
}
