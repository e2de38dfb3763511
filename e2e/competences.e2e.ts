import type { Page } from '@playwright/test';
import { demoHrProfile } from '../standin/routes/hr.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { setHrProfile } from '../standin/self_service_control.ts';
import {
  nextFrames,
  openRoute,
  signInOnSelfServiceDay,
} from './support/drivers/self_service_session.ts';
import { expect, test } from './support/fixtures.ts';

// The expected dates depend on this zone: an expiry late in the evening in UTC falls on the next
// day in Paris.
test.use({ timezoneId: 'Europe/Paris' });

const HR_PATH = '/api/hr/me';
const AGENT_ID = DEMO_ACCOUNTS.agent.userId;

test.beforeEach(async ({ page, appUrl }) => {
  await signInOnSelfServiceDay(page, appUrl);
});

declare global {
  interface Window {
    /** How many replies of the watched path the page has read to the end. */
    repliesRead?: number;
  }
}

/** From now on, counts the replies of `pathname` whose whole body the page has read. */
async function countRepliesRead(page: Page, pathname: string): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the path is passed as an
  // argument. The patch lives in the current document and a full page load would discard it.
  await page.evaluate((watched) => {
    window.repliesRead = 0;
    const read = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = async function (this: Response) {
      // Counting comes after the original call has resolved, so a reply still arriving is not
      // included. Only bodies read through `arrayBuffer` are seen.
      const bytes = await read.call(this);
      if (new URL(this.url).pathname === watched)
        window.repliesRead = (window.repliesRead ?? 0) + 1;
      return bytes;
    };
  }, pathname);
}

function certificates(page: Page) {
  return page.getByTestId('certificate');
}

function value(scope: ReturnType<Page['getByTestId']>, label: string) {
  return scope.locator('dt', { hasText: label }).locator('xpath=following-sibling::dd');
}

test('each certificate’s status, title and dates, under the HR identity', async ({
  page,
  control,
}) => {
  // Six entries give five cards, because the bare 7 is not a certificate and is skipped. The
  // others cover a status with spaces and in lower case, a blank title, an unreadable date, and
  // statuses that are empty, absent or unknown.
  await setHrProfile(control, AGENT_ID, {
    matricule: 'AG-1001',
    jobTitle: 'Chef de poste',
    hireDate: '2021-09-01',
    competences: [
      {
        title: 'SSIAP 1',
        status: ' expiring_soon ',
        issueDate: '2025-03-07',
        expiryDate: '2025-03-07T23:30:00Z',
      },
      { title: '  ', status: 'EXPIRED', expiryDate: 'bientôt' },
      { title: 'SST', status: '' },
      { title: 'H0B0' },
      { title: 'Cynophile', status: 'REVOKED' },
      7,
    ],
  });
  await openRoute(page, 'competences');

  const header = page.getByTestId('hr-header');
  await expect(header).toContainText('AG-1001');
  await expect(value(header, 'Poste')).toHaveText('Chef de poste');
  await expect(value(header, "Date d'embauche")).toHaveText('01/09/2021');
  // The profile has no service, and the header leaves that row out instead of showing a dash.
  await expect(header.locator('dt', { hasText: 'Service' })).toHaveCount(0);

  const cards = certificates(page);
  await expect(cards).toHaveCount(5);
  const soon = cards.nth(0);
  await expect(soon.getByText('Expire bientôt')).toHaveCSS('color', 'rgb(154, 52, 18)');
  // 23:30 UTC on 7 March is 00:30 on 8 March in Paris, while the issue date, which has no time,
  // stays on the 7th.
  await expect(value(soon, "Date d'expiration")).toHaveText('08/03/2025');
  await expect(value(soon, "Date d'émission")).toHaveText('07/03/2025');
  const expired = cards.nth(1);
  await expect(expired.getByRole('heading')).toHaveText('Certificat');
  await expect(expired.getByText('Expiré')).toHaveCSS('color', 'rgb(185, 28, 28)');
  await expect(value(expired, "Date d'expiration")).toHaveText('-');
  // An empty, a missing and an unknown status all fall back to 'Valide'.
  for (const index of [2, 3, 4]) {
    await expect(cards.nth(index).getByText('Valide')).toHaveCSS('color', 'rgb(22, 101, 52)');
  }
});

// A list that is missing or is not an array counts as empty, not as a failure.
for (const [name, competences] of [
  ['missing', undefined],
  ['an object', { title: 'SSIAP' }],
] as const) {
  test(`competences ${name}: the empty card`, async ({ page, control }) => {
    await setHrProfile(control, AGENT_ID, { matricule: 'AG-1001', competences });
    await openRoute(page, 'competences');
    await expect(page.getByText('Aucune compétence ou certification enregistrée.')).toBeVisible();
    await expect(page.getByTestId('hr-header').locator('hr')).toHaveCount(0);
  });
}

test('two loads whose first reply comes last: the second’s record stays', async ({
  page,
  control,
}) => {
  // Faults are used up in the order they were added: the opening load gets this slow reply, and
  // the refresh gets the quick one below.
  await control.addFault({
    path: HR_PATH,
    status: 200,
    json: { success: true, profile: { matricule: 'ANCIEN-1', competences: [] } },
    delayMs: 1500,
  });
  await control.addFault({
    path: HR_PATH,
    status: 200,
    json: { success: true, profile: { matricule: 'RECENT-2', competences: [{ title: 'SSIAP' }] } },
  });
  await countRepliesRead(page, HR_PATH);
  // Listening starts before the route opens, as the request could otherwise be sent unnoticed; it
  // is awaited only afterwards.
  const firstSent = page.waitForRequest((request) => new URL(request.url()).pathname === HR_PATH);
  await openRoute(page, 'competences');
  const first = await firstSent;
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(page.getByTestId('hr-header')).toContainText('RECENT-2');

  // The first reply arrives last, and is read by the page; what it would render is drawn
  // by the next frames.
  const late = await first.response();
  expect(await late?.json()).toMatchObject({ profile: { matricule: 'ANCIEN-1' } });
  // Waits until the page has read both replies. Without this the final checks could pass simply
  // because the old record had not been handled yet.
  await expect.poll(() => page.evaluate(() => window.repliesRead)).toBe(2);
  await nextFrames(page);
  await expect(page.getByTestId('hr-header')).toContainText('RECENT-2');
  // The late record has no competences, so a single card also shows that it did not replace the
  // newer list.
  await expect(certificates(page)).toHaveCount(1);
});

test('a failure shows the error card with a retry; the header keeps its content', async ({
  page,
  control,
}) => {
  await setHrProfile(control, AGENT_ID, { ...demoHrProfile(), matricule: 'AG-1001' });
  await openRoute(page, 'competences');
  await expect(certificates(page)).toHaveCount(3);

  // Added once the first load is complete, so that it meets the refresh. It is then spent, and the
  // retry receives the stored profile.
  await control.addFault({
    path: HR_PATH,
    status: 500,
    json: { message: 'Dossier RH indisponible' },
  });
  await page.getByRole('button', { name: 'Actualiser' }).click();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Dossier RH indisponible');
  await expect(page.getByTestId('hr-header')).toContainText('AG-1001');
  // The error card takes the place of the certificates, while the header above keeps the identity
  // already loaded.
  await expect(certificates(page)).toHaveCount(0);

  await alert.getByRole('button', { name: 'Réessayer' }).click();
  await expect(certificates(page)).toHaveCount(3);
});
