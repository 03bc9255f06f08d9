// The web's statement driver: each call is one awaited message to expo-sqlite's
// worker. Through the public statement API a first-row read costs three or four
// (run, column names, a second step when nothing matched, reset), and on the web
// every message is a round trip between threads.
//
// It relies on what expo-sqlite's web module does inside, at the version pinned
// in package.json (sqliteWorkerCalls.test.ts runs it against the installed
// engine and fails when that changes):
// - a statement holds its `nativeDatabase` and `nativeStatement`;
// - the worker's "run" resets the statement, binds, steps once and answers the
//   write's row id and changes with the first row's values ([] when none);
// - "getAll" steps on from there to the end; "getColumnNames" answers the names;
// - a call posts its message before it returns, and the worker handles messages
//   in the order they were posted.
import type { SQLiteStatement } from 'expo-sqlite';

import type { RunResult, SqlValue } from './dbHandle';
import { publicStatementCalls, type StatementDriver } from './sqliteBinding';

type Values = unknown[];

type NativeStatement = {
  runAsync(
    database: unknown,
    bindParams: Record<string, SqlValue>,
    bindBlobParams: Record<string, never>,
    shouldPassAsArray: boolean,
  ): Promise<RunResult & { firstRowValues: Values }>;
  getColumnNamesAsync(): Promise<string[]>;
  getAllAsync(database: unknown): Promise<Values[]>;
  resetAsync(database: unknown): Promise<void>;
};

type Internals = { nativeDatabase: unknown; nativeStatement: NativeStatement };

/** The statement's engine objects, or null when they are not what this driver knows. */
export function engineInternals(statement: SQLiteStatement): Internals | null {
  const { nativeDatabase, nativeStatement } = statement as unknown as Partial<Internals>;
  const methods = ['runAsync', 'getColumnNamesAsync', 'getAllAsync', 'resetAsync'] as const;
  if (nativeDatabase == null || nativeStatement == null) return null;
  if (!methods.every((m) => typeof nativeStatement[m] === 'function')) return null;
  return { nativeDatabase, nativeStatement };
}

export const workerStatementCalls: StatementDriver = (statement, scriptsRun) => {
  const internals = engineInternals(statement);
  // An engine that changed shape still works, one message per step as before.
  if (!internals) return publicStatementCalls(statement);
  const { nativeDatabase: db, nativeStatement: native } = internals;

  // Column names kept per prepared statement, asked again after a script (which
  // may have altered a table) or when a row's width says they no longer fit.
  let names: string[] | null = null;
  let namesAt = -1;
  async function columnsFor(values: Values): Promise<string[]> {
    if (names === null || namesAt !== scriptsRun() || names.length !== values.length) {
      const at = scriptsRun();
      names = await native.getColumnNamesAsync();
      namesAt = at;
    }
    return names;
  }

  // A statement that stopped on a row is still active (it would hold the implicit
  // transaction open). The reset is posted at once, so it reaches the worker before
  // any message a later call sends, and not waited for: the caller has its result,
  // and a reset that fails changes nothing, since the next run resets again.
  function resetBehind(): void {
    native.resetAsync(db).catch(() => undefined);
  }

  // Bound by position, as the public API passes an array: keys "0", "1", ...
  async function step(params: SqlValue[]) {
    try {
      return await native.runAsync(db, Object.fromEntries(params.entries()), {}, true);
    } catch (error) {
      // A failed step leaves its error code in the statement, and the worker's next
      // run would meet it again in a reset nobody awaits; this reset takes it.
      resetBehind();
      throw error;
    }
  }

  return {
    run: async (params) => {
      const { lastInsertRowId, changes, firstRowValues } = await step(params);
      if (firstRowValues.length > 0) resetBehind();
      return { lastInsertRowId, changes };
    },
    first: async <T>(params: SqlValue[]) => {
      const { firstRowValues } = await step(params);
      if (firstRowValues.length === 0) return null;
      resetBehind();
      return rowOf<T>(await columnsFor(firstRowValues), firstRowValues);
    },
    all: async <T>(params: SqlValue[]) => {
      const { firstRowValues } = await step(params);
      if (firstRowValues.length === 0) return [];
      const columns = await columnsFor(firstRowValues);
      const rest = await native.getAllAsync(db);
      return [firstRowValues, ...rest].map((values) => rowOf<T>(columns, values));
    },
  };
};

// Keyed by column name; of two columns with one name, the later one's value stays.
function rowOf<T>(columns: string[], values: Values): T {
  const row: Record<string, unknown> = {};
  columns.forEach((name, i) => {
    row[name] = values[i];
  });
  return row as T;
}
