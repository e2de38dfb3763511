import type { Page } from '@playwright/test';
import { demoFinanceMonth } from '../standin/routes/finance.ts';
import { seedWorkforce, setFinanceMonth } from '../standin/self_service_control.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { appText, type CheckedLanguage } from './support/app_texts.ts';
import { openRoute, signInOnSelfServiceDay } from './support/drivers/self_service_session.ts';
import { expect, test } from './support/fixtures.ts';

test.use({ timezoneId: 'Europe/Paris' });

const LANGUAGES: CheckedLanguage[] = ['fr', 'ar'];

function title(page: Page, text: string) {
  return page.getByRole('heading', { level: 1, name: text });
}

for (const language of LANGUAGES) {
  test.describe(`in ${language === 'fr' ? 'French' : 'Arabic'}`, () => {
    const text = (namespace: string, key: string) => appText(language, namespace, key);

    test.beforeEach(async ({ page, appUrl, control }) => {
      await setFinanceMonth(control, { period: '2026-03', ...demoFinanceMonth('2026-03') });
      await seedWorkforce(control, {
        applications: [{ openShiftId: 8101, status: 'APPROVED' }],
      });
      await signInOnSelfServiceDay(page, appUrl, language);
    });

    test('the profile page and its error view', async ({ page, control }) => {
      await openRoute(page, 'agentProfile');
      await expect(title(page, text('self_service', 'profileTitle'))).toBeVisible();
      // The home under it shows the matricule too: the profile page is the one on top.
      await expect(
        page.locator('[data-page-depth="2"]').getByText('AG-1001').first(),
      ).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the profile page');

      await control.addFault({ path: '/api/hr/me', status: 500, json: { message: 'Panne' } });
      await page
        .getByRole('banner')
        .getByRole('button', { name: text('self_service', 'refresh') })
        .click();
      await expect(page.getByRole('alert')).toContainText('Panne');
      await expectNoSeriousA11yViolations(page, 'the profile page’s error view');
    });

    test('the finance page: both tabs and the error banner', async ({ page, control }) => {
      await openRoute(page, 'agentFinance', { initialTab: 1 });
      await expect(page.getByText('1583.89 EUR')).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the payslip tab');
      await page.getByRole('tab', { name: text('self_service', 'timesheet') }).click();
      await expect(page.getByTestId('timesheet-day')).toHaveCount(4);
      await expectNoSeriousA11yViolations(page, 'the timesheet tab');
      if (language === 'ar') {
        // Figures keep their order inside right-to-left text.
        await expect(page.getByTestId('finance-period').locator('bdi')).toHaveAttribute(
          'dir',
          'ltr',
        );
      }

      await control.addFault({
        path: '/api/hr/finance/me/payslip',
        status: 500,
        json: { message: 'Panne' },
      });
      await page.getByRole('button', { name: text('self_service', 'previousMonth') }).click();
      await expect(page.getByRole('alert')).toHaveText('Panne');
      await expectNoSeriousA11yViolations(page, 'the finance page with its error banner');
    });

    test('the competences page', async ({ page, control }) => {
      await openRoute(page, 'competences');
      await expect(title(page, text('competences', 'title'))).toBeVisible();
      await expect(page.getByTestId('certificate')).toHaveCount(3);
      await expectNoSeriousA11yViolations(page, 'the competences page');

      await control.addFault({ path: '/api/hr/me', status: 500, json: { message: 'Panne' } });
      await page.getByRole('button', { name: text('competences', 'refresh') }).click();
      await expect(page.getByRole('alert')).toContainText('Panne');
      await expectNoSeriousA11yViolations(page, 'the competences page’s error card');
    });

    test('the workforce page and its swap dialog', async ({ page }) => {
      await openRoute(page, 'workforce');
      await expect(title(page, text('workforce', 'title'))).toBeVisible();
      await expect(page.getByTestId('open-shift')).toHaveCount(2);
      await expect(page.getByText(text('workforce', 'approved'), { exact: true })).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the workforce page');

      await page.getByRole('button', { name: text('workforce', 'requestSwap') }).click();
      const dialog = page.getByRole('dialog', { name: text('workforce', 'requestSwap') });
      await expect(dialog.getByLabel(text('workforce', 'reasonOptional'))).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the swap request dialog');
      await dialog.getByRole('button', { name: text('workforce', 'cancel') }).click();
      await expect(dialog).toHaveCount(0);
    });
  });
}
