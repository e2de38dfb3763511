import type { Page } from '@playwright/test';
import { readPreferences } from './support/drivers/app_storage.ts';
import { LoginPageDriver } from './support/drivers/login_page_driver.ts';
import { PermissionsPageDriver } from './support/drivers/permissions_page_driver.ts';
import { expect, test } from './support/fixtures.ts';

/** Records, from the first frame of every load, whether the permissions page ever showed. */
async function watchForPermissionsPage(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const seen = () => document.body?.textContent?.includes('Configurer le téléphone') ?? false;
    new MutationObserver(() => {
      if (seen()) sessionStorage.setItem('e2e-permissions-page-seen', '1');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => sessionStorage.getItem('e2e-permissions-page-seen') === '1');
}

test('first start with every prompt refused: the permissions page once, then sign-in', async ({
  page,
  appUrl,
}) => {
  // No permission granted to the context: Chromium answers each prompt with a refusal
  // (there is no camera either), as a user tapping "Refuse" would.
  const permissions = new PermissionsPageDriver(page);
  await page.goto(appUrl);
  await permissions.expectShown();
  await permissions.expectRow('Caméra', false);

  await permissions.configure();

  const login = new LoginPageDriver(page);
  await login.expectShown();
  expect(await readPreferences(page)).toMatchObject({ terminal_permissions_configured: true });
  const locationState = await page.evaluate(
    async () => (await navigator.permissions.query({ name: 'geolocation' })).state,
  );
  expect(locationState).toBe('denied');

  // A later start never shows it again, whatever the authorisations.
  const sawPermissions = await watchForPermissionsPage(page);
  await page.reload();
  await login.expectShown();
  expect(await sawPermissions()).toBe(false);
});

test.describe('with everything granted', () => {
  test.use({ permissions: ['camera', 'geolocation', 'notifications'] });

  test('first start goes straight to sign-in and stores the step as done', async ({
    page,
    appUrl,
  }) => {
    const sawPermissions = await watchForPermissionsPage(page);
    const login = new LoginPageDriver(page);
    await login.open(appUrl);

    expect(await sawPermissions()).toBe(false);
    expect(await readPreferences(page)).toMatchObject({ terminal_permissions_configured: true });
  });
});
