import type { Locator, Page, Request } from '@playwright/test';
import { seedWorkforce } from '../standin/self_service_control.ts';
import {
  openRoute,
  signInOnSelfServiceDay,
  vibrations,
} from './support/drivers/self_service_session.ts';
import { expect, test } from './support/fixtures.ts';

test.use({ timezoneId: 'Europe/Paris' });

const SELF = '/api/scheduling/workforce/self';
const READ_PATHS = [
  `${SELF}/open-shifts`,
  `${SELF}/open-shift-applications`,
  `${SELF}/assignments`,
  `${SELF}/swaps`,
  `${SELF}/swap-requests`,
];
/** The demo company's primary colour, which the confirmation bar takes. */
const DEMO_PRIMARY = 'rgb(15, 42, 95)';

test.beforeEach(async ({ page, appUrl }) => {
  await signInOnSelfServiceDay(page, appUrl);
});

function workforcePage(page: Page) {
  return {
    refresh: page.getByRole('banner').getByRole('button', { name: 'Actualiser' }),
    progress: page.getByRole('progressbar', { name: 'Chargement…' }),
    bar: page.locator('[data-tone]'),
    cards: (testId: string) => page.getByTestId(testId),
  };
}

function isRead(request: Request): boolean {
  return request.method() === 'GET' && READ_PATHS.includes(new URL(request.url()).pathname);
}

/** Holds the five reads until all five have been sent; answers them as they came. */
async function holdReadsUntilAllSent(
  page: Page,
): Promise<{ seen: Request[]; release: () => void }> {
  const seen: Request[] = [];
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${SELF}/**`, async (route) => {
    if (!isRead(route.request())) return route.continue();
    seen.push(route.request());
    if (seen.length === READ_PATHS.length) release();
    await released;
    await route.continue();
  });
  return { seen, release };
}

function button(card: Locator, name: string): Locator {
  return card.getByRole('button', { name });
}

test('the five reads go together; one failing leaves every list as it was', async ({
  page,
  control,
}) => {
  const held = await holdReadsUntilAllSent(page);
  await openRoute(page, 'workforce');
  const workforce = workforcePage(page);
  await expect(workforce.cards('open-shift')).toHaveCount(2);
  expect(held.seen.map((request) => new URL(request.url()).pathname).sort()).toEqual(
    [...READ_PATHS].sort(),
  );
  await page.unroute(`**${SELF}/**`);

  await seedWorkforce(control, { openShifts: [{ id: 99, siteName: 'Nouveau site' }] });
  await control.addFault({ path: `${SELF}/swaps`, status: 500, json: { message: 'Panne' } });
  await workforce.refresh.click();
  await expect(page.getByRole('alert')).toHaveText('Panne');
  await expect(workforce.cards('open-shift')).toHaveCount(2);
  await expect(page.getByText('Nouveau site')).toHaveCount(0);
});

test('apply: one POST with {}, a haptic, the confirmation, then the reload; busy until it ends', async ({
  page,
  control,
}) => {
  await seedWorkforce(control, {
    replace: true,
    openShifts: [{ id: '5', siteName: 'Quai 5', shiftName: 'Nuit' }],
    availableSwaps: [{ id: 31, siteName: 'Entrepôt', shiftName: 'Soir' }],
  });
  await openRoute(page, 'workforce');
  const workforce = workforcePage(page);
  const shift = workforce.cards('open-shift');
  await expect(shift).toContainText('Quai 5 • Nuit');
  await control.clearRequests();

  // The reload after the action waits until the test lets it go.
  let releaseReload: () => void = () => undefined;
  const reloadHeld = new Promise<void>((resolve) => (releaseReload = resolve));
  await page.route(`**${SELF}/**`, async (route) =>
    isRead(route.request()) ? reloadHeld.then(() => route.continue()) : route.continue(),
  );
  const posted = page.waitForRequest((request) => request.method() === 'POST');
  await button(shift, 'Candidater').click();

  const post = await posted;
  expect(new URL(post.url()).pathname).toBe(`${SELF}/open-shifts/5/apply`);
  expect(post.postData()).toBe('{}');
  await expect(workforce.bar).toHaveText('Candidature envoyée.');
  await expect(workforce.bar).toHaveCSS('background-color', DEMO_PRIMARY);
  expect(await vibrations(page)).toEqual([5]);
  await expect(workforce.progress).toBeVisible();
  await expect(workforce.refresh).toBeDisabled();
  const claim = button(workforce.cards('available-swap'), 'Reprendre');
  await expect(claim).toBeDisabled();
  await claim.click({ force: true });

  releaseReload();
  await expect(button(shift, 'Retirer')).toBeEnabled();
  await expect(workforce.progress).toHaveCount(0);
  const sent = await control.requests({ path: `${SELF}/*` });
  expect(sent.map((request) => `${request.method} ${request.path}`).sort()).toEqual(
    [`POST ${SELF}/open-shifts/5/apply`, ...READ_PATHS.map((path) => `GET ${path}`)].sort(),
  );
});

test('a refused action: the error box and a red bar, no reload', async ({ page, control }) => {
  await openRoute(page, 'workforce');
  const workforce = workforcePage(page);
  await expect(workforce.cards('open-shift')).toHaveCount(2);
  await control.clearRequests();
  await control.addFault({
    path: `${SELF}/open-shifts/8101/apply`,
    status: 409,
    json: { success: false, message: 'Déjà candidat' },
  });

  await button(workforce.cards('open-shift').first(), 'Candidater').click();

  await expect(workforce.bar).toHaveText('Déjà candidat');
  await expect(workforce.bar).toHaveAttribute('data-tone', 'error');
  await expect(page.getByRole('alert').filter({ hasText: 'Déjà candidat' })).toHaveCount(2);
  await expect(button(workforce.cards('open-shift').first(), 'Candidater')).toBeEnabled();
  const sent = await control.requests({ path: `${SELF}/*` });
  expect(sent.map((request) => request.method)).toEqual(['POST']);
});

test('what each card shows, and which id it acts on', async ({ page, control }) => {
  await seedWorkforce(control, {
    replace: true,
    openShifts: [
      {
        id: 1,
        siteName: 'Pending',
        startDateTime: '2025-03-07T22:00:00Z',
        endDateTime: '2025-03-08T06:00:00Z',
        score: { cost: { overtimeMinutes: 90, estimatedCost: 120.5, currency: 'EUR' } },
      },
      {
        id: 2,
        siteName: 'Approved',
        score: { cost: { overtimeMinutes: 20, estimatedCost: -2.5, currency: 'EUR' } },
      },
      { id: '17', siteName: 'None', startDateTime: 'demain' },
      { siteName: 'Sans id' },
      { id: 'abc', siteName: 'Texte' },
      { id: 17.9, siteName: 'Fraction' },
    ],
    applications: [
      { openShiftId: 1, status: 'pending' },
      { openShiftId: 2.0, status: 'APPROVED' },
    ],
    assignments: [
      { id: 11, siteName: 'Attente agent', activeSwap: { status: 'claimed' } },
      { id: 12, siteName: 'Attente responsable', activeSwap: { status: 'CLAIMED' } },
      { id: 13, siteName: 'Libre', activeSwap: {} },
    ],
    swapRequests: [
      { id: 41, siteName: 'Demande', status: 'claimed', claimedByName: 'Inès Garnier' },
    ],
  });
  await openRoute(page, 'workforce');
  const shifts = workforcePage(page).cards('open-shift');
  await expect(shifts).toHaveCount(6);

  const pending = shifts.nth(0);
  await expect(pending).toContainText('07/03/2025 23:00 → 07:00');
  await expect(pending).toContainText('Heures sup.: 1.5 h');
  await expect(pending).toContainText('Coût estimé: 121 EUR');
  await expect(button(pending, 'Retirer')).toBeEnabled();
  const approved = shifts.nth(1);
  await expect(approved).toContainText('Coût estimé: -3 EUR');
  await expect(approved).toContainText('Heures sup.: 0.3 h');
  await expect(approved.getByText('Validé', { exact: true })).toBeVisible();
  await expect(approved.getByRole('button')).toHaveCount(0);
  const none = shifts.nth(2);
  await expect(none).toContainText('None • —');
  await expect(none).toContainText('Heures sup.: 0.0 h');
  await expect(none).not.toContainText('Coût estimé');
  await expect(none.locator('p').first()).toHaveText('—');
  for (const index of [3, 4, 5]) {
    await expect(button(shifts.nth(index), 'Candidater')).toBeDisabled();
  }

  const assignments = workforcePage(page).cards('assignment');
  await expect(assignments.nth(0)).toContainText('En attente d’un collègue');
  await expect(assignments.nth(1)).toContainText('En attente de validation du responsable');
  await expect(button(assignments.nth(2), 'Demander un échange')).toBeEnabled();
  const request = workforcePage(page).cards('swap-request');
  await expect(request).toContainText('En attente de validation du responsable');
  await expect(request).toContainText('Inès Garnier');
  await expect(page.getByText('Aucun échange proposé par vos collègues.')).toBeVisible();

  const posted = page.waitForRequest((sent) => sent.method() === 'POST');
  await button(none, 'Candidater').click();
  expect(new URL((await posted).url()).pathname).toBe(`${SELF}/open-shifts/17/apply`);
});

test('the swap dialog: an empty reason sends {}, a reason is sent trimmed, cancel sends nothing', async ({
  page,
  control,
}) => {
  await seedWorkforce(control, { replace: true, assignments: [{ id: 12, siteName: 'Siège' }] });
  await openRoute(page, 'workforce');
  const assignment = workforcePage(page).cards('assignment');
  const dialog = page.getByRole('dialog', { name: 'Demander un échange' });

  await button(assignment, 'Demander un échange').click();
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toHaveCount(0);

  await button(assignment, 'Demander un échange').click();
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(workforcePage(page).bar).toHaveText('Demande d’échange envoyée.');
  await expect(assignment).toContainText('En attente d’un collègue');

  // The stand-in refuses a second request for the same shift; this one only checks the body.
  await control.addFault({
    path: `${SELF}/assignments/12/swap-request`,
    status: 201,
    json: { success: true },
  });
  await seedWorkforce(control, { assignments: [{ id: 12, siteName: 'Encore' }] });
  await workforcePage(page).refresh.click();
  const again = workforcePage(page).cards('assignment').filter({ hasText: 'Encore' });
  await button(again, 'Demander un échange').click();
  await dialog.getByLabel('Motif (facultatif)').fill('  échange  ');
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(workforcePage(page).bar).toHaveText('Demande d’échange envoyée.');

  const bodies = (await control.requests({ path: `${SELF}/assignments/12/swap-request` })).map(
    (request) => request.body,
  );
  expect(bodies).toEqual([{}, { reason: 'échange' }]);
});
