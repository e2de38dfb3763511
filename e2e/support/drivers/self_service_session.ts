import { expect, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import {
  LOCALE_PREFERENCE,
  PERMISSIONS_CONFIGURED_PREFERENCE,
  seedPreferences,
} from './app_storage.ts';
import { ARABIC_LOGIN_TEXTS, LoginPageDriver } from './login_page_driver.ts';
import { RoleHomeDriver } from './role_home_driver.ts';
import { signInThroughForm } from './sign_in_flow.ts';

/** The day the self-service tests live on: 15 March 2026, noon in Paris. */
export const SELF_SERVICE_NOW = new Date('2026-03-15T12:00:00+01:00');

/** Pages of the app's route table that the tests open by name. */
export type SelfServiceRoute = 'agentProfile' | 'agentFinance' | 'competences' | 'workforce';

declare global {
  interface Window {
    zentrovaTestNavigation?: { pushNamed?: (name: string, props?: unknown) => void };
    /** What the app asked `navigator.vibrate` for, in order. */
    recordedVibrations?: (number | number[])[];
  }
}

/**
 * Prepares the tab before the app's first load: the clock on `SELF_SERVICE_NOW`, the
 * permission step done, the language, the app's test navigation hook (inert unless this
 * object exists) and a recording `navigator.vibrate`.
 */
export async function prepareSelfService(
  page: Page,
  { language = 'fr' }: { language?: 'fr' | 'en' | 'ar' } = {},
): Promise<void> {
  await page.clock.setFixedTime(SELF_SERVICE_NOW);
  // One seeding: the seed is written once per tab.
  await seedPreferences(page, {
    [PERMISSIONS_CONFIGURED_PREFERENCE]: true,
    [LOCALE_PREFERENCE]: language,
  });
  await page.addInitScript(() => {
    window.zentrovaTestNavigation = {};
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

/** Signs the demo agent in through the French form and waits for the agent home. */
export function signInAsAgent(page: Page, appUrl: string): Promise<RoleHomeDriver> {
  return signInThroughForm(page, appUrl, DEMO_ACCOUNTS.agent, 'agent');
}

/** The same through the Arabic form. */
export async function signInAsAgentInArabic(page: Page, appUrl: string): Promise<void> {
  const login = new LoginPageDriver(page, ARABIC_LOGIN_TEXTS);
  await login.open(appUrl);
  await login.signInAs(DEMO_ACCOUNTS.agent);
  await expect(new RoleHomeDriver(page, 'agent').root).toBeVisible();
}

/** Pushes a page by route name, as the agent home's tiles will. */
export async function openRoute(
  page: Page,
  name: SelfServiceRoute,
  props?: Record<string, unknown>,
): Promise<void> {
  await page.waitForFunction(() => typeof window.zentrovaTestNavigation?.pushNamed === 'function');
  await page.evaluate(
    ([route, routeProps]) => window.zentrovaTestNavigation?.pushNamed?.(route, routeProps),
    [name, props] as const,
  );
}

/** The vibrations the app asked for. */
export function vibrations(page: Page): Promise<(number | number[])[]> {
  return page.evaluate(() => window.recordedVibrations ?? []);
}

/** Waits for two frames to be drawn: replies already received have been handled by then. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}
