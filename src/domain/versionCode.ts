/** A whole number above 0 from a number or a numeric text; null otherwise. */
export function parseVersionCode(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    if (value.trim() === '') return null;
    n = Number(value.trim());
  } else return null;
  return Number.isInteger(n) && n > 0 ? n : null;
}
