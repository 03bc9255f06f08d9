import * as SQLite from 'expo-sqlite';

import type { DbHandle, SqlValue } from './dbHandle';

export const DATABASE_NAME = 'orven_mobile.db';

// Narrows expo-sqlite's connection to the four primitives the store uses.
export async function openAppDatabase(name: string = DATABASE_NAME): Promise<DbHandle> {
  const db = await SQLite.openDatabaseAsync(name);
  return {
    execAsync: (sql) => db.execAsync(sql),
    runAsync: async (sql, params: readonly SqlValue[] = []) => {
      const r = await db.runAsync(sql, params as SqlValue[]);
      return { lastInsertRowId: r.lastInsertRowId, changes: r.changes };
    },
    getFirstAsync: <T,>(sql: string, params: readonly SqlValue[] = []) =>
      db.getFirstAsync<T>(sql, params as SqlValue[]),
    getAllAsync: <T,>(sql: string, params: readonly SqlValue[] = []) =>
      db.getAllAsync<T>(sql, params as SqlValue[]),
  };
}
