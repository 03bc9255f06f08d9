import type { SQLiteBindValue, SQLiteDatabase, SQLiteExecuteAsyncResult, SQLiteStatement } from 'expo-sqlite';

import type { DbHandle, RunResult, SqlValue } from './dbHandle';

/** The handle plus closing, which finalises every statement it prepared. */
export type AppDatabase = DbHandle & { closeAsync(): Promise<void> };

/** The parts of expo-sqlite's connection the binding uses. */
export type ExpoConnection = Pick<SQLiteDatabase, 'execAsync' | 'prepareAsync' | 'closeAsync'>;

/**
 * The three statement primitives on one prepared statement. The binding never
 * overlaps two calls on one statement, and each call leaves its statement reset
 * (or ended), so no statement stays active and each one commits on its own.
 */
export type StatementCalls = {
  run(params: SqlValue[]): Promise<RunResult>;
  first<T>(params: SqlValue[]): Promise<T | null>;
  all<T>(params: SqlValue[]): Promise<T[]>;
};

/**
 * Drives one prepared statement. `scriptsRun` counts the scripts run on the
 * connection so far: a script may change a table's columns (ALTER TABLE), and so
 * what a statement already prepared yields.
 */
export type StatementDriver = (statement: SQLiteStatement, scriptsRun: () => number) => StatementCalls;

type Entry = {
  statement: Promise<SQLiteStatement>;
  calls: Promise<StatementCalls>;
  /** The last call queued on this statement: a statement holds one set of bindings and one cursor. */
  tail: Promise<unknown>;
};

/**
 * Narrows expo-sqlite's connection to the four primitives the store uses, with one
 * prepared statement per statement text. Preparing is a round trip to the native
 * side (or the web worker) and the store repeats the same few texts thousands of
 * times per sync. How a statement is driven is the driver's: expo-sqlite's public
 * statement API by default (the native app), one worker message per call on the web.
 */
export function bindExpoDatabase(db: ExpoConnection, drive: StatementDriver = publicStatementCalls): AppDatabase {
  const statements = new Map<string, Entry>();
  let closed = false;
  let scripts = 0;
  const scriptsRun = () => scripts;

  function entryFor(sql: string): Entry {
    let entry = statements.get(sql);
    if (!entry) {
      const statement = db.prepareAsync(sql);
      const created: Entry = { statement, calls: statement.then((s) => drive(s, scriptsRun)), tail: Promise.resolve() };
      // A text that does not prepare is not kept: the next call reports its own error.
      created.calls.catch(() => {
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
    use: (calls: StatementCalls, p: SqlValue[]) => Promise<T>,
  ): Promise<T> {
    if (closed) return Promise.reject(new Error('La base de datos está cerrada.'));
    const entry = entryFor(sql);
    const bound = [...(params ?? [])];
    // The tail never rejects: each call waits for the one before it, failed or not.
    const call = entry.tail.then(() => entry.calls.then((calls) => use(calls, bound)));
    entry.tail = call.catch(() => undefined);
    return call;
  }

  return {
    execAsync: (sql) => {
      const done = db.execAsync(sql);
      const counted = () => {
        scripts += 1;
      };
      done.then(counted, counted);
      return done;
    },
    runAsync: (sql, params) => onStatement(sql, params, (c, p) => c.run(p)),
    getFirstAsync: <T>(sql: string, params?: readonly SqlValue[]) => onStatement(sql, params, (c, p) => c.first<T>(p)),
    getAllAsync: <T>(sql: string, params?: readonly SqlValue[]) => onStatement(sql, params, (c, p) => c.all<T>(p)),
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

/**
 * expo-sqlite's public statement API: a run is one call to the engine, a
 * first-row read up to four (run, column names, a second step when nothing
 * matched, reset), a read of every row three.
 */
export function publicStatementCalls(s: SQLiteStatement): StatementCalls {
  // Runs the statement and reads what `read` wants, then resets the cursor so the
  // statement is no longer active (a statement left mid-rows would hold the
  // implicit transaction open). A step that failed has already ended its statement.
  // A write, and a read of every row, step their statement to its end, which
  // ends it as a reset does; each reset is one more trip to the engine, so only a
  // first-row read pays for one.
  async function execute<T, R>(
    params: SqlValue[],
    read: (r: SQLiteExecuteAsyncResult<T>) => Promise<R>,
    stepsToEnd: boolean,
  ): Promise<R> {
    const result = await s.executeAsync<T>(params as SQLiteBindValue[]);
    let done = false;
    try {
      const out = await read(result);
      done = stepsToEnd;
      return out;
    } finally {
      if (!done) await resetQuietly(result);
    }
  }

  return {
    run: (p) => execute(p, async (r) => ({ lastInsertRowId: r.lastInsertRowId, changes: r.changes }), true),
    first: <T>(p: SqlValue[]) => execute<T, T | null>(p, (r) => r.getFirstAsync(), false),
    all: <T>(p: SqlValue[]) => execute<T, T[]>(p, (r) => r.getAllAsync(), true),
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
