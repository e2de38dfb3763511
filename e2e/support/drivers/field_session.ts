import type { Page } from '@playwright/test';
import type { RouteProps } from '../../../src/screens/routes.tsx';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import { type CheckedLanguage } from '../app_texts.ts';
import {
  LOCALE_PREFERENCE,
  PERMISSIONS_CONFIGURED_PREFERENCE,
  seedPreferences,
} from './app_storage.ts';
import { signInInLanguage } from './sign_in_flow.ts';

/** The agent's field pages, by their route names. */
export type FieldRoute = 'missions' | 'attendance' | 'attendanceQr' | 'patrolScan';

/** The field pages' tests run on a phone in Paris (dates are shown in local time). */
export const FIELD_TIMEZONE = 'Europe/Paris';

declare global {
  interface Window {
    zentrovaTestNavigation?: { pushNamed?: (name: string, props?: unknown) => void };
  }
}

/**
 * Prepares the tab before the app's first load: the permission step done, the language,
 * and the app's test navigation hook (inert unless this object exists).
 */
export async function prepareFieldSession(
  page: Page,
  { language = 'fr' }: { language?: CheckedLanguage } = {},
): Promise<void> {
  await seedPreferences(page, {
    [PERMISSIONS_CONFIGURED_PREFERENCE]: true,
    [LOCALE_PREFERENCE]: language,
  });
  await page.addInitScript(() => {
    window.zentrovaTestNavigation = {};
  });
}

/** Signs the demo agent in through the form of the language and waits for the agent home. */
export async function signInAsAgent(
  page: Page,
  appUrl: string,
  language: CheckedLanguage = 'fr',
): Promise<void> {
  await signInInLanguage(page, appUrl, DEMO_ACCOUNTS.agent, 'agent', { language });
}

/** Pushes a field page by its route name, as the agent home's tiles do. */
export async function openRoute<N extends FieldRoute>(
  page: Page,
  name: N,
  props?: RouteProps[N],
): Promise<void> {
  await page.waitForFunction(() => typeof window.zentrovaTestNavigation?.pushNamed === 'function');
  await page.evaluate(
    ([route, routeProps]) => window.zentrovaTestNavigation?.pushNamed?.(route, routeProps),
    [name, props] as const,
  );
}

/** A fresh tab of the demo agent: prepared, signed in through the form, the page pushed. */
export async function openAsAgent<N extends FieldRoute>(
  page: Page,
  appUrl: string,
  route: N,
  { props, language = 'fr' }: { props?: RouteProps[N]; language?: CheckedLanguage } = {},
): Promise<void> {
  await prepareFieldSession(page, { language });
  await signInAsAgent(page, appUrl, language);
  await openRoute(page, route, props);
}
