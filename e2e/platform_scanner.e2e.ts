import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, fakeCameraArgs } from './support/chromium.ts';
import { writeQrVideo } from './support/qr_video.ts';
import { expect, recordOutsideRequests, test } from './platform_harness/harness_fixtures.ts';

const CHECKPOINT_CODE = 'ZENTROVA_AGENT:4821-Entrepôt Nord';

let browser: Browser | null = null;

test.afterEach(async () => {
  await browser?.close();
  browser = null;
});

test('the camera scanner reads the QR code of the fake camera, fetching nothing from outside', async ({
  harness,
}, testInfo) => {
  const video = testInfo.outputPath('checkpoint.y4m');
  writeQrVideo(video, CHECKPOINT_CODE);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...fakeCameraArgs(video), ...CHROMIUM_ARGS],
  });
  const context = await browser.newContext();
  const outside = await recordOutsideRequests(context);
  const page = await context.newPage();
  const wasm: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.wasm')) wasm.push(request.url());
  });
  await page.goto(harness.url);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();

  const decoded = await page.evaluate(async () => {
    const controller = window.platformHarness!.scanner.createController();
    // The first detection, or the first failure of the reader.
    const first = new Promise<readonly string[]>((resolve, reject) => {
      controller.detections.listen(resolve, (error) =>
        reject(new Error(`QR reader failed: ${String(error)}`)),
      );
    });
    await controller.start();
    try {
      return await first;
    } finally {
      await controller.dispose();
    }
  });

  expect(decoded).toEqual([CHECKPOINT_CODE]);
  expect(outside).toEqual([]);
  // Without a native detector (desktop Linux) the ZXing reader was loaded, from our origin.
  const native = await page.evaluate(() => 'BarcodeDetector' in window);
  if (!native) expect(wasm.length).toBeGreaterThan(0);
  for (const url of wasm) expect(new URL(url).origin).toBe(new URL(harness.url).origin);
});
