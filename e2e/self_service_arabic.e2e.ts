import {
  openRoute,
  prepareSelfService,
  signInAsAgentInArabic,
  type SelfServiceRoute,
} from './support/drivers/self_service_session.ts';
import { expect, test } from './support/fixtures.ts';

test.use({ timezoneId: 'Europe/Paris' });

test('in Arabic the self-service pages are translated, right to left, figures left to right', async ({
  page,
  appUrl,
}) => {
  await prepareSelfService(page, { language: 'ar' });
  await signInAsAgentInArabic(page, appUrl);
  await expect(page.locator('[dir="rtl"][lang="ar"]').first()).toBeVisible();

  const pages: [SelfServiceRoute, string, string][] = [
    ['agentProfile', 'ملفي الشخصي', 'الكفاءات'],
    ['agentFinance', 'سجل الدوام', 'الفترة'],
    ['competences', 'الكفاءات', 'الكفاءات والشهادات المعتمدة من الموارد البشرية'],
    ['workforce', 'المناوبات والتبادلات', 'المناوبات المتاحة'],
  ];
  for (const [route, title, text] of pages) {
    await openRoute(page, route);
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
    if (route === 'agentFinance') {
      await expect(page.getByTestId('finance-period').locator('bdi')).toHaveAttribute('dir', 'ltr');
    }
    await page.getByRole('button', { name: 'Retour' }).click();
  }
});
