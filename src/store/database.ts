// Lifecycle of the local database: connection settings, schema, migration, ownership.
import type { DbHandle } from '../platform/dbHandle';
import { createLogger } from '../platform/log';
import { randomUuid } from '../platform/uuid';
import { getInstallationId } from './installation';
import { hasColumn, repairUnqueuedChanges, type KnownColumns } from './repair';
import { CLIENT_UUID_TABLES } from './entityKinds';
import { CLEAR_ORDER, INDEX_DDL, MIGRATED_COLUMNS, TABLE_DDL } from './schema';
import { toDbTime } from './serverFields';
import { getSyncMeta, setSyncMeta } from './syncMeta';

const log = createLogger('database');

export const CACHE_USER_KEY = 'cache_user_id';

/**
 * Safe on every start: creates what is missing, migrates older files and queues
 * again the changes a stopped process left without their operation.
 */
export async function initDatabase(db: DbHandle): Promise<void> {
  // Any answer is fine (a storage without WAL answers "delete"); it goes to the
  // log, since every commit costs a full file sync without WAL.
  const journal = await db.getFirstAsync<{ journal_mode?: unknown }>('PRAGMA journal_mode = WAL;');
  log.info(`journal mode: ${String(journal?.journal_mode)}`);
  // One script, so the engine is reached once rather than once per table (on the web
  // each call is a trip to its worker). Its statements still run one after another,
  // each committing on its own: no transaction is opened.
  await db.execAsync(['PRAGMA foreign_keys = ON;', ...TABLE_DDL].join('\n'));
  const columnsByTable = await migrateDatabase(db);
  for (const { table, column, ddl } of INDEX_DDL) {
    // A file too old to have the column starts without the index rather than not at all.
    if (hasColumn(columnsByTable, table, column)) await db.execAsync(ddl);
  }
  await getInstallationId(db);
  // Before anything syncs: a change cut off between its two writes is queued again.
  await repairUnqueuedChanges(db, columnsByTable);
}

/**
 * Adds missing columns (never drops or alters one), backfills client UUIDs and
 * brings pulled incidents' creation times to the form local rows have. Answers
 * the columns of each table it looked at, as they are afterwards.
 */
export async function migrateDatabase(db: DbHandle): Promise<KnownColumns> {
  const columnsByTable = new Map<string, Set<string>>();
  for (const { table, column, declaration } of MIGRATED_COLUMNS) {
    let columns = columnsByTable.get(table);
    if (!columns) {
      const info = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
      columns = new Set(info.map((c) => c.name));
      columnsByTable.set(table, columns);
    }
    if (!columns.has(column)) {
      await db.execAsync(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration};`);
      columns.add(column);
    }
  }

  for (const table of CLIENT_UUID_TABLES) {
    const rows = await db.getAllAsync<{ id: number; server_id: number | null; client_uuid: string | null }>(
      `SELECT id, server_id, client_uuid FROM ${table}`,
    );
    for (const row of rows) {
      // Rows that already reached the server need no idempotency key.
      if (!row.server_id && !row.client_uuid) {
        await db.runAsync(`UPDATE ${table} SET client_uuid = ? WHERE id = ?`, [randomUuid(), row.id]);
      }
    }
  }

  // Earlier versions stored the server's ISO text, which sorts apart from datetime('now').
  if (!hasColumn(columnsByTable, 'incidentes', 'created_at')) return columnsByTable;
  // Only rows not yet in that form are read: after the first start, none (or the unreadable few).
  const incidentes = await db.getAllAsync<{ id: number; created_at: unknown }>(
    "SELECT id, created_at FROM incidentes WHERE created_at IS NOT NULL AND created_at NOT GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]'",
  );
  for (const row of incidentes) {
    const value = toDbTime(row.created_at);
    if (value !== row.created_at) {
      await db.runAsync('UPDATE incidentes SET created_at = ? WHERE id = ?', [value, row.id]);
    }
  }
  return columnsByTable;
}

export type PrepareUserCacheOptions = {
  /** Start-up restoring a stored sign-in keeps an unowned cache instead of emptying it. */
  adoptIfUnowned?: boolean;
};

/** Makes the cache belong to the user, emptying it when it belonged to someone else. */
export async function prepareUserCache(
  db: DbHandle,
  userId: number | string,
  options: PrepareUserCacheOptions = {},
): Promise<void> {
  const owner = await getSyncMeta(db, CACHE_USER_KEY);
  const userText = String(userId);
  if (owner === null && options.adoptIfUnowned === true) {
    await setSyncMeta(db, CACHE_USER_KEY, userText);
    return;
  }
  if (owner !== userText) {
    await clearUserData(db);
  }
  await setSyncMeta(db, CACHE_USER_KEY, userText);
}

/** Empties every table; the tables and their AUTOINCREMENT counters stay. */
export async function clearUserData(db: DbHandle): Promise<void> {
  for (const table of CLEAR_ORDER) {
    await db.execAsync(`DELETE FROM ${table}`);
  }
}
