// Detail routes carry a record id as text.

/** The route's id: the leading digits of the text, or null. */
export function parseRouteId(param: unknown): number | null {
  const text = Array.isArray(param) ? param[0] : param;
  if (typeof text !== 'string') return null;
  const match = /^\s*(\d+)/.exec(text);
  const id = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(id) ? id : null;
}
