import { parseRouteId } from './routeId';

test.each<[unknown, number | null]>([
  ['40', 40],
  ['40abc', 40],
  [' 7', 7],
  ['abc', null],
  [undefined, null],
  [['12', '13'], 12],
])('route id %p reads as %p', (param, id) => {
  expect(parseRouteId(param)).toBe(id);
});
