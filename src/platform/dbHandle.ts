// The open database as the store sees it: four primitives and nothing else.
// Every statement commits on its own; no transaction is ever opened.

export type SqlValue = string | number | null;

export type Row = Record<string, unknown>;

export type RunResult = {
  lastInsertRowId: number;
  changes: number;
};

export type DbHandle = {
  /** Runs a script of one or more statements without parameters. */
  execAsync(sql: string): Promise<void>;
  /** Runs one statement with positional `?` parameters. */
  runAsync(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** The first result row, or null. */
  getFirstAsync<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  /** Every result row. */
  getAllAsync<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
};
