/**
 * True when two records carry the same values, field by field. Each read
 * returns new objects, so whatever keeps the earlier one compares fields, not identity.
 */
export function sameFields(a: object, b: object): boolean {
  if (a === b) return true;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(right, k) && Object.is(left[k], right[k]));
}
