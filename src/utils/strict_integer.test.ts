import { expect, test } from 'vitest';
import { parseStrictInteger } from './strict_integer.ts';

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
