// The same handle over better-sqlite3, for tests and benchmarks in Node.
// Never imported by the app itself.
import Database from 'better-sqlite3';

import type { DbHandle, SqlValue } from '../../src/platform/dbHandle';

export type NodeDbHandle = DbHandle & {
  close(): void;
  /** The underlying connection, for test set-up that needs raw access. */
  raw: Database.Database;
};

// The native addon keeps the error class of the first module instance that
// loaded it; under Jest's per-file module registries that class belongs to
// another realm. Re-throw as an Error of this realm with the same message.
function rethrow(error: unknown): never {
  if (error instanceof Error) throw error;
  const e = error as { message?: unknown; code?: unknown };
  const copy = new Error(typeof e?.message === 'string' ? e.message : String(error));
  if (typeof e?.code === 'string') (copy as Error & { code: string }).code = e.code;
  throw copy;
}

function guarded<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    try {
      rethrow(error);
    } catch (normalized) {
      return Promise.reject(normalized);
    }
  }
}

export function openNodeDatabase(path = ':memory:'): NodeDbHandle {
  const db = new Database(path);
  const params = (p?: readonly SqlValue[]) => (p ?? []) as SqlValue[];
  // One prepared statement per statement text, as the app's binding keeps them.
  // Calls are synchronous here, so two calls never share a statement at once;
  // each statement steps to its end (or is reset by better-sqlite3), so each commits on its own.
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };
  return {
    raw: db,
    close: () => {
      // Closing the connection finalises every statement it prepared.
      statements.clear();
      db.close();
    },
    execAsync: (sql) =>
      guarded(() => {
        db.exec(sql);
      }),
    runAsync: (sql, p) =>
      guarded(() => {
        const r = prepared(sql).run(...params(p));
        return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
      }),
    getFirstAsync: <T>(sql: string, p?: readonly SqlValue[]) =>
      guarded(() => {
        const stmt = prepared(sql);
        if (!stmt.reader) {
          stmt.run(...params(p));
          return null;
        }
        return (stmt.get(...params(p)) as T | undefined) ?? null;
      }),
    getAllAsync: <T>(sql: string, p?: readonly SqlValue[]) =>
      guarded(() => {
        const stmt = prepared(sql);
        if (!stmt.reader) {
          stmt.run(...params(p));
          return [];
        }
        return stmt.all(...params(p)) as T[];
      }),
  };
}
