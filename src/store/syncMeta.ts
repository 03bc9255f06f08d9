// Key-value state of the local store ("cache_user_id", "last_pull", "last_push", permission cache).
import type { DbHandle } from '../platform/dbHandle';

export type SyncMetaKey = 'cache_user_id' | 'last_pull' | 'last_push' | 'permisos_inspecciones';

/** The value, or null when the key is missing or holds an empty value. */
export async function getSyncMeta(db: DbHandle, key: SyncMetaKey): Promise<string | null> {
  const row = await db.getFirstAsync<{ value: string | null }>(
    'SELECT value FROM sync_meta WHERE key = ?',
    [key],
  );
  return row && row.value ? row.value : null;
}

export async function setSyncMeta(db: DbHandle, key: SyncMetaKey, value: string): Promise<void> {
  await db.runAsync('INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, ?)', [key, value]);
}
