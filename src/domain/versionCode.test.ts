import { parseVersionCode } from './versionCode';

describe('parseVersionCode', () => {
  test.each<[unknown, number | null]>([
    [7, 7],
    ['12', 12],
    [' 15 ', 15],
    ['', null],
    ['   ', null],
    ['15a', null],
    [0, null],
    [-3, null],
    [2.5, null],
    ['2.5', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [true, null],
    [[5], null],
    [{ code: 5 }, null],
  ])('%p gives %p', (value, expected) => {
    expect(parseVersionCode(value)).toBe(expected);
  });
});
