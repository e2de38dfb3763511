/*
 * Draws small PNG images in memory with nothing but zlib. Colour texts are turned into RGB
 * triples, a callback gives the colour of each pixel, and the rows are compressed and wrapped in
 * PNG chunks. A colour that can't be read falls back to a default, so a logo is drawn whatever the
 * colour values are.
 */
import { crc32, deflateSync } from 'node:zlib';

export const LOGO_SIZE = 96;

function rgb(colour: unknown, fallback: [number, number, number]): [number, number, number] {
  if (typeof colour !== 'string') return fallback;
  const hex = colour.replace(/#/g, '');
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(hex)) return fallback;
  // Of eight digits the first pair is dropped: "#ff1e3a8a" becomes "1e3a8a", hence [30, 58, 138].
  const digits = hex.length === 8 ? hex.slice(2) : hex;
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as [number, number, number];
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, which in turn counts the data
  // alone.
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A square PNG, 8 bits a channel: truecolour (3 channels) or with alpha (4). */
export function encodePng(
  size: number,
  channels: 3 | 4,
  pixel: (x: number, y: number) => readonly number[],
): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    // Each row starts with one extra byte, its filter type; left at 0, it means unfiltered. A row
    // of 96 pixels in 3 channels takes 289 bytes.
    const row = Buffer.alloc(1 + size * channels);
    // `pixel` must return exactly `channels` numbers: more would spill into the next pixel, or
    // throw at the end of the row.
    for (let x = 0; x < size; x += 1) row.set(pixel(x, y), 1 + x * channels);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // truecolour, with alpha or not
  // PNG readers expect IHDR first and IEND last. Bytes 10 to 12 of the header stay 0: standard
  // compression and filtering, no interlacing.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small square PNG in the company's colours: a frame of the primary, a centre of the accent. */
export function renderLogoPng(primaryColor: unknown, accentColor: unknown): Buffer {
  const primary = rgb(primaryColor, [30, 58, 138]);
  const accent = rgb(accentColor, [212, 175, 55]);
  // With a size of 96 this is 24, so the accent fills columns and rows 24 to 71, a centre of 48 by
  // 48 pixels.
  const inner = LOGO_SIZE / 4;
  return encodePng(LOGO_SIZE, 3, (x, y) =>
    x >= inner && x < LOGO_SIZE - inner && y >= inner && y < LOGO_SIZE - inner ? accent : primary,
  );
}
