import type { DbHandle, SqlValue } from '../../src/platform/dbHandle';

/** The same handle with `hook` awaited before each statement (a race staged by a test or the soak). */
export function beforeStatement(db: DbHandle, hook: (sql: string) => Promise<void>): DbHandle {
  return {
    execAsync: async (sql) => {
      await hook(sql);
      return db.execAsync(sql);
    },
    runAsync: async (sql, params) => {
      await hook(sql);
      return db.runAsync(sql, params);
    },
    getFirstAsync: async <T,>(sql: string, params?: readonly SqlValue[]) => {
      await hook(sql);
      return db.getFirstAsync<T>(sql, params);
    },
    getAllAsync: async <T,>(sql: string, params?: readonly SqlValue[]) => {
      await hook(sql);
      return db.getAllAsync<T>(sql, params);
    },
  };
}
