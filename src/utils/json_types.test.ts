import { expect, test } from 'vitest';
import { isJsonInteger } from './json_types.ts';

// Numbers as a reply writes them: past 2^53 a decoded number is no longer the one sent.
test.each([
  ['1', true],
  ['-7', true],
  ['1.0', true],
  ['9007199254740991', true],
  ['-9007199254740991', true],
  ['9007199254740992', false],
  ['9007199254740993', false],
  ['1e308', false],
  ['1.5', false],
  ['"1"', false],
])('%s counts as an integer: %s', (text, expected) => {
  expect(isJsonInteger(JSON.parse(text))).toBe(expected);
});
