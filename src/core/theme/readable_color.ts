/**
 * Shades of the field colours (the statuses' green, orange, grey…) that text can be written
 * in: the hue stays, darkened until it reads against its background by the contrast that
 * the accessibility guidelines ask of normal text.
 */

/** The contrast normal text needs against its background. */
export const TEXT_CONTRAST_RATIO = 4.5;

/** Darkening steps from the colour itself to black. */
const DARKEN_STEPS = 25;

type Rgb = readonly [number, number, number];

function parseHex(color: string): Rgb | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!hex) return null;
  let digits = hex[1] ?? '';
  if (digits.length === 3) digits = [...digits].map((digit) => digit + digit).join('');
  return [0, 2, 4].map((start) => parseInt(digits.slice(start, start + 2), 16)) as unknown as Rgb;
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;
}

function luminance(rgb: Rgb): number {
  const [red, green, blue] = rgb.map((channel) => {
    const value = channel / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  }) as unknown as Rgb;
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** The contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(first: string, second: string): number {
  const a = parseHex(first);
  const b = parseHex(second);
  if (!a || !b) return 1;
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The colour at `opacity` laid on white, as an opaque #rrggbb. */
export function tintOnWhite(color: string, opacity: number): string {
  const rgb = parseHex(color);
  if (!rgb) return '#ffffff';
  return toHex(rgb.map((channel) => 255 + (channel - 255) * opacity) as unknown as Rgb);
}

/**
 * `color` itself when text in it reads on `background`, else the nearest shade of it that
 * does: darker on a background lighter than the colour, lighter on a darker one (the
 * status colours on the dark header cards). A colour that is not #rgb or #rrggbb is
 * answered unchanged.
 */
export function readableOn(
  color: string,
  background = '#ffffff',
  ratio = TEXT_CONTRAST_RATIO,
): string {
  const rgb = parseHex(color);
  const ground = parseHex(background);
  if (!rgb || !ground) return color;
  const lighten = luminance(ground) < luminance(rgb);
  const target = lighten ? 255 : 0;
  for (let step = 0; step <= DARKEN_STEPS; step += 1) {
    const keep = 1 - step / DARKEN_STEPS;
    const shade = toHex(rgb.map((channel) => target + (channel - target) * keep) as unknown as Rgb);
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return lighten ? '#ffffff' : '#000000';
}
