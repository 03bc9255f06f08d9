// Database times without a zone (datetime('now')) are UTC.
const NO_ZONE = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;
// A date alone is a calendar day: the same day wherever the phone is.
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date alone as local midnight of that day, or null when no such day exists ("2026-02-30"). */
function localDay(text: string): Date | null {
  const m = DATE_ONLY.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  // setFullYear, not the constructor: the constructor reads years 0-99 as 1900-1999.
  const d = new Date(0);
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d.getFullYear() === year && d.getMonth() === month && d.getDate() === day ? d : null;
}

export function parseDbDate(value: string | null | undefined): Date | null {
  // A stored value of another kind is no date, rather than a failure of the list showing it.
  if (typeof value !== 'string' || !value) return null;
  const text = value.trim();
  if (DATE_ONLY.test(text)) return localDay(text);
  const iso = NO_ZONE.test(text) ? text.replace(' ', 'T') + 'Z' : text;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The phone's calendar day of an instant, as "YYYY-MM-DD". */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The calendar day of a stored value as "YYYY-MM-DD" (which compares as text):
 * a date alone is its own day, a time falls on the phone's day of that instant.
 * Null when the value is not a date.
 */
export function calendarDay(value: string | null | undefined): string | null {
  const d = parseDbDate(value);
  return d ? dayKey(d) : null;
}

const LOCALE = 'es-CL';

/** "23-12-2026, 14:05" style date and time, or "" when the value is not a date. */
export function formatDateTime(value: string | null | undefined): string {
  const d = parseDbDate(value);
  return d
    ? d.toLocaleString(LOCALE, {
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
      })
    : '';
}

export function formatDate(value: string | null | undefined): string {
  const d = parseDbDate(value);
  return d ? d.toLocaleDateString(LOCALE, { day: '2-digit', month: '2-digit', year: 'numeric' }) : '';
}

export function formatTime(value: string | null | undefined): string {
  const d = parseDbDate(value);
  return d ? d.toLocaleTimeString(LOCALE, { hour: '2-digit', minute: '2-digit' }) : '';
}
