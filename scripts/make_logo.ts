/**
 * Writes the logo shipped with the application, shown where a company has none: a gold
 * shield outline on a navy square, as a small RGBA PNG. Run: npx tsx scripts/make_logo.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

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

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export function logoPng(): Buffer {
  const rows: Buffer[] = [];
  for (let row = 0; row < LOGO_SIZE; row += 1) {
    const line = Buffer.alloc(1 + LOGO_SIZE * 4);
    for (let column = 0; column < LOGO_SIZE; column += 1) {
      const x = (column + 0.5) / LOGO_SIZE;
      const y = (row + 0.5) / LOGO_SIZE;
      const colour = inShield(x, y, 0.09) ? NAVY : inShield(x, y, 0) ? GOLD : NAVY;
      line.set(colour, 1 + column * 4);
    }
    rows.push(line);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(LOGO_SIZE, 0);
  header.writeUInt32BE(LOGO_SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const target = path.resolve(import.meta.dirname, '../public/assets/images/zentrova_logo.png');
mkdirSync(path.dirname(target), { recursive: true });
writeFileSync(target, logoPng());
process.stdout.write(`wrote ${target}\n`);
