import type { DbHandle, SqlValue } from '../../src/platform/dbHandle';

/**
 * The same handle with `hook` awaited before each statement (a race staged by a test or the soak).
 * The hook sees the statement's parameters too, for hooks that pick statements by what they write.
 */
export function beforeStatement(
  db: DbHandle,
  hook: (sql: string, params?: readonly SqlValue[]) => Promise<void>,
): DbHandle {
  return {
    execAsync: async (sql) => {
      await hook(sql);
      return db.execAsync(sql);
    },
    runAsync: async (sql, params) => {
      await hook(sql, params);
      return db.runAsync(sql, params);
    },
    getFirstAsync: async <T>(sql: string, params?: readonly SqlValue[]) => {
      await hook(sql, params);
      return db.getFirstAsync<T>(sql, params);
    },
    getAllAsync: async <T>(sql: string, params?: readonly SqlValue[]) => {
      await hook(sql, params);
      return db.getAllAsync<T>(sql, params);
    },
  };
}
