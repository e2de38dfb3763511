/*
 * Runs the forgiving readers over values of mixed JSON types and pins that an unreadable one gives
 * null. The number readers part on fractions: `looseInteger` refuses them,
 * `looseIntegerTruncating` cuts them from a number but not from a text, and `looseReal` keeps
 * them.
 */
import { expect, test } from 'vitest';
import { looseInteger, looseIntegerTruncating, looseReal, looseTime } from './json_loose_read.ts';

// `toBe` tells 0 from -0, and `Math.trunc(-0.5)` is -0, so that row holds only because the reader
// returns a plain 0.
test.each([
  ['an integer', 42, 42],
  ['a whole number written with a fraction', 42.0, 42],
  ['a positive fraction, truncated', 12.9, 12],
  ['a negative fraction, truncated toward zero', -12.9, -12],
  ['a fraction below one', 0.5, 0],
  ['a fraction above minus one (no -0)', -0.5, 0],
  ['decimal text', '42', 42],
  ['decimal text with blanks', ' 42 ', 42],
  ['signed text', '-7', -7],
  ['text with a fraction', '12.9', null],
  ['other text', 'abc', null],
  ['empty text', '', null],
  ['a boolean', true, null],
  ['a list', [1], null],
  ['an object', { id: 1 }, null],
  ['null', null, null],
  ['nothing', undefined, null],
  ['infinity', Infinity, null],
  ['NaN', NaN, null],
  ['a number past the safe integers', 2 ** 60, null],
])('%s reads leniently as %s', (_label, value, expected) => {
  expect(looseIntegerTruncating(value)).toBe(expected);
});

// Values that are not text are written as text first: the list becomes `["2025-03-04"]`, brackets
// included, which the ISO pattern refuses.
test.each([
  ['an ISO text', '2025-03-04T22:00:00+01:00', Date.UTC(2025, 2, 4, 21)],
  ['a local time', '2025-03-04T22:00:00', new Date(2025, 2, 4, 22).getTime()],
  ['a number (epoch milliseconds are no ISO-8601)', 1741161660000, null],
  ['a boolean', true, null],
  ['a list', ['2025-03-04'], null],
  ['an object', { at: '2025-03-04' }, null],
  ['null', null, null],
  ['nothing', undefined, null],
])('a backend value that is %s reads as its time or none', (_label, value, expected) => {
  expect(looseTime(value)?.getTime() ?? null).toBe(expected);
});

// Ids a card acts on, and amounts: columns the value, as an id, as an amount.
test.each([
  [17, 17, 17],
  [5.0, 5, 5],
  ['17', 17, 17],
  [17.9, null, 17.9],
  ['17.9', null, 17.9],
  ['-2.5', null, -2.5],
  ['1500,5', null, null],
  ['abc', null, null],
  ['12abc', null, null],
  ['', null, null],
  [true, null, null],
  [{ value: 1 }, null, null],
  [null, null, null],
  [Number.MAX_SAFE_INTEGER + 2, null, Number.MAX_SAFE_INTEGER + 2],
])('%j reads as the id %j and the amount %j', (value, id, amount) => {
  // A number past the safe integers may not be the one sent, so it is no id, yet it is finite and
  // still passes as an amount.
  expect(looseInteger(value)).toBe(id);
  expect(looseReal(value)).toBe(amount);
});
