import { startAppHarness, type PlatformHarness } from '../platform_harness/harness_server.ts';
import { test as base } from '../support/fixtures.ts';

/**
 * The stand-in of the end-to-end fixtures, and the push harness page (the application's
 * own modules and translation files), built and served once per worker.
 */
export const test = base.extend<object, { pushHarness: PlatformHarness }>({
  pushHarness: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const harness = await startAppHarness(import.meta.dirname);
      await use(harness);
      await harness.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

export { expect } from '@playwright/test';
