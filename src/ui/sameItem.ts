import { sameFields } from '../domain';

/** The comparison for `memo` of a list row whose only prop is `item`: a fresh read of the same values redraws nothing. */
export function sameItem<T extends object>(prev: { item: T }, next: { item: T }): boolean {
  return sameFields(prev.item, next.item);
}
