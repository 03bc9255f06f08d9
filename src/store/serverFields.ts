// Defensive reads of server records: odd data reads as absent instead of crashing a merge.
import { normalizeServerDate, type ServerRecord } from '../domain';
import type { SqlValue } from '../platform/dbHandle';
import { createLogger } from '../platform/log';

const log = createLogger('merge');

/** Deeper than this no record of the contract goes; deeper values would only overflow the stack. */
const MAX_NESTING_DEPTH = 64;

export function isRecord(value: unknown): value is ServerRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The texts "false" and "0" (any case, blanks around ignored) that some servers send for a flag. */
export function isFalseText(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const text = value.trim().toLowerCase();
  return text === 'false' || text === '0';
}

/** True for true and any non-zero, non-empty value, except the texts "false" and "0". */
export function isTruthyFlag(value: unknown): boolean {
  return Boolean(value) && !isFalseText(value);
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

/** A whole number above 0 that SQLite stores as an integer: the only usable server id. */
export function isWholeId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function isServerId(id: unknown): boolean {
  if (typeof id === 'string') return /^[1-9][0-9]*$/.test(id) && isWholeId(Number(id));
  return isWholeId(id);
}

export type RecordShape = {
  /** Fields that fill a NOT NULL column: the record is unusable without them. */
  required?: readonly string[];
  /** Fields that name an equipment item or another row by its server id. */
  ids?: readonly string[];
};

/**
 * The records a merge can place: objects whose `id` is a whole number above 0
 * (or its decimal text) within the integer range, with every field the shape
 * requires. Anything else would crash the merge (and so every later pull) or,
 * keyed by NULL, be inserted again as a new row at every pull; it is skipped.
 */
export function mergeableRecords(records: readonly unknown[], shape: RecordShape = {}): ServerRecord[] {
  return records.filter(
    (r): r is ServerRecord =>
      isRecord(r) &&
      isServerId(r.id) &&
      !nestedDeeperThan(r, MAX_NESTING_DEPTH) &&
      (shape.required ?? []).every((key) => toSqlValue(r[key]) !== null) &&
      (shape.ids ?? []).every((key) => isWholeId(r[key])),
  );
}

/**
 * True when the value nests objects or lists more than `max` levels deep below
 * itself. Walked with a stack of its own: the depth it checks is the depth that
 * would overflow a recursive walk.
 */
function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop() as [unknown, number];
    if (current === null || typeof current !== 'object') continue;
    if (depth > max) return true;
    for (const child of Array.isArray(current) ? current : Object.values(current)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

/**
 * A record's values for its statement, or null when they cannot be built (a value
 * that does not serialise): that record is skipped, the rest of the merge goes on.
 */
export function builtOrSkipped<T>(build: () => T): T | null {
  try {
    return build();
  } catch (error) {
    log.warn('a server record was skipped: its values could not be built', error);
    return null;
  }
}

const DB_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * A server time in the form of the schema's datetime('now') default (UTC,
 * "YYYY-MM-DD HH:MM:SS"), so that it sorts among times written on the device.
 * A time without a zone is read as UTC; text that is no time is kept as it came.
 */
export function toDbTime(value: unknown): SqlValue {
  if (typeof value === 'string' && DB_TIME.test(value)) return value;
  const iso = normalizeServerDate(value);
  if (iso !== null && ISO_UTC.test(iso)) return iso.slice(0, 19).replace('T', ' ');
  return toSqlValue(value);
}
