/*
 * Pins the pure rules behind the update check with tables of inputs and expected results, no
 * storage or network involved. Manifest rows go through parsing, whose accepted output has the
 * same shape as the record the newer-than test compares with an installed code. The interval rows
 * stand apart and decide only whether another fetch is due.
 */
import { isCheckDue, isNewerVersion, parseVersionManifest, UPDATE_CHECK_INTERVAL_MS } from './versionRules';

describe('parseVersionManifest', () => {
  // Each row spreads this accepted manifest and spoils one field, so a null result can be put down
  // to that field alone.
  const valid = { published: true, version: '1.4.0', versionCode: 14 };
  test.each<[string, unknown, unknown]>([
    ['a published manifest', valid, { version: '1.4.0', versionCode: 14 }],
    [
      'extra fields ignored, version trimmed',
      { ...valid, version: ' 1.4.0 ', url: '/x.apk' },
      { version: '1.4.0', versionCode: 14 },
    ],
    ['a numeric text code with blanks', { ...valid, versionCode: ' 14 ' }, { version: '1.4.0', versionCode: 14 }],
    ['published as the text "true"', { ...valid, published: 'true' }, null],
    ['published false', { ...valid, published: false }, null],
    ['published missing', { version: '1.4.0', versionCode: 14 }, null],
    ['code 0', { ...valid, versionCode: 0 }, null],
    ['a negative code', { ...valid, versionCode: -14 }, null],
    ['a fractional code', { ...valid, versionCode: 14.5 }, null],
    ['no code', { published: true, version: '1.4.0' }, null],
    ['an empty version', { ...valid, version: '' }, null],
    ['a blank version', { ...valid, version: '   ' }, null],
    ['a version that is no text', { ...valid, version: 14 }, null],
    ['null', null, null],
    ['a list', [valid], null],
    ['a text', JSON.stringify(valid), null],
  ])('%s', (_case, value, expected) => {
    expect(parseVersionManifest(value)).toEqual(expected);
  });
});

describe('isNewerVersion', () => {
  const info = { version: '1.4.0', versionCode: 14 };
  // The comparison is strict: 14 against an installed 14 is not newer. A null on either side gives
  // false, so nothing is announced without both codes.
  test.each<[string, typeof info | null, number | null, boolean]>([
    ['a higher code', info, 13, true],
    ['the same code', info, 14, false],
    ['a lower code', info, 15, false],
    ['no installed code', info, null, false],
    ['no info', null, 13, false],
  ])('%s: %p', (_case, value, installed, expected) => {
    expect(isNewerVersion(value, installed)).toBe(expected);
  });
});

describe('isCheckDue', () => {
  // A fixed clock lets the rows state ages as offsets. With the interval at 21600000 ms, an age of
  // 21599999 is not due and 21600000 is.
  const now = 1_800_000_000_000;
  test.each<[string, string | null, boolean]>([
    ['never checked', null, true],
    ['checked just now', String(now), false],
    ['a millisecond short of six hours', String(now - UPDATE_CHECK_INTERVAL_MS + 1), false],
    ['exactly six hours ago', String(now - UPDATE_CHECK_INTERVAL_MS), true],
    ['a day ago', String(now - 4 * UPDATE_CHECK_INTERVAL_MS), true],
    ['a time in the future', String(now + 60_000), true],
    ['not a number', 'ayer', true],
    ['an empty text', '', true],
  ])('%s', (_case, last, expected) => {
    // The future row needs its own rule: its age would be -60000, below the interval, and checks
    // would stay blocked until the clock caught up.
    expect(isCheckDue(last, now)).toBe(expected);
  });
});
