import type { Page } from '@playwright/test';

/**
 * Counts the camera frames the page's QR reader has looked at: the reader draws each frame
 * of the camera's video on a canvas before it decodes it. A test that must show that
 * nothing more happened while a code stayed in view waits for frames, not for time.
 */
export async function countCameraFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as unknown as { __cameraFrames: number };
    counted.__cameraFrames = 0;
    const prototypes = [
      globalThis.CanvasRenderingContext2D?.prototype,
      globalThis.OffscreenCanvasRenderingContext2D?.prototype,
    ];
    for (const prototype of prototypes) {
      if (!prototype) continue;
      const draw = prototype.drawImage as (...args: unknown[]) => void;
      prototype.drawImage = function (this: unknown, ...args: unknown[]) {
        if (args[0] instanceof HTMLVideoElement) counted.__cameraFrames += 1;
        return draw.apply(this, args);
      } as typeof prototype.drawImage;
    }
  });
}

/** The frames looked at so far. */
export function cameraFrames(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __cameraFrames: number }).__cameraFrames);
}

/** Waits until the reader has looked at `count` more frames than `after`. */
export async function framesLookedAt(page: Page, after: number, count: number): Promise<void> {
  await page.waitForFunction(
    (target) => (window as unknown as { __cameraFrames: number }).__cameraFrames >= target,
    after + count,
  );
}
