/*
 * Pins the microsecond clock and the text form of its times, including that a written time reads
 * back as the same number. The clock takes its millisecond source as a function, so the test moves
 * `now` by hand.
 */
import { expect, test } from 'vitest';
import { MonotonicMicroClock, formatIsoMicros, parseIsoMicros } from './micro_time.ts';

test('readings in one millisecond, or after the wall clock went back, still increase', () => {
  let now = 1_700_000_000_000;
  const clock = new MonotonicMicroClock(() => now);
  const first = [clock.nextMicros(), clock.nextMicros(), clock.nextMicros()];
  expect(first).toEqual([1_700_000_000_000_000, 1_700_000_000_000_001, 1_700_000_000_000_002]);
  now -= 5_000;
  expect(clock.nextMicros()).toBe(1_700_000_000_000_003);
  // The wall clock is now five seconds past its start, ahead of the last reading, so the clock
  // follows it again.
  now += 10_000;
  expect(clock.nextMicros()).toBe(1_700_000_005_000_000);
});

test.each([
  [Date.UTC(2025, 2, 5, 10, 15, 30, 123) * 1000, '2025-03-05T10:15:30.123Z'],
  [Date.UTC(2025, 2, 5, 10, 15, 30, 123) * 1000 + 4, '2025-03-05T10:15:30.123004Z'],
  [0, '1970-01-01T00:00:00.000Z'],
])('%d is written %j and reads back', (micros, text) => {
  expect(formatIsoMicros(micros)).toBe(text);
  expect(parseIsoMicros(text)).toBe(micros);
});

// Milliseconds come from the parsed time and digits four to six are added: .1234567 gives 123 ms
// plus 456.
test.each([
  ['2025-03-05T11:15:30.1234567+01:00', Date.UTC(2025, 2, 5, 10, 15, 30, 123) * 1000 + 456],
  ['2025-03-05T10:15:30Z', Date.UTC(2025, 2, 5, 10, 15, 30) * 1000],
  ['mardi', null],
  ['2023-02-29T00:00:00Z', null],
])('%j reads as %s', (text, micros) => {
  expect(parseIsoMicros(text)).toBe(micros);
});
