import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export const QR_VIDEO_WIDTH = 640;
export const QR_VIDEO_HEIGHT = 480;
export const QR_VIDEO_HEADER = `YUV4MPEG2 W${QR_VIDEO_WIDTH} H${QR_VIDEO_HEIGHT} F10:1 Ip A1:1 C420jpeg\n`;
/** Quiet zone around the symbol, in modules. */
export const QR_VIDEO_QUIET_ZONE = 4;

/**
 * The Y plane of one frame: the QR code's modules black on white, as large as fits in the
 * frame with its quiet zone, centred.
 */
export function qrLumaPlane(text: string): Uint8Array {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const span = modules.size + 2 * QR_VIDEO_QUIET_ZONE;
  const scale = Math.floor(Math.min(QR_VIDEO_WIDTH, QR_VIDEO_HEIGHT) / span);
  if (scale < 1) throw new Error('QR code too large for the frame');
  const left = Math.floor((QR_VIDEO_WIDTH - modules.size * scale) / 2);
  const top = Math.floor((QR_VIDEO_HEIGHT - modules.size * scale) / 2);
  const plane = new Uint8Array(QR_VIDEO_WIDTH * QR_VIDEO_HEIGHT).fill(255);
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < scale; y += 1) {
        const offset = (top + row * scale + y) * QR_VIDEO_WIDTH + left + column * scale;
        plane.fill(0, offset, offset + scale);
      }
    }
  }
  return plane;
}

/**
 * Writes a Y4M video (YUV 4:2:0, U and V at 128: grey levels only) showing the QR code of
 * `text` in every frame, for Chromium's fake camera.
 */
export function writeQrVideo(file: string, text: string, frames = 10): void {
  writeLumaVideo(file, qrLumaPlane(text), frames);
}

/** A Y4M video of a white page: a camera that sees no code. */
export function writeBlankVideo(file: string, frames = 10): void {
  writeLumaVideo(file, new Uint8Array(QR_VIDEO_WIDTH * QR_VIDEO_HEIGHT).fill(255), frames);
}

function writeLumaVideo(file: string, luma: Uint8Array, frames: number): void {
  const chroma = new Uint8Array((QR_VIDEO_WIDTH / 2) * (QR_VIDEO_HEIGHT / 2)).fill(128);
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const parts: Uint8Array[] = [Buffer.from(QR_VIDEO_HEADER, 'ascii')];
  for (let index = 0; index < frames; index += 1) parts.push(frameHeader, luma, chroma, chroma);
  writeFileSync(file, Buffer.concat(parts));
}
