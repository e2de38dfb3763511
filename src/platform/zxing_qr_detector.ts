import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDetector } from './browser_barcode_scanner.ts';

// The reader's .wasm comes from our own bundle: by default the library would fetch it from
// a public CDN at run time.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path,
  },
});

/** The ZXing-based detector, for browsers without a native `BarcodeDetector`. */
export function createZxingQrDetector(): QrDetector {
  return new BarcodeDetector({ formats: ['qr_code'] });
}

export { zxingReaderWasmUrl };
