import type { SQLiteBindValue, SQLiteDatabase, SQLiteExecuteAsyncResult, SQLiteStatement } from 'expo-sqlite';

import type { DbHandle, SqlValue } from './dbHandle';

/** The handle plus closing, which finalises every statement it prepared. */
export type AppDatabase = DbHandle & { closeAsync(): Promise<void> };

/** The parts of expo-sqlite's connection the binding uses. */
export type ExpoConnection = Pick<SQLiteDatabase, 'execAsync' | 'prepareAsync' | 'closeAsync'>;

type Entry = {
  statement: Promise<SQLiteStatement>;
  /** The last call queued on this statement: a statement holds one set of bindings and one cursor. */
  tail: Promise<unknown>;
};

/**
 * Narrows expo-sqlite's connection to the four primitives the store uses, with one
 * prepared statement per statement text. Preparing is a round trip to the native
 * side (or the web worker) and the store repeats the same few texts thousands of
 * times per sync. Every call leaves its statement reset, so no statement stays
 * active and each one commits on its own.
 */
export function bindExpoDatabase(db: ExpoConnection): AppDatabase {
  const statements = new Map<string, Entry>();
  let closed = false;

  function entryFor(sql: string): Entry {
    let entry = statements.get(sql);
    if (!entry) {
      const statement = db.prepareAsync(sql);
      const created: Entry = { statement, tail: Promise.resolve() };
      // A text that does not prepare is not kept: the next call reports its own error.
      statement.catch(() => {
        if (statements.get(sql) === created) statements.delete(sql);
      });
      statements.set(sql, created);
      entry = created;
    }
    return entry;
  }

  function onStatement<T>(
    sql: string,
    params: readonly SqlValue[] | undefined,
    use: (s: SQLiteStatement, p: SQLiteBindValue[]) => Promise<T>,
  ): Promise<T> {
    if (closed) return Promise.reject(new Error('La base de datos está cerrada.'));
    const entry = entryFor(sql);
    const bound = (params ?? []) as SQLiteBindValue[];
    // The tail never rejects: each call waits for the one before it, failed or not.
    const call = entry.tail.then(() => entry.statement.then((s) => use(s, bound)));
    entry.tail = call.catch(() => undefined);
    return call;
  }

  // Runs the statement and reads what `read` wants, then resets the cursor so the
  // statement is no longer active (a statement left mid-rows would hold the
  // implicit transaction open). A step that failed has already ended its statement.
  // A write, and a read of every row, step their statement to its end, which
  // ends it as a reset does; each reset is one more trip to the engine (on the
  // web, to its worker), so only a first-row read pays for one.
  function execute<T, R>(
    sql: string,
    params: readonly SqlValue[] | undefined,
    read: (r: SQLiteExecuteAsyncResult<T>) => Promise<R>,
    stepsToEnd: boolean,
  ): Promise<R> {
    return onStatement(sql, params, async (s, p) => {
      const result = await s.executeAsync<T>(p);
      let done = false;
      try {
        const out = await read(result);
        done = stepsToEnd;
        return out;
      } finally {
        if (!done) await resetQuietly(result);
      }
    });
  }

  return {
    execAsync: (sql) => db.execAsync(sql),
    runAsync: (sql, params) =>
      execute(sql, params, async (r) => ({ lastInsertRowId: r.lastInsertRowId, changes: r.changes }), true),
    getFirstAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      execute<T, T | null>(sql, params, (r) => r.getFirstAsync(), false),
    getAllAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      execute<T, T[]>(sql, params, (r) => r.getAllAsync(), true),
    closeAsync: async () => {
      closed = true;
      const entries = [...statements.values()];
      statements.clear();
      for (const entry of entries) {
        // Waits for the statement's last call, then finalises it.
        await entry.tail;
        const statement = await entry.statement.catch(() => null);
        await statement?.finalizeAsync();
      }
      await db.closeAsync();
    },
  };
}

// A reset that fails changes nothing for the caller, who already has the result;
// the next call on the statement resets it again before binding.
async function resetQuietly(result: { resetAsync(): Promise<void> }): Promise<void> {
  try {
    await result.resetAsync();
  } catch {
    // see above
  }
}
