import { expect, test } from 'vitest';
import { argbColorToCss, parseArgbColor } from './argb_color.ts';

test.each([
  [0xff1e3a8a, '#1E3A8A'],
  [0xff000000, '#000000'],
  [0x801e3a8a, 'rgba(30, 58, 138, 0.502)'],
  [0x00ffffff, 'rgba(255, 255, 255, 0)'],
])('ARGB %s is CSS %j', (argb, css) => {
  expect(argbColorToCss(argb)).toBe(css);
});

test('a value longer than four bytes keeps its lowest four', () => {
  expect(parseArgbColor('#AB801E3A8A')).toBe(0x801e3a8a);
});
