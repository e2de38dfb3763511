import type { Page, Request } from '@playwright/test';
import { setFinanceMonth } from '../standin/self_service_control.ts';
import { openRoute, signInOnSelfServiceDay } from './support/drivers/self_service_session.ts';
import { expect, test } from './support/fixtures.ts';

test.use({ timezoneId: 'Europe/Paris' });

const TIMESHEET_PATH = '/api/hr/finance/me/timesheet';
const PAYSLIP_PATH = '/api/hr/finance/me/payslip';

test.beforeEach(async ({ page, appUrl }) => {
  await signInOnSelfServiceDay(page, appUrl);
});

function financePage(page: Page) {
  return {
    period: page.getByTestId('finance-period'),
    previous: page.getByRole('button', { name: 'Mois précédent' }),
    next: page.getByRole('button', { name: 'Mois suivant' }),
    refresh: page.getByRole('button', { name: 'Actualiser' }),
    banner: page.getByRole('alert'),
    tab: (name: string) => page.getByRole('tab', { name }),
    amount: (label: string) =>
      page
        .getByRole('tabpanel')
        .locator('dt', { hasText: label })
        .locator('xpath=following-sibling::dd'),
  };
}

/** Holds both finance requests of a period until both have been sent. */
async function holdUntilBothSent(page: Page, period: string): Promise<Request[]> {
  const seen: Request[] = [];
  let release: () => void = () => undefined;
  const bothSent = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) =>
      url.pathname.startsWith('/api/hr/finance/me/') && url.searchParams.get('period') === period,
    async (route) => {
      seen.push(route.request());
      if (seen.length === 2) release();
      await bothSent;
      await route.continue();
    },
  );
  return seen;
}

test('opened in March 2026: stepping back asks for both documents together, without a lower limit', async ({
  page,
}) => {
  await openRoute(page, 'agentFinance', { initialTab: 0 });
  const finance = financePage(page);
  await expect(finance.period).toHaveText('2026-03');
  await expect(finance.next).toBeDisabled();

  const february = await holdUntilBothSent(page, '2026-02');
  await finance.previous.click();
  await expect(finance.period).toHaveText('2026-02');
  await expect(finance.next).toBeEnabled();
  expect(february.map((request) => new URL(request.url()).pathname).sort()).toEqual([
    PAYSLIP_PATH,
    TIMESHEET_PATH,
  ]);

  await finance.previous.click();
  await expect(finance.period).toHaveText('2026-01');
  await expect(finance.previous).toBeEnabled();
  await finance.previous.click();
  await expect(finance.period).toHaveText('2025-12');
});

for (const [initialTab, selected] of [
  [5, 'Bulletin de paie'],
  [-1, 'Feuille de temps'],
] as const) {
  test(`initialTab ${initialTab} opens on ${selected}`, async ({ page }) => {
    await openRoute(page, 'agentFinance', { initialTab });
    await expect(financePage(page).tab(selected)).toHaveAttribute('aria-selected', 'true');
  });
}

test('the month’s figures: totals, day cards and pills, the payslip’s lines', async ({
  page,
  control,
}) => {
  await setFinanceMonth(control, {
    period: '2026-03',
    timesheet: [
      { workDate: '2026-03-02', status: 'approved', siteName: 'Siège Atlas', plannedMinutes: 480 },
      { workDate: '2026-03-03', status: 'EXCEPTION', plannedMinutes: '450' },
      { workDate: '2026-03-04', plannedMinutes: 90.9, overtimeMinutes: '30' },
    ],
    payslip: {
      period: 'mars 2026',
      payslip: {
        currency: 'EUR',
        netPay: 1500.5,
        grossPay: 1500,
        deductions: -120,
        bonuses: '1500,5',
      },
    },
  });
  await openRoute(page, 'agentFinance', { initialTab: 0 });
  const finance = financePage(page);

  const totals = page.getByRole('tabpanel').locator('dl').first();
  await expect(
    totals.locator('dt', { hasText: 'Prévues' }).locator('xpath=following-sibling::dd'),
  ).toHaveText('17.0 h');
  const days = page.getByTestId('timesheet-day');
  await expect(days).toHaveCount(3);
  await expect(days.nth(2)).toContainText('Prévues1.5 h');
  await expect(days.nth(2)).toContainText('Vacation: -');
  await expect(days.nth(0)).toContainText('Site: Siège Atlas');
  const approved = days.nth(0).getByText('APPROVED', { exact: true });
  await expect(approved).toHaveCSS('color', 'rgb(22, 101, 52)');
  await expect(days.nth(1).getByText('EXCEPTION', { exact: true })).toHaveCSS(
    'color',
    'rgb(154, 52, 18)',
  );
  const unknown = days.nth(2).locator('[data-color]');
  await expect(unknown).toHaveText('');
  await expect(unknown).toHaveCSS('color', 'rgb(71, 85, 105)');

  await finance.tab('Bulletin de paie').click();
  await expect(page.getByText('Bulletin de paie · 2026-03')).toBeVisible();
  await expect(page.getByText('mars 2026', { exact: true })).toBeVisible();
  await expect(finance.amount('Net à payer')).toHaveText('1500.50 EUR');
  await expect(finance.amount('Brut')).toHaveText('1500 EUR');
  await expect(finance.amount('Retenues')).toHaveText('-120 EUR');
  await expect(finance.amount('Bonus')).toHaveText('0 EUR');
  await expect(finance.amount('Salaire de base')).toHaveText('0 EUR');
});

test('a payslip holding only its period is not available; an empty month says so', async ({
  page,
  control,
}) => {
  await setFinanceMonth(control, {
    period: '2026-03',
    timesheet: [],
    payslip: { period: '2026-03' },
  });
  await openRoute(page, 'agentFinance', { initialTab: 1 });
  await expect(
    page.getByText('Bulletin de paie pas encore disponible pour ce mois.'),
  ).toBeVisible();
  await financePage(page).tab('Feuille de temps').click();
  await expect(page.getByText('Aucun pointage enregistré pour ce mois.')).toBeVisible();
});

for (const [name, fault, text] of [
  [
    'a 200 that is not JSON',
    { status: 200, text: 'pas du JSON', contentType: 'text/plain' },
    'Réponse serveur invalide.',
  ],
  [
    'a 500 HTML page',
    {
      status: 500,
      text: '<!DOCTYPE html><html><body>Erreur</body></html>',
      contentType: 'text/html',
    },
    'Réponse serveur invalide.',
  ],
  [
    'a 403 with a blank message',
    { status: 403, json: { message: '  ', error: ' Accès refusé ' } },
    'Accès refusé',
  ],
] as const) {
  test(`${name} shows "${text}" in the banner`, async ({ page, control }) => {
    await control.addFault({ path: TIMESHEET_PATH, ...fault });
    await openRoute(page, 'agentFinance', { initialTab: 0 });
    await expect(financePage(page).banner).toHaveText(text);
  });
}

test('a failed month change keeps the figures shown before under the new period; refresh retries it', async ({
  page,
  control,
}) => {
  await setFinanceMonth(control, {
    period: '2026-03',
    timesheet: [{ workDate: '2026-03-02', plannedMinutes: 480 }],
  });
  await setFinanceMonth(control, {
    period: '2026-02',
    timesheet: [{ workDate: '2026-02-09', plannedMinutes: 60 }],
  });
  await openRoute(page, 'agentFinance', { initialTab: 0 });
  const finance = financePage(page);
  await expect(page.getByText('2026-03-02')).toBeVisible();

  await control.addFault({
    path: PAYSLIP_PATH,
    status: 503,
    json: { message: 'Paie indisponible' },
  });
  await finance.previous.click();
  await expect(finance.banner).toHaveText('Paie indisponible');
  await expect(finance.period).toHaveText('2026-02');
  await expect(page.getByText('2026-03-02')).toBeVisible();

  await finance.refresh.click();
  await expect(page.getByText('2026-02-09')).toBeVisible();
  await expect(finance.banner).toHaveCount(0);
  const periods = (await control.requests({ path: PAYSLIP_PATH })).map((r) => r.query.period);
  expect(periods).toEqual(['2026-03', '2026-02', '2026-02']);
});
