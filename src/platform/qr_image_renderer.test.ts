import QRCode from 'qrcode';
import { expect, test } from 'vitest';
import { QR_QUIET_ZONE_MODULES, QrCodeRenderer } from './qr_image_renderer.ts';

test('renders the text as an SVG symbol with a 4-module quiet zone', async () => {
  const text = 'ZENTROVA_ATTENDANCE:eyJhIjoxfQ.sig';
  const svg = await new QrCodeRenderer().toSvg(text);
  const size = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules.size;

  expect(svg).toContain(
    `viewBox="0 0 ${size + 2 * QR_QUIET_ZONE_MODULES} ${size + 2 * QR_QUIET_ZONE_MODULES}"`,
  );
  expect(svg).toMatch(/fill="#ffffff"/);
});

test('gives an image address an <img> can show', async () => {
  const url = await new QrCodeRenderer().toDataUrl('visit-token', { darkColor: '#1F4F7A' });
  expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
  expect(decodeURIComponent(url.slice(url.indexOf(',') + 1))).toContain('#1F4F7A');
});

test('a text too long for any QR symbol fails', async () => {
  await expect(new QrCodeRenderer().toSvg('x'.repeat(4000))).rejects.toThrow();
});
