/*
 * Turns untyped request input into typed values and gathers what is wrong with it into one 422.
 * checkBody and checkQuery both build a checker over a source object; its field methods return the
 * value and add to a shared issue list instead of throwing. The caller reads its fields first and
 * then calls done(), which throws if the list is not empty, so values must not be used before that
 * call. parseId stands apart and throws at once.
 */
import { HttpError, type Issue } from './errors';

type Where = 'body' | 'query';
type Common = { required?: boolean; nullable?: boolean };

export type Checker = {
  issues: Issue[];
  has(name: string): boolean;
  /** A rule of the caller's own about one field. */
  issue(name: string, msg: string, type?: string): void;
  integer(name: string, opts?: Common & { min?: number }): number | null | undefined;
  text(
    name: string,
    opts?: Common & { max?: number; oneOf?: readonly string[]; trim?: boolean },
  ): string | null | undefined;
  boolean(name: string, opts?: Common): boolean | null | undefined;
  date(name: string, opts?: Common): string | null | undefined;
  textList(name: string, opts?: Common): string[] | null | undefined;
  /** Throws 422 with every issue found so far. */
  done(): void;
};

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Field checks for a JSON body; every problem is collected, so one answer names them all. */
export function checkBody(body: unknown): Checker {
  if (isRecord(body)) return makeChecker('body', body, []);
  // Without an object there are no fields to name: one issue says so.
  const checker = makeChecker('body', {}, [], false);
  // Pushed directly because add is muted here: later field checks would otherwise report each
  // required field as missing from a body that is no object.
  checker.issues.push({ loc: ['body'], msg: 'El cuerpo de la solicitud debe ser un objeto JSON.', type: 'dict_type' });
  return checker;
}

function makeChecker(where: Where, source: Record<string, unknown>, issues: Issue[], reportFields = true): Checker {
  const add = (name: string, msg: string, type: string) => {
    if (reportFields) issues.push({ loc: [where, name], msg, type });
  };
  // Own properties only, so an inherited name such as toString does not count as sent.
  const present = (name: string) => Object.prototype.hasOwnProperty.call(source, name);

  function read<T>(
    name: string,
    opts: Common,
    convert: (v: unknown) => T | undefined,
    expected: string,
    type: string,
  ): T | null | undefined {
    // The result has three forms: undefined for a field that is absent or failed its check, null
    // for a null that is allowed, and otherwise the converted value.
    if (!present(name) || source[name] === undefined) {
      if (opts.required) add(name, `El campo ${name} es obligatorio.`, 'missing');
      return undefined;
    }
    const value = source[name];
    if (value === null) {
      if (opts.nullable) return null;
      add(name, `El campo ${name} no puede ser nulo.`, 'null_type');
      return undefined;
    }
    const converted = convert(value);
    // Only undefined marks a failed conversion, so false, 0 and an empty text pass as values.
    if (converted === undefined) add(name, `El campo ${name} debe ser ${expected}.`, type);
    return converted;
  }

  return {
    issues,
    has: present,
    issue: (name, msg, type = 'value_error') => add(name, msg, type),
    integer(name, opts = {}) {
      const min = opts.min ?? Number.MIN_SAFE_INTEGER;
      const n = read(name, opts, (v) => asInteger(where, v), 'un número entero', 'int_type');
      if (typeof n === 'number' && n < min) {
        add(name, `El campo ${name} debe ser mayor o igual a ${min}.`, 'greater_than_equal');
        return undefined;
      }
      return n;
    },
    text(name, opts = {}) {
      const s = read(name, opts, (v) => (typeof v === 'string' ? v : undefined), 'texto', 'string_type');
      if (typeof s !== 'string') return s;
      // The trimmed text is what gets checked and returned, so "   " in a required field counts as
      // empty. An optional field may be empty, unless oneOf rules that out.
      const value = opts.trim === false ? s : s.trim();
      if (opts.required && value === '') {
        add(name, `El campo ${name} no puede estar vacío.`, 'string_too_short');
        return undefined;
      }
      if (opts.max !== undefined && value.length > opts.max) {
        add(name, `El campo ${name} admite a lo más ${opts.max} caracteres.`, 'string_too_long');
        return undefined;
      }
      if (opts.oneOf && !opts.oneOf.includes(value)) {
        add(name, `El campo ${name} debe ser uno de: ${opts.oneOf.join(', ')}.`, 'enum');
        return undefined;
      }
      return value;
    },
    boolean(name, opts = {}) {
      return read(name, opts, (v) => asBoolean(where, v), 'verdadero o falso', 'bool_type');
    },
    date(name, opts = {}) {
      const convert = (v: unknown) => (typeof v === 'string' ? isoUtc(v) : undefined);
      return read(name, opts, convert, 'una fecha ISO-8601', 'datetime_type');
    },
    textList(name, opts = {}) {
      const convert = (v: unknown) =>
        Array.isArray(v) && v.every((item) => typeof item === 'string') ? (v as string[]) : undefined;
      return read(name, opts, convert, 'una lista de textos', 'list_type');
    },
    done() {
      if (issues.length > 0) throw new HttpError(422, issues);
    },
  };
}

/**
 * ISO-8601 UTC text of a date written as ISO-8601, or undefined. Stored this way, dates sort as
 * text whatever zone they were written in; a time without a zone counts as UTC.
 */
export function isoUtc(value: string): string | undefined {
  let text = value.trim().replace(' ', 'T');
  // Date.parse alone also accepts loose texts such as "1" in Node, so the text must begin with a
  // full year, month and day.
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return undefined;
  // Without a zone, Date.parse would read a date with a time in the server's local zone. A date
  // alone already counts as UTC and gets no Z.
  if (/T\d{2}:\d{2}/.test(text) && !/(z|[+-]\d{2}:?\d{2})$/i.test(text)) text += 'Z';
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : new Date(time).toISOString();
}

function asInteger(where: Where, v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  // Query values arrive as text. Fifteen digits at most keeps the number below 2^53, where
  // integers are still exact.
  if (where === 'query' && typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

function asBoolean(where: Where, v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (where === 'query' && typeof v === 'string') {
    const s = v.trim().toLowerCase();
    if (s === 'true' || s === '1') return true;
    if (s === 'false' || s === '0') return false;
  }
  return undefined;
}

export type Paging = { skip: number; limit: number };

export const MAX_PAGE = 1000;
const DEFAULT_PAGE = 100;

/** Query checks: skip/limit plus the caller's own filters, then done(). */
export function checkQuery(query: unknown): Checker & { paging(): Paging } {
  const source: Record<string, unknown> = {};
  // Copying into a plain object also turns a=1&a=2 into the single value "2" before any check
  // runs.
  if (isRecord(query)) {
    // A repeated parameter arrives as a list; the last one counts.
    for (const [k, v] of Object.entries(query)) source[k] = Array.isArray(v) ? v[v.length - 1] : v;
  }
  const checker = makeChecker('query', source, []);
  // The copied methods still close over the same issue list, so done() also throws for what
  // paging() finds.
  return {
    ...checker,
    paging() {
      // A bad value falls back to the default too: skip=-1 yields 0 plus an issue. The numbers
      // count only after done() has passed.
      const skip = checker.integer('skip', { min: 0 }) ?? 0;
      const limit = checker.integer('limit', { min: 1 }) ?? DEFAULT_PAGE;
      if (limit > MAX_PAGE) {
        checker.issue('limit', `El campo limit debe ser menor o igual a ${MAX_PAGE}.`, 'less_than_equal');
      }
      return { skip, limit };
    },
  };
}

export function parseId(raw: unknown, name = 'id'): number {
  // Digits only, so "-1", "1.5" and "1e3" are refused by the pattern and "0" by the comparison.
  if (typeof raw === 'string' && /^\d{1,15}$/.test(raw) && Number(raw) > 0) return Number(raw);
  throw new HttpError(422, [
    { loc: ['path', name], msg: `El identificador ${name} debe ser un número entero positivo.`, type: 'int_type' },
  ]);
}
