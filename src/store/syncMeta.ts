// Key-value state of the local store ("cache_user_id", "last_pull", "last_push", permission cache,
// whether each list's last answer filled its page).
import type { DbHandle } from '../platform/dbHandle';

/** The lists read as one page each whose screens say when that page came back full. */
export const PAGED_LISTS = ['ordenes', 'incidentes', 'inspecciones', 'equipos', 'alertas'] as const;

export type PagedList = (typeof PAGED_LISTS)[number];

export type SyncMetaKey =
  'cache_user_id' | 'last_pull' | 'last_push' | 'permisos_inspecciones' | `page_full_${PagedList}`;

/** The value, or null when the key is missing or holds an empty value. */
export async function getSyncMeta(db: DbHandle, key: SyncMetaKey): Promise<string | null> {
  const row = await db.getFirstAsync<{ value: string | null }>('SELECT value FROM sync_meta WHERE key = ?', [key]);
  return row && row.value ? row.value : null;
}

export async function setSyncMeta(db: DbHandle, key: SyncMetaKey, value: string): Promise<void> {
  await db.runAsync('INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, ?)', [key, value]);
}

/** True when the list's last pulled answer held a full page: the server may hold more. */
export async function isPageFull(db: DbHandle, list: PagedList): Promise<boolean> {
  return (await getSyncMeta(db, `page_full_${list}`)) === '1';
}
