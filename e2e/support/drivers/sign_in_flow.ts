import type { Page } from '@playwright/test';
import type { DemoAccount } from '../../../standin/seed.ts';
import { LoginPageDriver } from './login_page_driver.ts';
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
