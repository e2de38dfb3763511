import type { Page } from '@playwright/test';
import type { RouteProps } from '../../../src/screens/routes.tsx';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import type { CheckedLanguage } from '../app_texts.ts';
import {
  LOCALE_PREFERENCE,
  PERMISSIONS_CONFIGURED_PREFERENCE,
  seedPreferences,
} from './app_storage.ts';
import { signInInLanguage } from './sign_in_flow.ts';

declare global {
  interface Window {
    zentrovaTestNavigation?: { pushNamed?: (name: string, props?: unknown) => void };
  }
}

/**
 * Before the app's first load: the permission step done, the language, and the app's
 * test navigation hook (inert unless this object exists before the start).
 */
export async function prepareSession(page: Page, language: CheckedLanguage = 'fr') {
  await seedPreferences(page, {
    [PERMISSIONS_CONFIGURED_PREFERENCE]: true,
    [LOCALE_PREFERENCE]: language,
  });
  await page.addInitScript(() => {
    window.zentrovaTestNavigation = {};
  });
}

/**
 * Prepares the tab (`prepareSession`), signs the demo agent in through the form and waits
 * for the agent home.
 */
export async function signInAsAgent(page: Page, appUrl: string, language: CheckedLanguage = 'fr') {
  await prepareSession(page, language);
  await signInInLanguage(page, appUrl, DEMO_ACCOUNTS.agent, 'agent', { language });
}

/** Pushes a page by its route name over the home, as the home's tiles do. */
export async function openRoute<N extends keyof RouteProps>(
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
