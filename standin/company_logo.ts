import { crc32, deflateSync } from 'node:zlib';

export const LOGO_SIZE = 96;

function rgb(colour: unknown, fallback: [number, number, number]): [number, number, number] {
  if (typeof colour !== 'string') return fallback;
  const hex = colour.replace(/#/g, '');
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(hex)) return fallback;
  const digits = hex.length === 8 ? hex.slice(2) : hex;
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as [number, number, number];
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A small square PNG in the company's colours: a frame of the primary, a centre of the accent. */
export function renderLogoPng(primaryColor: unknown, accentColor: unknown): Buffer {
  const primary = rgb(primaryColor, [30, 58, 138]);
  const accent = rgb(accentColor, [212, 175, 55]);
  const rows: Buffer[] = [];
  const inner = LOGO_SIZE / 4;
  for (let y = 0; y < LOGO_SIZE; y += 1) {
    const row = Buffer.alloc(1 + LOGO_SIZE * 3);
    for (let x = 0; x < LOGO_SIZE; x += 1) {
      const centre = x >= inner && x < LOGO_SIZE - inner && y >= inner && y < LOGO_SIZE - inner;
      row.set(centre ? accent : primary, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(LOGO_SIZE, 0);
  header.writeUInt32BE(LOGO_SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
