import { test as base } from '@playwright/test';
import { startAppHarness, type PlatformHarness } from '../platform_harness/harness_server.ts';

/** The alarm harness page (the application's modules and translation files), once per worker. */
export const test = base.extend<object, { alarmHarness: PlatformHarness }>({
  alarmHarness: [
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
