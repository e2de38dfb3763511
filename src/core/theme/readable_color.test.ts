import { expect, test } from 'vitest';
import { contrastRatio, readableOn, TEXT_CONTRAST_RATIO, tintOnWhite } from './readable_color.ts';

test.each([
  ['#000000', '#ffffff', 21],
  ['#ffffff', '#ffffff', 1],
  ['#777777', '#ffffff', 4.48],
  ['#fff', '#000', 21],
])('the contrast of %s on %s is %d', (first, second, ratio) => {
  expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
});

test.each([
  // The field colours: too light for text as they are, darkened within their hue.
  ['#FF9800', '#ffffff'],
  ['#9E9E9E', tintOnWhite('#9E9E9E', 0.12)],
  ['#4CAF50', '#f4f6fa'],
  ['#F44336', tintOnWhite('#F44336', 0.1)],
])('%s on %s becomes a shade that reads', (color, background) => {
  const shade = readableOn(color, background);
  expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST_RATIO);
  // A shade of the same colour: every channel scaled by one factor below 1.
  const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const [from, to] = [channels(color), channels(shade)];
  const factor = Math.max(...to) / Math.max(...from);
  expect(factor).toBeLessThan(1);
  from.forEach((channel, index) => expect(Math.abs(to[index]! - channel * factor)).toBeLessThan(1));
});

test('a colour that already reads stays; one that is not hexadecimal is left as it is', () => {
  expect(readableOn('#0F2A5F')).toBe('#0f2a5f');
  expect(readableOn('rgba(1, 2, 3, 0.5)')).toBe('rgba(1, 2, 3, 0.5)');
  expect(tintOnWhite('#FF9800', 0.12)).toBe('#fff3e0');
  expect(tintOnWhite('nonsense', 0.5)).toBe('#ffffff');
});

test.each([
  // The status green and red on the dark header cards: lightened towards white.
  ['#3D7A52', '#181b1f'],
  ['#B91C1C', '#101214'],
])('%s on the dark %s becomes a lighter shade that reads', (color, background) => {
  const shade = readableOn(color, background);
  expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST_RATIO);
  expect(contrastRatio(shade, '#ffffff')).toBeLessThan(contrastRatio(color, '#ffffff'));
});
