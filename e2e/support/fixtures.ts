import { test as base } from '@playwright/test';
import { startStandin, type Standin } from '../../standin/server.ts';

interface WorkerFixtures {
  standin: Standin;
}

/**
 * Each worker runs its own stand-in backend on a free port, serving the production build
 * from dist/ (or E2E_DIST), so the app and its backend share one origin.
 */
export const test = base.extend<{ appUrl: string }, WorkerFixtures>({
  standin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const standin = await startStandin({ staticDir: process.env.E2E_DIST ?? 'dist' });
      await use(standin);
      await standin.close();
    },
    { scope: 'worker' },
  ],
  appUrl: async ({ standin }, use) => {
    await use(standin.origin + '/');
  },
});

export { expect } from '@playwright/test';
