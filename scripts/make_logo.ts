/**
 * Writes the logo shipped with the application, shown where a company has none: a gold
 * shield outline on a navy square, as a small RGBA PNG. Run: npx tsx scripts/make_logo.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodePng } from '../standin/company_logo.ts';

export const LOGO_SIZE = 128;
const NAVY = [16, 30, 64, 255];
const GOLD = [212, 175, 55, 255];

/** Inside the shield: straight sides down to mid-height, then a curve to the point. */
function inShield(x: number, y: number, inset: number): boolean {
  const top = 0.16 + inset;
  const middle = 0.52;
  const bottom = 0.88 - inset * 1.6;
  const half = 0.32 - inset;
  const dx = Math.abs(x - 0.5);
  if (y < top || y > bottom) return false;
  if (y <= middle) return dx <= half;
  const t = (y - middle) / (bottom - middle);
  return dx <= half * Math.sqrt(1 - t * t);
}

export function logoPng(): Buffer {
  return encodePng(LOGO_SIZE, 4, (column, row) => {
    const x = (column + 0.5) / LOGO_SIZE;
    const y = (row + 0.5) / LOGO_SIZE;
    return inShield(x, y, 0.09) ? NAVY : inShield(x, y, 0) ? GOLD : NAVY;
  });
}

const target = path.resolve(import.meta.dirname, '../public/assets/images/zentrova_logo.png');
mkdirSync(path.dirname(target), { recursive: true });
writeFileSync(target, logoPng());
process.stdout.write(`wrote ${target}\n`);
