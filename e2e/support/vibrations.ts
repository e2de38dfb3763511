import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** What the app asked `navigator.vibrate` for, in order. */
    recordedVibrations?: (number | number[])[];
  }
}

/**
 * Before the app's first load: a `navigator.vibrate` that records what it is asked, in ms
 * (the haptics of the browser platform): 10 light, 20 medium, 40 heavy, 5 a selection click.
 */
export async function recordVibrations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.recordedVibrations = [];
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value(pattern: number | number[]) {
        window.recordedVibrations?.push(pattern);
        return true;
      },
    });
  });
}

/** The vibrations the app asked for, in order. */
export function vibrations(page: Page): Promise<(number | number[])[]> {
  return page.evaluate(() => window.recordedVibrations ?? []);
}
