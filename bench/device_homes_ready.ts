// The homes other than the agent's, started with a stored session as they are all day on
// their fixed phones: the supervisor's, the site phone's and the patrol car's.
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO_ACCOUNTS, type DemoAccount } from '../standin/seed.ts';
import { signInThroughForm, SOS_IDLE_TITLE } from './agent_home_ready.ts';
import { probeSource, type Interactive } from './sign_in_interactive.ts';
import type { Readiness } from './startup_bench.ts';

const PROBE_SOURCE = probeSource('home_probe.js');

export type OtherHome = 'supervisor' | 'sitePhone' | 'patrolCar';

export interface OtherHomeBench {
  home: OtherHome;
  label: string;
  account: DemoAccount;
  /** Text of the home's SOS control (its hold-to-send button, or the patrol car's tile). */
  sosText: string;
  /** The home opens a page over itself at once (the patrol car's session page). */
  mayBeCovered: boolean;
}

export const OTHER_HOMES: readonly OtherHomeBench[] = [
  {
    home: 'supervisor',
    label: 'supervisor home',
    account: DEMO_ACCOUNTS.supervisor,
    sosText: SOS_IDLE_TITLE,
    mayBeCovered: false,
  },
  {
    home: 'sitePhone',
    label: 'site phone home',
    account: DEMO_ACCOUNTS.sitePhone,
    sosText: SOS_IDLE_TITLE,
    mayBeCovered: false,
  },
  {
    home: 'patrolCar',
    label: 'patrol car home',
    account: DEMO_ACCOUNTS.patrolCar,
    sosText: 'SOS',
    mayBeCovered: true,
  },
];

async function waitForProbe(page: Page, timeoutMs: number): Promise<Interactive> {
  await page.waitForFunction(() => window.__bench?.interactiveAt != null, undefined, {
    timeout: timeoutMs,
    polling: 20,
  });
  return {
    at: (await page.evaluate('window.__bench.interactiveAt')) as number,
    acceptedAtFirstTry: true,
  };
}

/**
 * "Ready" for these homes: the probe saw the home's page, not busy, with its SOS control
 * enabled. Nothing is pressed: on the patrol car that control starts an alert at once.
 */
export function otherHomeReadiness(bench: OtherHomeBench): Readiness {
  const config = {
    home: bench.home,
    sosText: bench.sosText,
    shownText: null,
    mayBeCovered: bench.mayBeCovered,
  };
  return {
    install: async (context: BrowserContext) => {
      // Every page of the context, the sign-in before the measured start included.
      await context.addInitScript({
        content: `window.__BENCH_HOME = ${JSON.stringify(config)};\n${PROBE_SOURCE}`,
      });
    },
    wait: waitForProbe,
  };
}

/** Signs the home's demo account in through the form, once, and waits for that home. */
export function signInOtherHome(
  bench: OtherHomeBench,
): (page: Page, url: string, timeoutMs: number) => Promise<void> {
  return async (page, url, timeoutMs) => {
    await signInThroughForm(page, url, bench.account, timeoutMs);
    await waitForProbe(page, timeoutMs).catch((error: unknown) => {
      throw new Error(`The ${bench.label} was not ready after its sign-in`, { cause: error });
    });
  };
}
