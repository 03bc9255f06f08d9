/**
 * True when two rows read from the store carry the same values. Each read
 * returns new objects, so a memoised list row compares fields, not identity.
 */
export function sameRow(a: object, b: object): boolean {
  if (a === b) return true;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(right, k) && Object.is(left[k], right[k]));
}

/** The comparison for `memo` of a list row whose only prop is `item`. */
export function sameItem<T extends object>(prev: { item: T }, next: { item: T }): boolean {
  return sameRow(prev.item, next.item);
}
