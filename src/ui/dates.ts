// Database times without a zone (datetime('now')) are UTC.
const NO_ZONE = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

export function parseDbDate(value: string | null | undefined): Date | null {
  if (!value) return null;
  const text = value.trim();
  const iso = NO_ZONE.test(text) ? text.replace(' ', 'T') + 'Z' : text;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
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
