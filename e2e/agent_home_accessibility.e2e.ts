/*
 * Scans the agent's screens for serious accessibility violations, in French and again in Arabic.
 * The outer loop declares the same four tests per language, and signIn seeds that language before
 * the app opens, so the app, the login driver and the expected texts agree. The tests then bring
 * up a view, wait for a text or element that proves it is there, and scan; a scan started earlier
 * could pass on a screen that is still loading.
 */
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { registeredAgentToken } from './support/agent_push.ts';
import { appText, type CheckedLanguage } from './support/app_texts.ts';
import { AgentHomeDriver } from './support/drivers/agent_home_driver.ts';
import {
  LOCALE_PREFERENCE,
  PERMISSIONS_CONFIGURED_PREFERENCE,
  seedPreferences,
} from './support/drivers/app_storage.ts';
import {
  ARABIC_LOGIN_TEXTS,
  FRENCH_LOGIN_TEXTS,
  LoginPageDriver,
} from './support/drivers/login_page_driver.ts';
import { expect, test } from './support/fixtures.ts';

const LANGUAGES: CheckedLanguage[] = ['fr', 'ar'];
const { agent } = DEMO_ACCOUNTS;

// Granted to the browser context up front, so the SOS test gets the position it sets instead of a
// refusal.
test.use({ permissions: ['geolocation', 'notifications'] });

async function signIn(page: Page, appUrl: string, language: CheckedLanguage): Promise<void> {
  // Must come before the app opens: the login texts chosen below match only if the app starts in
  // the seeded language.
  await seedPreferences(page, {
    [LOCALE_PREFERENCE]: language,
    [PERMISSIONS_CONFIGURED_PREFERENCE]: true,
  });
  const login = new LoginPageDriver(
    page,
    language === 'ar' ? ARABIC_LOGIN_TEXTS : FRENCH_LOGIN_TEXTS,
  );
  await login.open(appUrl);
  await login.signInAs(agent);
}

for (const language of LANGUAGES) {
  // Bound to the loop's language: in the 'ar' round, text('core', 'open') yields the Arabic label,
  // so a locator built on it also proves the translation is shown.
  const text = (namespace: string, key: string) => appText(language, namespace, key);

  test.describe(`in ${language === 'fr' ? 'French' : 'Arabic'}`, () => {
    test('the agent home, a push bar and the page its action opens', async ({
      page,
      appUrl,
      control,
    }) => {
      // Three checks of axe and a push through the relay: room for a loaded machine.
      test.slow();
      await signIn(page, appUrl, language);
      const home = new AgentHomeDriver(page);
      await home.expectProfileShown();
      // The computed direction shows that the language really took effect before the scan: Arabic
      // must lay out right to left.
      await expect(home.root).toHaveCSS('direction', language === 'ar' ? 'rtl' : 'ltr');
      await expectNoSeriousA11yViolations(page, 'the agent home');

      const token = await registeredAgentToken(control);
      await control.push(token, {
        data: { action: 'OPEN_COMMUNICATION', title: 'Note de service', message: 'Badge visible' },
      });
      // Waiting for the bar matters: without it the next scan could check the plain home a second
      // time.
      await expect(home.messageBar).toContainText('Badge visible');
      await expectNoSeriousA11yViolations(page, 'the agent home with a push bar');

      await home.messageBar.getByRole('button', { name: text('core', 'open') }).click();
      const opened = page.locator('[data-page-depth="2"]');
      await expect(opened.getByRole('heading', { level: 1 })).toHaveText(
        text('dashboard', 'communication'),
      );
      await expectNoSeriousA11yViolations(page, 'a page of the agent home');
    });

    test('the notifications page', async ({ page, appUrl }) => {
      await signIn(page, appUrl, language);
      const home = new AgentHomeDriver(page);
      await home.expectProfileShown();
      // Anchored at the start only, because an unread count may follow the name.
      await home.root
        .getByRole('button', { name: new RegExp(`^${text('communication', 'notifications')}`) })
        .click();
      const opened = page.locator('[data-page-depth="2"]');
      await expect(opened.getByRole('heading', { level: 1 })).toHaveText(
        text('self_service', 'notificationsTitle'),
      );
      await expectNoSeriousA11yViolations(page, 'the notifications page');
    });

    test('the SOS confirmation', async ({ page, appUrl, context }) => {
      await context.setGeolocation({ latitude: 48.85, longitude: 2.35, accuracy: 12 });
      // Installed before the app loads, so that its timers run on the clock paused below.
      await page.clock.install();
      await signIn(page, appUrl, language);
      const home = new AgentHomeDriver(page);
      await home.expectProfileShown();
      // The clock can only be moved forward, hence a moment one second ahead of the present.
      await page.clock.pauseAt(Date.now() + 1000);
      await home.holdSos(3100);
      await expect(home.messageBar).toHaveText(text('sos', 'sentPrecise'));
      // The check itself runs on timers: time flows again (the bar stays 4 s).
      await page.clock.resume();
      await expectNoSeriousA11yViolations(page, 'the agent home with its SOS confirmation');
    });

    test('the error view of a profile that cannot be loaded', async ({ page, appUrl, control }) => {
      // Set before the sign-in, because the home requests the profile as soon as it opens.
      await control.addFault({
        path: `/api/staff/agent-profile/${agent.userId}`,
        status: 503,
        json: { success: false, message: 'Service indisponible.' },
      });
      await signIn(page, appUrl, language);
      await expect(
        page.getByRole('heading', { name: text('dashboard', 'loadingError') }),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: text('core', 'retry') })).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the agent home error view');
    });
  });
}
