import { expect, test } from 'vitest';
import {
  READ_TEXT_MAX_CHARS,
  SHOWN_TEXT_MAX_CHARS,
  cappedOrNull,
  cappedText,
} from './shown_text.ts';

test.each([
  ['an empty text', '', ''],
  ['a short text', 'Refusé', 'Refusé'],
  ['a text at the bound', 'a'.repeat(SHOWN_TEXT_MAX_CHARS), 'a'.repeat(SHOWN_TEXT_MAX_CHARS)],
  [
    'one character over',
    'a'.repeat(SHOWN_TEXT_MAX_CHARS + 1),
    `${'a'.repeat(SHOWN_TEXT_MAX_CHARS)}…`,
  ],
  ['10 kB', 'b'.repeat(10_000), `${'b'.repeat(SHOWN_TEXT_MAX_CHARS)}…`],
  ['10 MB', 'c'.repeat(10_000_000), `${'c'.repeat(SHOWN_TEXT_MAX_CHARS)}…`],
  [
    'an emoji across the bound',
    `${'d'.repeat(SHOWN_TEXT_MAX_CHARS - 1)}😀😀`,
    `${'d'.repeat(SHOWN_TEXT_MAX_CHARS - 1)}…`,
  ],
])('%s is drawn capped', (_name, text, shown) => {
  expect(cappedText(text)).toBe(shown);
});

test('a text to read has a bound of its own; a missing text stays missing', () => {
  const long = 'e'.repeat(READ_TEXT_MAX_CHARS + 5);
  expect(cappedText(long, READ_TEXT_MAX_CHARS)).toHaveLength(READ_TEXT_MAX_CHARS + 1);
  expect(cappedOrNull(null)).toBeNull();
  expect(cappedOrNull(undefined)).toBeNull();
  expect(cappedOrNull('x'.repeat(400))).toHaveLength(SHOWN_TEXT_MAX_CHARS + 1);
});
