import { expect, test } from 'vitest';
import { parseStrictInteger, readLenientInteger } from './strict_integer.ts';

test.each([
  ['1741161660', 1741161660],
  ['+42', 42],
  ['-7', -7],
  ['007', 7],
  ['12abc', null],
  [' 12', null],
  ['12 ', null],
  ['1.0', null],
  ['1e3', null],
  ['0x1F', null],
  ['', null],
  ['+', null],
  ['9007199254740991', 9007199254740991],
  ['-9007199254740991', -9007199254740991],
  ['9007199254740992', null],
  ['9007199254740993', null],
  ['99999999999999999999', null],
])('%j reads as %s', (text, expected) => {
  expect(parseStrictInteger(text)).toBe(expected);
});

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
  expect(readLenientInteger(value)).toBe(expected);
});
