import { test as base } from '@playwright/test';
import type { StandinControl } from '../../standin/control_client.ts';
import { startStandin, type Standin } from '../../standin/server.ts';
import { watchCspViolations, type CspViolation } from '../support/csp_watch.ts';
import { blockNonLocalRequests } from '../support/fixtures.ts';
import { buildHarnessPage } from '../platform_harness/harness_server.ts';

interface TestFixtures {
  /** The harness page's address, at the stand-in's origin with the API. */
  harnessUrl: string;
  control: StandinControl;
  outsideRequests: string[];
  cspViolations: CspViolation[];
}

/**
 * Each worker builds the patrol harness page once and serves it from a stand-in of its
 * own, so that the page and the API share one origin and one policy; each test starts
 * from the seed with outside traffic blocked.
 */
export const test = base.extend<TestFixtures, { patrolStandin: Standin }>({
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
  outsideRequests: [
    async ({ context }, use) => {
      await use(await blockNonLocalRequests(context));
    },
    { auto: true },
  ],
  cspViolations: [
    async ({ context }, use) => {
      const violations = await watchCspViolations(context);
      await use(violations);
      if (violations.length > 0) {
        throw new Error(`Content-Security-Policy refusals: ${JSON.stringify(violations, null, 2)}`);
      }
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
