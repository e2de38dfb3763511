import type { Page } from '@playwright/test';
import { seedPatrolDeviceSession } from '../standin/routes/patrol_sessions.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { appText, type CheckedLanguage } from './support/app_texts.ts';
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
import { TERMINAL_PERMISSIONS_NOTE } from '../src/screens/setup/terminal_permissions_page.tsx';
import { RoleHomeDriver, type HomeKind } from './support/drivers/role_home_driver.ts';
import { StartScreenDriver } from './support/drivers/start_screen_driver.ts';
import { expect, test } from './support/fixtures.ts';
import { holdRoute } from './support/held_route.ts';

const LANGUAGES: CheckedLanguage[] = ['fr', 'ar'];

const HOMES: { account: keyof typeof DEMO_ACCOUNTS; kind: HomeKind }[] = [
  { account: 'agent', kind: 'agent' },
  { account: 'supervisor', kind: 'supervisor' },
  { account: 'sitePhone', kind: 'sitePhone' },
  { account: 'patrolCar', kind: 'patrolCar' },
];

function loginDriver(page: Page, language: CheckedLanguage): LoginPageDriver {
  return new LoginPageDriver(page, language === 'ar' ? ARABIC_LOGIN_TEXTS : FRENCH_LOGIN_TEXTS);
}

/** The element that has the focus, by its accessible name as a user hears it. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
  });
}

for (const language of LANGUAGES) {
  test.describe(`in ${language === 'fr' ? 'French' : 'Arabic'}`, () => {
    // The preferences of an earlier start: this language, and what else a test needs.
    const seed = (page: Page, done: { permissions: boolean }) =>
      seedPreferences(page, {
        [LOCALE_PREFERENCE]: language,
        ...(done.permissions ? { [PERMISSIONS_CONFIGURED_PREFERENCE]: true } : {}),
      });

    test('the permissions page, and where to allow in a browser', async ({ page, appUrl }) => {
      const settings = page.getByRole('button', {
        name: appText(language, 'devices', 'openSystemSettings'),
      });
      const configure = page.getByRole('button', {
        name: appText(language, 'devices', 'configurePhone'),
      });
      await seed(page, { permissions: false });
      await page.goto(appUrl);
      await expect(configure).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the permissions page');

      // Refused prompts: the browser blocks them for good, and only its settings can change
      // that. The page is shown again, as on a phone that was never set up.
      await configure.click();
      await expect(loginDriver(page, language).heading).toBeVisible();
      await page.evaluate(
        (key) => localStorage.removeItem(`zentrova_prefs:${key}`),
        PERMISSIONS_CONFIGURED_PREFERENCE,
      );
      await page.reload();
      await settings.click();

      await expect(page.getByRole('status')).toHaveText(
        appText(language, 'devices', 'browserSettingsHelp'),
      );
      await expectNoSeriousA11yViolations(page, 'the permissions page with its explanation');
      // The fixed French note keeps its own direction, whatever the page's.
      const note = page.getByText(TERMINAL_PERMISSIONS_NOTE);
      await expect(note).toHaveAttribute('lang', 'fr');
      expect(await note.evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
      expect(
        await page.evaluate(() => getComputedStyle(document.querySelector('main')!).direction),
      ).toBe(language === 'ar' ? 'rtl' : 'ltr');
    });

    test.describe('signed out', () => {
      test.beforeEach(async ({ page }) => {
        await seed(page, { permissions: true });
      });

      test('the sign-in page and the language dialog, by keyboard', async ({ page, appUrl }) => {
        const login = loginDriver(page, language);
        await login.open(appUrl);
        await expectNoSeriousA11yViolations(page, 'the sign-in page');

        await login.languageButton.focus();
        await page.keyboard.press('Enter');
        const dialog = page.getByRole('dialog', { name: appText(language, 'core', 'language') });
        await expect(dialog).toBeVisible();
        const current = language === 'ar' ? 'العربية' : 'Français';
        await expect(dialog.getByRole('radio', { name: current })).toBeFocused();
        await expectNoSeriousA11yViolations(page, 'the language dialog');

        await page.keyboard.press('ArrowDown');
        await expect(
          dialog.getByRole('radio', { name: language === 'ar' ? 'Français' : 'English' }),
        ).toBeFocused();
        await page.keyboard.press('Escape');
        await expect(dialog).toBeHidden();
        await expect(login.languageButton).toBeFocused();
      });

      test('every step of the recovery dialog', async ({ page, appUrl, control }) => {
        const auth = (key: string) => appText(language, 'auth', key);
        const login = loginDriver(page, language);
        await login.open(appUrl);
        const opener = page.getByRole('button', { name: auth('forgotPassword') });
        await opener.click();
        const dialog = page.getByRole('dialog', { name: auth('recoverAccess') });
        await expect(dialog).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the recovery form');

        const send = dialog.getByRole('button', { name: auth('sendRecoveryCode') });
        await send.click();
        await expect(dialog.getByRole('alert')).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the recovery form with its error');

        await dialog.getByLabel(auth('companyCode'), { exact: true }).fill('ZEN01');
        await dialog.getByLabel(auth('matriculeDevice'), { exact: true }).fill('AG-1001');
        await send.click();
        const codeField = dialog.getByLabel(auth('recoveryCode'), { exact: true });
        await expect(codeField).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the recovery code step');

        const [sms] = await control.smsMessages();
        await codeField.fill(sms!.code);
        await dialog.getByLabel(auth('newPasswordOrPin'), { exact: true }).fill('Nouveau-2025');
        await dialog.getByLabel(auth('confirmPasswordOrPin'), { exact: true }).fill('Nouveau-2025');
        await dialog.getByRole('button', { name: auth('resetPassword') }).click();
        const close = dialog.getByRole('button', { name: appText(language, 'core', 'close') });
        await expect(close).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the recovery done step');

        await close.click();
        await expect(dialog).toBeHidden();
        await expect(opener).toBeFocused();
        expect(await focusedName(page)).toBe(auth('forgotPassword'));
      });

      test('the recovery reference for an account without phone', async ({ page, appUrl }) => {
        const auth = (key: string) => appText(language, 'auth', key);
        const login = loginDriver(page, language);
        await login.open(appUrl);
        await page.getByRole('button', { name: auth('forgotPassword') }).click();
        const dialog = page.getByRole('dialog', { name: auth('recoverAccess') });
        await dialog.getByLabel(auth('companyCode'), { exact: true }).fill('ZEN01');
        await dialog
          .getByLabel(auth('matriculeDevice'), { exact: true })
          .fill(DEMO_ACCOUNTS.sitePhone.identifier);
        await dialog.getByRole('button', { name: auth('sendRecoveryCode') }).click();
        await expect(dialog.getByTestId('recovery-reference')).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the recovery reference step');
      });
    });

    for (const { account, kind } of HOMES) {
      test(`the ${kind} home${kind === 'agent' ? ', and the start screen before it' : ''}`, async ({
        page,
        appUrl,
        control,
      }) => {
        await seed(page, { permissions: true });
        // A patrol phone without an active session would open the opening page over its home.
        if (kind === 'patrolCar') await seedPatrolDeviceSession(control);
        const login = loginDriver(page, language);
        await login.open(appUrl);
        await login.signInAs(DEMO_ACCOUNTS[account]);
        const home = new RoleHomeDriver(page, kind);
        await expect(home.root).toBeVisible();
        await expect(
          home.root.getByRole('button', { name: appText(language, 'core', 'logout') }),
        ).toBeVisible();
        // The agent home with its profile in (its own checks are in agent_home_accessibility).
        if (kind === 'agent') {
          await expect(home.root.getByText(DEMO_ACCOUNTS.agent.identifier)).toBeVisible();
        }
        await expectNoSeriousA11yViolations(page, `the ${kind} home`);

        if (kind !== 'agent') return;
        // The session check held back: the start screen stays until it answers.
        const held = await holdRoute(page, (url) => url.pathname === '/api/auth/session', 'GET');
        await page.reload();
        await held.asked;
        await new StartScreenDriver(page).expectShown();
        await expectNoSeriousA11yViolations(page, 'the start screen');
        held.release();
        await expect(home.root).toBeVisible();
      });
    }
  });
}
