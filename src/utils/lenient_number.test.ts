/*
 * Feeds one table of values to the id, count and amount readers side by side. A fraction rules out
 * an id, is cut from a count only when the value is a number, and stays in an amount.
 */
import { expect, test } from 'vitest';
import { lenientId, lenientNumber, lenientTruncatedInteger } from './lenient_number.ts';

// Columns: the value, as an id, as a count (cut toward zero), as an amount.
test.each([
  [17, 17, 17, 17],
  [5.0, 5, 5, 5],
  ['17', 17, 17, 17],
  ['-3', -3, -3, -3],
  [17.9, null, 17, 17.9],
  [-17.9, null, -17, -17.9],
  [90.9, null, 90, 90.9],
  ['17.9', null, null, 17.9],
  ['.5', null, null, 0.5],
  ['1500,5', null, null, null],
  ['abc', null, null, null],
  ['12abc', null, null, null],
  [' 17 ', null, null, null],
  ['', null, null, null],
  ['1e3', null, null, null],
  [1e300, null, null, 1e300],
  [Number.MAX_SAFE_INTEGER + 2, null, null, Number.MAX_SAFE_INTEGER + 2],
  [true, null, null, null],
  [null, null, null, null],
  [undefined, null, null, null],
  [{ value: 1 }, null, null, null],
  [[1], null, null, null],
])('%j: id %j, count %j, amount %j', (value, id, count, amount) => {
  expect(lenientId(value)).toBe(id);
  // 1e300 is finite, hence an amount, but truncating leaves it past the safe integers, so it gives
  // no count.
  expect(lenientTruncatedInteger(value)).toBe(count);
  expect(lenientNumber(value)).toBe(amount);
});
