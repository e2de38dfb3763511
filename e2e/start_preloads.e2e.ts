import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import {
  LOCALE_PREFERENCE,
  PERMISSIONS_CONFIGURED_PREFERENCE,
  seedPreferences,
} from './support/drivers/app_storage.ts';
import { LoginPageDriver } from './support/drivers/login_page_driver.ts';
import { signInThroughForm } from './support/drivers/sign_in_flow.ts';
import { expect, test } from './support/fixtures.ts';

const PACK = /\/assets\/i18n\/pack_(\w+)\.json$/;
const HOMES_FILE = /\/assets\/homes-[\w-]+\.(js|css)$/;

/** The paths this page asks for from now on, each as often as it is asked. */
function recordRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

/** What the start script asked for beside the entry. */
function startPreloads(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('link[rel="preload"], link[rel="modulepreload"]')].map(
      (link) => `${link.getAttribute('rel')} ${new URL((link as HTMLLinkElement).href).pathname}`,
    ),
  );
}

test.describe('a start asks for the pack of its stored language beside the entry, once', () => {
  for (const [stored, language] of [
    [undefined, 'fr'],
    ['en', 'en'],
    ['ar', 'ar'],
    ['de', 'fr'],
  ] as const) {
    test(`stored: ${stored ?? 'none'}`, async ({ page, appUrl }) => {
      await seedPreferences(page, {
        [PERMISSIONS_CONFIGURED_PREFERENCE]: true,
        ...(stored === undefined ? {} : { [LOCALE_PREFERENCE]: stored }),
      });
      const requests = recordRequests(page);
      await page.goto(appUrl);
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await expect(page.locator('main')).toBeVisible();

      const packs = requests.filter((path) => PACK.test(path));
      expect(packs).toEqual([`/assets/i18n/pack_${language}.json`]);
      // Nobody is signed in: the homes' code is not asked for ahead of the sign-in page.
      expect(await startPreloads(page)).toEqual([`preload /assets/i18n/pack_${language}.json`]);
    });
  }
});

test('a restart with a signed-in user asks for the homes’ shared code beside the entry, each file once', async ({
  page,
  appUrl,
}) => {
  await seedPreferences(page, { [PERMISSIONS_CONFIGURED_PREFERENCE]: true });
  const home = await signInThroughForm(page, appUrl, DEMO_ACCOUNTS.agent, 'agent');
  const requests = recordRequests(page);

  await page.reload();
  await home.expectShown();

  const preloads = await startPreloads(page);
  expect(preloads).toEqual(
    expect.arrayContaining([
      'preload /assets/i18n/pack_fr.json',
      expect.stringMatching(/^modulepreload \/assets\/homes-[\w-]+\.js$/),
      expect.stringMatching(/^preload \/assets\/homes-[\w-]+\.css$/),
    ]),
  );
  const homesFiles = requests.filter((path) => HOMES_FILE.test(path));
  expect(homesFiles.sort()).toEqual(
    preloads
      .map((preload) => preload.split(' ')[1]!)
      .filter((path) => HOMES_FILE.test(path))
      .sort(),
  );
  expect(requests.filter((path) => PACK.test(path))).toEqual(['/assets/i18n/pack_fr.json']);
});

test('after the sign-out, a restart asks for the sign-in page’s files alone again', async ({
  page,
  appUrl,
}) => {
  await seedPreferences(page, { [PERMISSIONS_CONFIGURED_PREFERENCE]: true });
  const home = await signInThroughForm(page, appUrl, DEMO_ACCOUNTS.agent, 'agent');
  await home.logout();
  const login = new LoginPageDriver(page);
  await login.expectShown();

  await page.reload();
  await login.expectShown();

  expect(await startPreloads(page)).toEqual(['preload /assets/i18n/pack_fr.json']);
});
