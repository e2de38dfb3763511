import { expect, test } from 'vitest';
import { dateOnlyText, initialsOf, textOrDash } from './profile_texts.ts';

test.each([
  ['  jean  de la  fontaine ', 'JF'],
  ['marie', 'M'],
  ['', 'A'],
  ['   ', 'A'],
  ['élodie\tbrun', 'ÉB'],
])('the initials of %j are %j', (name, initials) => {
  expect(initialsOf(name)).toBe(initials);
});

test.each([
  ['2021-09-01T00:00:00Z', '2021-09-01'],
  ['2021-09-01', '2021-09-01'],
  ['2021-09-01T23:30:00-02:00', '2021-09-02'],
  [' 2021-09-01 ', '2021-09-01'],
  ['01/09/2021', '01/09/2021'],
  ['', '-'],
  ['   ', '-'],
  [null, '-'],
  [undefined, '-'],
])('the hire date %j is shown %j', (value, shown) => {
  expect(dateOnlyText(value)).toBe(shown);
});

test.each([
  [' Agent ', 'Agent'],
  [42, '42'],
  ['', '-'],
  [null, '-'],
])('the value %j is shown %j', (value, shown) => {
  expect(textOrDash(value)).toBe(shown);
});
