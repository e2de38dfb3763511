import { expect, test } from 'vitest';
import { amountText, minutesAsHours, roundHalfAwayFromZero } from './number_text.ts';

test.each([
  [90, '1.5'],
  [20, '0.3'],
  [0, '0.0'],
  [1020, '17.0'],
  [45, '0.8'],
])('%d minutes are %s hours', (minutes, hours) => {
  expect(minutesAsHours(minutes)).toBe(hours);
});

test.each([
  [120.5, 121],
  [-2.5, -3],
  [2.4, 2],
  [80, 80],
])('%d rounds to %d', (value, rounded) => {
  expect(roundHalfAwayFromZero(value)).toBe(rounded);
});

test.each([
  [1500, '1500'],
  [1500.5, '1500.50'],
  [-120, '-120'],
  [0.125, '0.13'],
  [1583.894, '1583.89'],
])('the amount %d is written %s', (amount, text) => {
  expect(amountText(amount)).toBe(text);
});
