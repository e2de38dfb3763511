/*
 * Pins the ISO-8601 reader and its formatters: which texts are accepted, which instant or calendar
 * day they give, and how times are written back. Expected instants use `Date.UTC` for texts with a
 * zone and the local `Date` constructor for those without, so the table does not assume the
 * machine's time zone.
 */
import { describe, expect, test } from 'vitest';
import {
  formatCalendarDate,
  formatIsoUtcMillis,
  formatLocalDayMonthYear,
  formatLocalHoursMinutes,
  isoCalendarDate,
  parseIsoDateTime,
} from './iso_date_time.ts';

// The offset is subtracted to reach UTC: 07:45 at -02:30 and 12:15 at +02 are both 10:15. A
// fraction is cut or padded to three digits, so ",5" is 500 ms.
test.each([
  ['2025-03-05T10:15:30Z', Date.UTC(2025, 2, 5, 10, 15, 30)],
  ['2025-03-05 10:15:30z', Date.UTC(2025, 2, 5, 10, 15, 30)],
  ['20250305T101530Z', Date.UTC(2025, 2, 5, 10, 15, 30)],
  ['2025-03-05T10:15:30.123456Z', Date.UTC(2025, 2, 5, 10, 15, 30, 123)],
  ['2025-03-05T10:15:30,5Z', Date.UTC(2025, 2, 5, 10, 15, 30, 500)],
  ['2025-03-05T07:45-0230', Date.UTC(2025, 2, 5, 10, 15)],
  ['2025-03-05T12:15+02', Date.UTC(2025, 2, 5, 10, 15)],
  ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ['2025-03-05T10:15:30', new Date(2025, 2, 5, 10, 15, 30).getTime()],
  ['2025-03-05', new Date(2025, 2, 5).getTime()],
])('%j reads as its time', (text, expected) => {
  expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
});

// `Date.UTC` and the `Date` constructor turn years 0 to 99 into 1900 to 1999, so the reader sets
// the year by setter, once in its UTC branch and once in its local one.
test('a year below 100 stays that year', () => {
  expect(parseIsoDateTime('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
  expect(parseIsoDateTime('0099-01-01')?.getFullYear()).toBe(99);
});

// Some texts fail the pattern, such as the thirteen digits, since a date takes ten at most; others
// match it and fail the range checks, such as hour 24.
test.each([
  '',
  'yesterday',
  'March 5, 2025',
  '2025-3-5',
  '2023-02-29',
  '2025-13-01',
  '2025-03-05T24:00:00Z',
  '2025-03-05T10:60Z',
  '2025-03-05T10:15:30+25:00',
  '2025-03-05T',
  '1741161660000',
])('%j is no time', (text) => {
  expect(parseIsoDateTime(text)).toBeNull();
});

test.each([
  ['2025-03-04T22:00:00+01:00', '2025-03-04T21:00:00.000Z'],
  ['2025-03-04T21:00:00Z', '2025-03-04T21:00:00.000Z'],
  ['2025-03-04T21:00:00.5Z', '2025-03-04T21:00:00.500Z'],
  ['2025-03-04T21:00:00.123999Z', '2025-03-04T21:00:00.123Z'],
  ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
])('%j is written in UTC with milliseconds as %j', (text, written) => {
  const time = parseIsoDateTime(text);
  expect(time && formatIsoUtcMillis(time)).toBe(written);
});

test('a year beyond 9999 is written with its sign and six digits', () => {
  expect(formatIsoUtcMillis(new Date(Date.UTC(10000, 0, 1)))).toBe('+010000-01-01T00:00:00.000Z');
});

describe('the calendar day a text names, not moved to local time', () => {
  // With a zone the UTC day counts: 23:30 at -02:00 is 01:30 on the next day, and 00:30 at +02:00
  // is 22:30 on the day before.
  test.each([
    ['2021-09-01T00:00:00Z', '2021-09-01'],
    ['2021-09-01', '2021-09-01'],
    ['2021-09-01T23:30:00-02:00', '2021-09-02'],
    ['2021-09-01T00:30:00+02:00', '2021-08-31'],
    ['2021-09-01T23:30:00', '2021-09-01'],
    ['0099-01-01', '0099-01-01'],
  ])('%j is %j', (text, expected) => {
    const day = isoCalendarDate(text);
    expect(day && formatCalendarDate(day)).toBe(expected);
  });

  test.each(['01/09/2021', '2021-02-30', '', 'bientôt'])('%j names no day', (text) => {
    expect(isoCalendarDate(text)).toBeNull();
  });
});

// These texts have no zone, so they are read and written in the same local time. The year is not
// padded: 99 stays "99".
test.each([
  ['2025-03-07T23:30:00', '07/03/2025', '23:30'],
  ['2025-12-31T00:05', '31/12/2025', '00:05'],
  ['0099-01-02T09:08:00', '02/01/99', '09:08'],
])('local %j is written %j at %j', (text, day, time) => {
  const parsed = parseIsoDateTime(text)!;
  expect([formatLocalDayMonthYear(parsed), formatLocalHoursMinutes(parsed)]).toEqual([day, time]);
});
