// The same handle over better-sqlite3, for tests and benchmarks in Node.
// Never imported by the app itself.
import Database from 'better-sqlite3';

import type { DbHandle, SqlValue } from './dbHandle';

export type NodeDbHandle = DbHandle & {
  close(): void;
  /** The underlying connection, for test set-up that needs raw access. */
  raw: Database.Database;
};

export function openNodeDatabase(path = ':memory:'): NodeDbHandle {
  const db = new Database(path);
  const params = (p?: readonly SqlValue[]) => (p ?? []) as SqlValue[];
  return {
    raw: db,
    close: () => db.close(),
    execAsync: async (sql) => {
      db.exec(sql);
    },
    runAsync: async (sql, p) => {
      const r = db.prepare(sql).run(...params(p));
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
    },
    getFirstAsync: async <T,>(sql: string, p?: readonly SqlValue[]) => {
      const stmt = db.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...params(p));
        return null;
      }
      return (stmt.get(...params(p)) as T | undefined) ?? null;
    },
    getAllAsync: async <T,>(sql: string, p?: readonly SqlValue[]) => {
      const stmt = db.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...params(p));
        return [];
      }
      return stmt.all(...params(p)) as T[];
    },
  };
}
