import { expect, type Page } from '@playwright/test';
import type { DemoAccount } from '../../../standin/seed.ts';
import type { CheckedLanguage } from '../app_texts.ts';
import { waitForServiceWorkerControl } from '../offline.ts';
import {
  LOCALE_PREFERENCE,
  PERMISSIONS_CONFIGURED_PREFERENCE,
  seedPreferences,
} from './app_storage.ts';
import { ARABIC_LOGIN_TEXTS, FRENCH_LOGIN_TEXTS, LoginPageDriver } from './login_page_driver.ts';
import { RoleHomeDriver, type HomeKind } from './role_home_driver.ts';

/**
 * Signs a demo account in through the real form (the tokens are encrypted in the browser
 * and cannot be seeded from outside) and waits for its home.
 */
export async function signInThroughForm(
  page: Page,
  appUrl: string,
  account: DemoAccount,
  kind: HomeKind,
): Promise<RoleHomeDriver> {
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  await login.signInAs(account);
  const home = new RoleHomeDriver(page, kind);
  await home.expectShown();
  return home;
}

export interface SignInOptions {
  /** The interface language saved by an earlier start; French by default. */
  language?: CheckedLanguage;
  /** Waits until the service worker keeps the build before signing in (offline tests). */
  keepBuildOffline?: boolean;
  /** Waits for the home to show; false for a home that opens a page over itself at once. */
  waitForHome?: boolean;
}

/**
 * Signs a demo account in through the form of the language and waits for its home root;
 * the tab's preferences are the caller's (`seedPreferences` before the first load).
 */
export async function signInInLanguage(
  page: Page,
  appUrl: string,
  account: DemoAccount,
  kind: HomeKind,
  { language = 'fr', keepBuildOffline = false, waitForHome = true }: SignInOptions = {},
): Promise<RoleHomeDriver> {
  const login = new LoginPageDriver(
    page,
    language === 'ar' ? ARABIC_LOGIN_TEXTS : FRENCH_LOGIN_TEXTS,
  );
  await login.open(appUrl);
  if (keepBuildOffline) await waitForServiceWorkerControl(page);
  await login.signInAs(account);
  const home = new RoleHomeDriver(page, kind);
  if (waitForHome) await expect(home.root).toBeVisible();
  return home;
}

/**
 * As an installation past its permission step: the saved language, sign-in through the
 * form in that language, and the home on screen.
 */
export async function signInInstalled(
  page: Page,
  appUrl: string,
  account: DemoAccount,
  kind: HomeKind,
  options: SignInOptions = {},
): Promise<RoleHomeDriver> {
  await seedPreferences(page, {
    [PERMISSIONS_CONFIGURED_PREFERENCE]: true,
    [LOCALE_PREFERENCE]: options.language ?? 'fr',
  });
  return signInInLanguage(page, appUrl, account, kind, options);
}
