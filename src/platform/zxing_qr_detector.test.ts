import { expect, test, vi } from 'vitest';

const prepared = vi.hoisted(() => ({ options: [] as unknown[] }));

vi.mock('barcode-detector/ponyfill', () => ({
  prepareZXingModule: (options: unknown) => prepared.options.push(options),
  BarcodeDetector: class {
    constructor(readonly options: unknown) {}
  },
}));

test('the ZXing reader is located in our bundle, never on the library default CDN', async () => {
  const { createZxingQrDetector, zxingReaderWasmUrl } = await import('./zxing_qr_detector.ts');
  const options = prepared.options[0] as {
    overrides: { locateFile: (path: string, prefix: string) => string };
  };
  const located = options.overrides.locateFile(
    'zxing_reader.wasm',
    'https://cdn.example/zxing-wasm/',
  );

  expect(located).toBe(zxingReaderWasmUrl);
  expect(located).not.toMatch(/^https?:/);
  expect(located).toMatch(/zxing_reader.*\.wasm/);
  expect((createZxingQrDetector() as unknown as { options: unknown }).options).toEqual({
    formats: ['qr_code'],
  });
});
