/**
 * @jest-environment ./test/support/zonedEnvironment.js
 * @jest-environment-options {"timeZone": "America/Santiago"}
 */
import { calendarDay, formatDate } from './dates';

// Chile is behind UTC (UTC-3 in December), so UTC midnight is the evening before there.
test('the tests run in Santiago', () => {
  expect(new Date(Date.UTC(2026, 11, 22)).getTimezoneOffset()).toBe(180);
});

describe('a date alone is that calendar day; a time keeps its instant', () => {
  test.each<[string, string, string, string | null]>([
    ['a date alone', '2026-12-22', '22-12-2026', '2026-12-22'],
    ['a date alone with blanks around it', ' 2026-12-22 ', '22-12-2026', '2026-12-22'],
    ['the first of a month', '2026-01-01', '01-01-2026', '2026-01-01'],
    ['a date alone on a winter day', '2026-07-15', '15-07-2026', '2026-07-15'],
    ['a time without a zone is UTC', '2026-12-22 02:00:00', '21-12-2026', '2026-12-21'],
    ['a UTC time in the morning', '2026-12-22T12:00:00.000Z', '22-12-2026', '2026-12-22'],
    ['UTC midnight written out', '2026-12-22T00:00:00Z', '21-12-2026', '2026-12-21'],
    ['a time with an offset', '2026-12-22T23:30:00-03:00', '22-12-2026', '2026-12-22'],
    ['a day that does not exist', '2026-02-30', '', null],
    ['not a date', 'mañana', '', null],
    ['empty', '', '', null],
  ])('%s (%p)', (_case, value, shown, day) => {
    expect(formatDate(value)).toBe(shown);
    expect(calendarDay(value)).toBe(day);
  });
});
