import { existsSync } from 'node:fs';
import path from 'node:path';
import { test as base, type BrowserContext } from '@playwright/test';
import type { StandinControl } from '../../standin/control_client.ts';
import { watchCspViolations, type CspViolation } from './csp_watch.ts';
import { animationRateFromEnv, slowAnimations } from './slow_animations.ts';
import { startStandin, type Standin } from '../../standin/server.ts';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function isLocalUrl(url: URL): boolean {
  return LOCAL_HOSTS.has(url.hostname);
}

/**
 * Blocks every request and websocket of the context that leaves this machine and
 * records the attempts: the app must fetch nothing from outside at run time. Without
 * `websockets`, sockets are left alone: a websocket route gives the page the browser
 * driver's stand-in WebSocket, which keeps every socket the page made.
 */
export async function blockNonLocalRequests(
  context: BrowserContext,
  { websockets = true }: { websockets?: boolean } = {},
): Promise<string[]> {
  const attempts: string[] = [];
  await context.route(
    (url) => !isLocalUrl(url),
    async (route) => {
      attempts.push(route.request().url());
      await route.abort('blockedbyclient');
    },
  );
  if (!websockets) return attempts;
  await context.routeWebSocket(
    (url) => !isLocalUrl(url),
    async (socket) => {
      attempts.push(socket.url());
      await socket.close();
    },
  );
  return attempts;
}

/** The production build the stand-in serves. */
export function buildFolder(): string {
  const folder = path.resolve(process.env.E2E_DIST ?? 'dist');
  if (!existsSync(path.join(folder, 'index.html'))) {
    throw new Error(`No production build in ${folder}: run "npx vite build" (or set E2E_DIST)`);
  }
  return folder;
}

interface WorkerFixtures {
  standin: Standin;
}

interface GuardFixtures {
  /** Every animation played at E2E_ANIMATION_RATE when it is set (a shake-out run). */
  slowAnimations: void;
  /** Non-local requests the test's pages attempted; every one was blocked. */
  outsideRequests: string[];
  /** What the pages' Content-Security-Policy refused; a test that leaves any fails. */
  cspViolations: CspViolation[];
}

/** Every test's context with outside traffic blocked and its policy's refusals failing it. */
export const guardedTest = base.extend<GuardFixtures>({
  outsideRequests: [
    async ({ context }, use) => {
      await use(await blockNonLocalRequests(context));
    },
    { auto: true },
  ],
  slowAnimations: [
    async ({ context }, use) => {
      const rate = animationRateFromEnv();
      if (rate !== null) await slowAnimations(context, rate);
      await use();
    },
    { auto: true },
  ],
  cspViolations: [
    async ({ context }, use) => {
      const violations = await watchCspViolations(context);
      await use(violations);
      // The app works under its policy: nothing it does may be refused.
      if (violations.length > 0) {
        throw new Error(`Content-Security-Policy refusals: ${JSON.stringify(violations, null, 2)}`);
      }
    },
    { auto: true },
  ],
});

interface TestFixtures {
  /** The app's address: the stand-in serves the build and the API at one origin. */
  appUrl: string;
  /** The stand-in's control API (faults, recordings, tokens, sockets, push). */
  control: StandinControl;
  /** Puts the stand-in back to its seed before every test. */
  freshStandin: void;
}

/**
 * Each worker runs its own stand-in backend on a free port, serving the production build
 * from dist/ (or E2E_DIST); each test starts from the seed with outside traffic blocked.
 */
export const test = guardedTest.extend<TestFixtures, WorkerFixtures>({
  standin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const standin = await startStandin({ staticDir: buildFolder() });
      await use(standin);
      await standin.close();
    },
    { scope: 'worker' },
  ],
  freshStandin: [
    async ({ standin }, use) => {
      await standin.control.reset();
      await use();
    },
    { auto: true },
  ],
  control: async ({ standin }, use) => {
    await use(standin.control);
  },
  appUrl: async ({ standin }, use) => {
    await use(standin.origin + '/');
  },
});

export { expect } from '@playwright/test';
