/*
 * Runs isoUtc over dates with a zone, without one and unreadable, expecting one UTC form or
 * undefined.
 */
import { isoUtc } from './validate';

describe('dates in bodies', () => {
  test.each<[string, string | undefined]>([
    ['2025-03-01T10:00:00.000Z', '2025-03-01T10:00:00.000Z'],
    ['2025-03-01T10:00:00-04:00', '2025-03-01T14:00:00.000Z'],
    ['2025-03-01T10:00:00+0200', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01 10:00:00', '2025-03-01T10:00:00.000Z'],
    ['  2025-03-01T10:00:00.123456  ', '2025-03-01T10:00:00.123Z'],
    ['2025-03-01', '2025-03-01T00:00:00.000Z'],
    ['ayer', undefined],
    ['1', undefined],
    ['2025-13-01', undefined],
  ])('%j is stored as %j', (input, expected) => {
    // For example, 10:00 at -04:00 is stored as 14:00Z, and microseconds are cut to milliseconds.
    expect(isoUtc(input)).toBe(expected);
  });
});
