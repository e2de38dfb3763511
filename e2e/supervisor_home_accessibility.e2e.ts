import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { appText, type CheckedLanguage } from './support/app_texts.ts';
import { signInInstalled } from './support/drivers/sign_in_flow.ts';
import { SupervisorHomeDriver } from './support/drivers/supervisor_home_driver.ts';
import { expect, test } from './support/fixtures.ts';
import { waitForServiceWorkerControl } from './support/offline.ts';

const LANGUAGES: CheckedLanguage[] = ['fr', 'ar'];

test.use({ permissions: ['geolocation', 'notifications'] });

async function supervisorHome(
  page: Page,
  appUrl: string,
  language: CheckedLanguage,
): Promise<SupervisorHomeDriver> {
  await signInInstalled(page, appUrl, DEMO_ACCOUNTS.supervisor, 'supervisor', { language });
  const home = new SupervisorHomeDriver(page);
  await home.expectReady();
  return home;
}

for (const language of LANGUAGES) {
  test.describe(`in ${language === 'fr' ? 'French' : 'Arabic'}`, () => {
    test('the supervisor home, empty then with alerts, and its two dialogs', async ({
      page,
      appUrl,
      control,
    }) => {
      // Five checks of axe: room for a loaded machine.
      test.slow();
      const home = await supervisorHome(page, appUrl, language);
      await expect(home.root).toHaveCSS('direction', language === 'ar' ? 'rtl' : 'ltr');
      await expect(home.panel).toContainText(appText(language, 'sos', 'noActiveAlert'));
      await expectNoSeriousA11yViolations(page, 'the supervisor home without alerts');

      await control.seedSosAlerts([{ agentName: 'Yanis Morel' }, { status: 'ACKNOWLEDGED' }]);
      await expect(home.countPill).toHaveText('2');
      await expect(home.cardButton('Déjà pris en charge')).toBeDisabled();
      await expectNoSeriousA11yViolations(page, 'the supervisor home with alerts');

      await home.othersButton.click();
      await expect(home.dialog).toContainText(
        appText(language, 'sos', 'historyCount').replace('{count}', '2'),
      );
      await expectNoSeriousA11yViolations(page, 'the dialog of all alerts');
      await home.dialog.getByRole('button', { name: appText(language, 'core', 'close') }).click();
      await expect(home.dialog).toHaveCount(0);

      await home.cardButton('Affecter patrouille').click();
      await expect(home.dialog.getByLabel('Patrouille proche')).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the patrol assignment dialog');
      await home.dialog.getByRole('button', { name: 'Annuler' }).click();
      await expect(home.dialog).toHaveCount(0);
    });
  });
}

test('once loaded, the supervisor home opens without a network, and comes back with it', async ({
  page,
  context,
  appUrl,
  control,
}) => {
  // The stored session must still be valid when the home opens again without the backend.
  await control.setAccessTokenLifetime(3600);
  await control.seedSosAlerts([{ agentName: 'Yanis Morel' }, { agentName: 'Lina Haddad' }]);
  await signInInstalled(page, appUrl, DEMO_ACCOUNTS.supervisor, 'supervisor', {
    keepBuildOffline: true,
  });
  const home = new SupervisorHomeDriver(page);
  await home.expectReady();
  await waitForServiceWorkerControl(page);

  await context.setOffline(true);
  // The list already loaded stays usable: its dialog opens, an action says why it failed.
  await home.othersButton.click();
  await expect(home.dialog.getByRole('heading', { name: 'Alertes SOS (2)' })).toBeVisible();
  await home.dialog.getByRole('button', { name: 'Fermer' }).click();
  await home.cardButton('Prendre en charge').click();
  await expect(home.messageBar).toHaveAttribute('data-tone', 'error');
  await expect(home.cardButton('Prendre en charge')).toBeEnabled();

  await page.reload();
  // Without the backend the profile cannot load: the home says so and offers a retry.
  await expect(home.root.getByRole('alert')).toBeVisible();
  const retry = home.root.getByRole('button', { name: 'Réessayer' });
  await expect(retry).toBeVisible();

  await context.setOffline(false);
  await retry.click();
  await home.expectReady();
});
