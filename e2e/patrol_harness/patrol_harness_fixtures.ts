import type { StandinControl } from '../../standin/control_client.ts';
import { startStandin, type Standin } from '../../standin/server.ts';
import { guardedTest } from '../support/fixtures.ts';
import { buildHarnessPage } from '../platform_harness/harness_server.ts';

interface TestFixtures {
  /** The harness page's address, at the stand-in's origin with the API. */
  harnessUrl: string;
  control: StandinControl;
}

/**
 * Each worker builds the patrol harness page once and serves it from a stand-in of its
 * own, so that the page and the API share one origin and one policy; each test starts
 * from the seed, outside traffic blocked and policy refusals failing it.
 */
export const test = guardedTest.extend<TestFixtures, { patrolStandin: Standin }>({
  patrolStandin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const page = await buildHarnessPage(import.meta.dirname);
      const standin = await startStandin({ staticDir: page.outDir });
      await use(standin);
      await standin.close();
      page.remove();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  control: async ({ patrolStandin }, use) => {
    await patrolStandin.control.reset();
    await use(patrolStandin.control);
  },
  harnessUrl: async ({ patrolStandin }, use) => {
    await use(patrolStandin.origin + '/');
  },
});

export { expect } from '@playwright/test';
