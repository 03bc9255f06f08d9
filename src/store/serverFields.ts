// Defensive reads of server records: odd data reads as absent instead of crashing a merge.
import type { SqlValue } from '../platform/dbHandle';

export type ServerRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is ServerRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** True for true and any non-zero, non-empty value. */
export function isTruthyFlag(value: unknown): boolean {
  return Boolean(value);
}

export function flag(value: unknown): 0 | 1 {
  return isTruthyFlag(value) ? 1 : 0;
}

/** A value SQLite can bind; absent and unbindable values become NULL. */
export function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return null;
}

/** The record's field as a bindable value, NULL when it is missing. */
export function field(record: ServerRecord, key: string): SqlValue {
  return toSqlValue(record[key]);
}

/** Follows nested objects; any step that is not an object reads as absent. */
export function nested(record: unknown, ...path: string[]): unknown {
  let current: unknown = record;
  for (const key of path) {
    if (!isRecord(current)) return undefined;
    current = current[key];
  }
  return current;
}

export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** "nombre apellido" trimmed, or NULL when the person object is absent. */
export function fullName(person: unknown): string | null {
  if (!isRecord(person)) return null;
  const nombre = typeof person.nombre === 'string' ? person.nombre : '';
  const apellido = typeof person.apellido === 'string' ? person.apellido : '';
  return `${nombre} ${apellido}`.trim();
}

/**
 * The records a merge can place: objects whose `id` is a whole number above 0
 * (or its decimal text).
 * Anything else (null, a text, a record without id) would crash the merge or,
 * keyed by NULL, be inserted again as a new row at every pull.
 */
export function mergeableRecords(records: readonly unknown[]): ServerRecord[] {
  return records.filter((r): r is ServerRecord => isRecord(r) && isServerId(r.id));
}

function isServerId(id: unknown): boolean {
  if (typeof id === 'number') return Number.isInteger(id) && id > 0;
  return typeof id === 'string' && /^[1-9][0-9]*$/.test(id);
}
