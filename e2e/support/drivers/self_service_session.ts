import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import { seedPermissionsDone, seedPreferences, LOCALE_PREFERENCE } from './app_storage.ts';
import type { RoleHomeDriver } from './role_home_driver.ts';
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
  await seedPermissionsDone(page);
  if (language !== 'fr') await seedPreferences(page, { [LOCALE_PREFERENCE]: language });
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

/** Signs the demo agent in through the form and waits for the agent home. */
export function signInAsAgent(page: Page, appUrl: string): Promise<RoleHomeDriver> {
  return signInThroughForm(page, appUrl, DEMO_ACCOUNTS.agent, 'agent');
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
