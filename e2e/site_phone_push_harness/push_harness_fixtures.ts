import path from 'node:path';
import react from '@vitejs/plugin-react';
import { startPlatformHarness, type PlatformHarness } from '../platform_harness/harness_server.ts';
import { test as base } from '../support/fixtures.ts';

/**
 * The stand-in of the end-to-end fixtures, and the push harness page (the application's
 * own modules and translation files), built and served once per worker.
 */
export const test = base.extend<object, { pushHarness: PlatformHarness }>({
  pushHarness: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const harness = await startPlatformHarness({
        root: import.meta.dirname,
        publicDir: path.resolve(import.meta.dirname, '../../public'),
        plugins: [react()],
      });
      await use(harness);
      await harness.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

export { expect } from '@playwright/test';
