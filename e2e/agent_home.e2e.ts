import type { Request } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_COMPANY_ID, DEMO_LOGO_PATH } from '../standin/seed.ts';
import { AGENT_TILES, AgentHomeDriver } from './support/drivers/agent_home_driver.ts';
import {
  PERMISSIONS_CONFIGURED_PREFERENCE,
  seedPreferences,
} from './support/drivers/app_storage.ts';
import { LoginPageDriver } from './support/drivers/login_page_driver.ts';
import { expect, test } from './support/fixtures.ts';

const INBOX_PREFERENCE = 'agent_notification_inbox_v1';
const BUNDLED_LOGO = '/assets/images/zentrova_logo.png';
const PROFILE_PATH = `/api/staff/agent-profile/${DEMO_ACCOUNTS.agent.userId}`;

test.use({ timezoneId: 'Europe/Paris', permissions: ['geolocation', 'notifications'] });

/** `count` unread records, as the inbox stores them. */
function unreadInbox(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, index) => ({
      id: `${1_709_600_000_000_000 + index}-1`,
      action: 'OPEN_MISSION',
      title: `Mission ${index}`,
      message: '',
      missionId: null,
      communicationId: null,
      receivedAt: new Date(Date.UTC(2024, 2, 5, 6, 0, index)).toISOString(),
      read: false,
    })),
  );
}

async function signIn(page: import('@playwright/test').Page, appUrl: string) {
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  await login.signInAs(DEMO_ACCOUNTS.agent);
  const home = new AgentHomeDriver(page);
  await home.expectShown();
  return home;
}

test('the home of an agent on duty: tiles, matricule, mission time in Paris, logo and inbox count', async ({
  page,
  appUrl,
}) => {
  await seedPreferences(page, {
    [PERMISSIONS_CONFIGURED_PREFERENCE]: true,
    [INBOX_PREFERENCE]: unreadInbox(100),
  });
  const logoRequests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/uploads/')) logoRequests.push(request);
  });
  const home = await signIn(page, appUrl);
  await home.expectProfileShown();

  await expect(home.tiles).toHaveText(AGENT_TILES.map(({ tile }) => new RegExp(`^${tile}`)));
  await expect(home.missionCard).toContainText('05/03/2024 08:04 → 05/03/2024 20:04');
  await expect(home.missionCard).toContainText('Siège Atlas');
  await expect(home.notificationsButton).toHaveAccessibleName('Notifications 99+');

  // A relative logo address is the backend's own: fetched at its origin, with no token.
  await expect(home.logo).toHaveAttribute('src', new URL(DEMO_LOGO_PATH, appUrl).href);
  await expect
    .poll(() => home.logo.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  expect(logoRequests.map((request) => new URL(request.url()).pathname)).toEqual([DEMO_LOGO_PATH]);
  expect(await logoRequests[0]?.allHeaders()).not.toHaveProperty('authorization');
});

test('a logo that cannot be loaded shows the bundled one', async ({ page, appUrl, control }) => {
  await seedPreferences(page, { [PERMISSIONS_CONFIGURED_PREFERENCE]: true });
  await control.updateBranding(DEMO_COMPANY_ID, { patch: { logoUrl: 'uploads/absent.png' } });
  const home = await signIn(page, appUrl);
  await expect(home.logo).toHaveAttribute('src', BUNDLED_LOGO);
  await expect
    .poll(() => home.logo.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
});

test('a profile that cannot be loaded shows the error view; its retry loads it', async ({
  page,
  appUrl,
  control,
}) => {
  await seedPreferences(page, { [PERMISSIONS_CONFIGURED_PREFERENCE]: true });
  await control.addFault({
    path: PROFILE_PATH,
    status: 503,
    json: { success: false, message: 'Service des agents indisponible.' },
  });
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  await login.signInAs(DEMO_ACCOUNTS.agent);
  await expect(page.getByRole('heading', { name: 'Erreur de chargement' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Service des agents indisponible.');

  await page.getByRole('button', { name: 'Réessayer' }).click();
  await new AgentHomeDriver(page).expectProfileShown();
});

test('each tile opens its page, whose back action returns to the home, also offline', async ({
  page,
  appUrl,
  context,
}) => {
  // Eleven pages in turn: room for a loaded machine.
  test.slow();
  await seedPreferences(page, { [PERMISSIONS_CONFIGURED_PREFERENCE]: true });
  const home = await signIn(page, appUrl);
  await home.expectProfileShown();
  // Once the home is in, its pages open without a network.
  const aheadOfTime = [
    'pending_pages',
    'agent_profile_page',
    'agent_finance_page',
    'competences_page',
    'workforce_page',
  ];
  await expect
    .poll(() =>
      page.evaluate(
        (names) =>
          names.every((name) =>
            performance
              .getEntriesByType('resource')
              .some((entry) => entry.name.includes(`/${name}-`) && entry.name.endsWith('.js')),
          ),
        aheadOfTime,
      ),
    )
    .toBe(true);
  await context.setOffline(true);

  for (const { tile, page: title } of [
    ...AGENT_TILES,
    { tile: 'Mission en cours', page: 'Mission' },
  ]) {
    const target = tile === 'Mission en cours' ? home.missionCard : home.tile(tile);
    await target.click();
    const opened = page.locator('[data-page-depth="2"]');
    await expect(opened.getByRole('heading', { level: 1 })).toHaveText(title);
    await opened.getByRole('button', { name: 'Retour' }).click();
    await expect(opened).toHaveCount(0);
  }
  await home.notificationsButton.click();
  await expect(page.getByRole('heading', { name: 'Notifications', level: 1 })).toBeVisible();
  await page.goBack();
  await home.expectProfileShown();
});
