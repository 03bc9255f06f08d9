// How typed text meets stored text on the device: accents and case do not count,
// so "valvula" finds "VÁLVULA" and "nino" finds "Niño". Blanks are kept as typed.
const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** A text in the form searches compare: decomposed (NFD), combining marks dropped, lower case. */
export function searchFold(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}
