import type { Locator, Page } from '@playwright/test';
import {
  DEMO_ACCOUNTS,
  DEMO_COMPANY_ID,
  DEMO_LOGO_PATH,
  DEMO_SITE_DEVICE_ID,
  DEMO_SITE_ID,
} from '../standin/seed.ts';
import { SOS_HOLD_TICK_MS, SOS_REARM_MS } from '../src/widgets/hold_to_send_button.tsx';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import type { CheckedLanguage } from './support/app_texts.ts';
import { signInInstalled } from './support/drivers/sign_in_flow.ts';
import {
  PENDING_PATH,
  PUSH_TOKEN_PATH,
  SITE_PHONE_TILES,
  SITE_TILES,
  SitePhoneHomeDriver,
  type SitePhoneTile,
} from './support/drivers/site_phone_home_driver.ts';
import { expect, test } from './support/fixtures.ts';
import { holdRoute } from './support/held_route.ts';

const LANGUAGES: CheckedLanguage[] = ['fr', 'ar'];
const BUNDLED_LOGO = '/assets/images/zentrova_logo.png';
const SITE_POSITION = { latitude: 45.7578, longitude: 4.8351, accuracy: 8 };
const SOS_PATH = '/api/sos';
const LOGOUT_PATH = '/api/auth/logout';
/** The page each tile opens. */
const TILE_PAGES: Record<SitePhoneTile, string> = {
  attendance: 'sitePhoneAttendance',
  scanQr: 'sitePhoneScan',
  siteQr: 'passageQr',
  incident: 'sitePhoneIncident',
  report: 'sitePhoneReport',
  activity: 'sitePhoneActivity',
  communication: 'sitePhoneCommunications',
  contacts: 'sitePhoneContacts',
  settings: 'sitePhoneSettings',
};

test.use({ permissions: ['geolocation', 'notifications'], geolocation: SITE_POSITION });

async function openHome(
  page: Page,
  appUrl: string,
  language: CheckedLanguage = 'fr',
): Promise<SitePhoneHomeDriver> {
  await signInInstalled(page, appUrl, DEMO_ACCOUNTS.sitePhone, 'sitePhone', { language });
  const home = new SitePhoneHomeDriver(page, language);
  await home.expectShown();
  return home;
}

/** The tiles' boxes, row by row from the top. */
async function tileRows(tiles: Locator): Promise<{ x: number; y: number }[][]> {
  const boxes = [];
  for (const tile of await tiles.all()) {
    const box = await tile.boundingBox();
    if (!box) throw new Error('a tile is not on screen');
    boxes.push({ x: box.x, y: box.y });
  }
  const rows: { x: number; y: number }[][] = [];
  for (const box of boxes) {
    const row = rows.find((each) => Math.abs((each[0]?.y ?? 0) - box.y) < 2);
    if (row) row.push(box);
    else rows.push([box]);
  }
  return rows;
}

/** Holds the SOS button down for that many ticks of the paused page clock, then lets go. */
async function holdSos(page: Page, button: Locator, ticks: number, release = true) {
  const box = await button.boundingBox();
  if (!box) throw new Error('the SOS button is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(ticks * SOS_HOLD_TICK_MS);
  if (release) await page.mouse.up();
}

async function withoutSite(control: import('../standin/control_client.ts').StandinControl) {
  await control.updateDevice(DEMO_SITE_DEVICE_ID, { patch: { siteId: null, siteName: null } });
}

for (const language of LANGUAGES) {
  test(`a phone with a site (${language}): logo from the origin, nine tiles in five rows of two, ready`, async ({
    page,
    appUrl,
  }) => {
    const logoRequests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/uploads/')) logoRequests.push(url.href);
    });
    const home = await openHome(page, appUrl, language);

    await expect(home.logo).toHaveAttribute('src', new URL(DEMO_LOGO_PATH, appUrl).href);
    await expect
      .poll(() => home.logo.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    expect(logoRequests).toEqual([new URL(DEMO_LOGO_PATH, appUrl).href]);
    await expect(home.header.getByRole('heading', { name: 'Siège Atlas' })).toBeVisible();
    await expect(home.header.getByText('Téléphone poste Atlas')).toBeVisible();
    await expect(home.header.getByText(DEMO_ACCOUNTS.sitePhone.identifier)).toBeVisible();

    await expect(home.tiles).toHaveText(SITE_PHONE_TILES.map(({ name }) => home.tileName(name)));
    const rows = await tileRows(home.tiles);
    expect(rows.map((row) => row.length)).toEqual([2, 2, 2, 2, 1]);
    // Rows start on the side where lines begin: the left in French, the right in Arabic.
    for (const row of rows.slice(0, 4)) {
      const [first, second] = row.map((box) => box.x);
      if (language === 'ar') expect(first).toBeGreaterThan(second ?? Infinity);
      else expect(first).toBeLessThan(second ?? -Infinity);
    }
    expect(rows[4]?.[0]?.x).toBe(rows[0]?.[0]?.x);

    await expect(home.verdict).toHaveAttribute('data-verdict', 'ready');
    await expect(home.verdict).toHaveText(home.tr('devices', 'phoneReady'));
    await expect(home.statusCard).toContainText(home.tr('sites', 'assigned'));
    await expectNoSeriousA11yViolations(page, `site phone home (${language})`);
  });

  test(`a phone without a site (${language}): the site tiles and the SOS refuse in red, the card warns`, async ({
    page,
    appUrl,
    control,
  }) => {
    await withoutSite(control);
    await page.clock.install();
    const home = await openHome(page, appUrl, language);
    const refusal = page.getByRole('alert');
    const notAssigned = home.tr('sites', 'phoneNotAssignedSite');

    await expect(home.header.getByRole('heading', { level: 2 })).toHaveText(
      home.tr('sites', 'siteNotAssigned'),
    );
    await expect(home.verdict).toHaveAttribute('data-verdict', 'unassigned');
    await expect(home.verdict).toHaveText(home.tr('devices', 'phoneUnassigned'));
    await expect(home.statusCard).toContainText(home.tr('sites', 'unassigned'));
    await expectNoSeriousA11yViolations(page, `site phone home without a site (${language})`);

    for (const tile of SITE_TILES) {
      await home.tile(tile).click();
      await expect(refusal).toHaveText(notAssigned);
      await expect(page.locator('[data-page-depth="2"]')).toHaveCount(0);
      await page.clock.runFor(5_000);
      await expect(refusal).toHaveCount(0);
    }

    await page.clock.pauseAt(Date.now() + 60_000);
    await holdSos(page, home.sosButton, 75);
    await expect(refusal).toHaveText(home.tr('sos', 'unassignedPhoneError'));
    // The checker runs on timers of its own: the page's time flows again.
    await page.clock.resume();
    await expectNoSeriousA11yViolations(page, `site phone SOS refusal (${language})`);
    expect(await control.requests({ path: SOS_PATH })).toEqual([]);
  });
}

test('a logo that cannot be loaded shows the bundled one', async ({ page, appUrl, control }) => {
  await control.updateBranding(DEMO_COMPANY_ID, { patch: { logoUrl: 'uploads/absent.png' } });
  const home = await openHome(page, appUrl);
  await expect(home.logo).toHaveAttribute('src', BUNDLED_LOGO);
  await expect
    .poll(() => home.logo.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
});

test('the site SOS: 74 ticks send nothing, the 75th one request, sending until the reply, one confirmation, no second press in the lock', async ({
  page,
  appUrl,
  control,
}) => {
  await page.clock.install();
  const home = await openHome(page, appUrl);
  // The page's time stands still: only the ticks run below pass on it.
  await page.clock.pauseAt(Date.now() + 60_000);

  await holdSos(page, home.sosButton, 74);
  await expect(home.sosButton).toContainText(home.tr('sos', 'holdThreeSeconds'));
  expect(await control.requests({ path: SOS_PATH })).toEqual([]);

  const held = await holdRoute(page, (url) => url.pathname === SOS_PATH, 'POST');
  await holdSos(page, home.sosButton, 75, false);
  await held.asked;
  await expect(home.sosButton).toHaveText(home.tr('sos', 'sending'));
  await expect(home.sosButton).toHaveAttribute('aria-busy', 'true');
  held.release();
  const confirmation = page.getByRole('status').filter({ hasText: 'Alerte SOS envoyée' });
  await expect(confirmation).toHaveText('Alerte SOS envoyée avec une position précise.');
  await expect(home.sosButton).toContainText(home.tr('sos', 'holdThreeSeconds'));
  await page.mouse.up();

  // Less than 450 ms of the page's time have passed since it fired: a new hold is ignored.
  const [sent] = await control.requests({ path: SOS_PATH });
  await holdSos(page, home.sosButton, 80);
  expect(80 * SOS_HOLD_TICK_MS).toBeGreaterThan(SOS_REARM_MS);
  await expect(confirmation).toHaveCount(1);
  expect(await control.requests({ path: SOS_PATH })).toHaveLength(1);
  expect(sent?.method).toBe('POST');
  expect(sent?.body).toMatchObject({
    userId: DEMO_ACCOUNTS.sitePhone.userId,
    siteId: DEMO_SITE_ID,
    agentName: 'Téléphone poste Atlas - Siège Atlas',
    source: 'SITE_DEVICE_APP',
    priority: 'CRITICAL',
  });
  await page.clock.resume();
  await expectNoSeriousA11yViolations(page, 'site phone SOS confirmation');
});

test('each tile and the settings button open their page, whose back action returns home, also offline', async ({
  page,
  appUrl,
  context,
}) => {
  // Ten pages in turn: room for a loaded machine.
  test.slow();
  await signInInstalled(page, appUrl, DEMO_ACCOUNTS.sitePhone, 'sitePhone', {
    keepBuildOffline: true,
  });
  const home = new SitePhoneHomeDriver(page);
  await home.expectShown();
  // Once the application is kept by its service worker, its pages open without a network.
  await context.setOffline(true);
  await page.reload();
  await home.expectShown();

  const opened = page.locator('[data-page-depth="2"]');
  const pages: [Locator, string][] = [
    ...SITE_PHONE_TILES.map(({ name }) => [home.tile(name), TILE_PAGES[name]] as [Locator, string]),
    [home.settingsButton, 'sitePhoneSettings'],
  ];
  for (const [button, name] of pages) {
    await button.click();
    await expect(opened.locator(`main[data-page="${name}"]`)).toBeVisible();
    await opened.getByRole('button', { name: 'Retour', exact: true }).first().click();
    await expect(opened).toHaveCount(0);
  }
});

test('pulled down by a finger, the home sends a heartbeat, reopens the reminder socket, renews a refused push registration and looks for reminders', async ({
  page,
  appUrl,
  control,
}) => {
  // The first registration is refused for the moment: the pull renews it.
  await control.addFault({ path: PUSH_TOKEN_PATH, method: 'PUT', status: 503 });
  const home = await openHome(page, appUrl);
  await control.waitForJoins(1);
  await expect
    .poll(async () => (await control.requests({ path: PUSH_TOKEN_PATH, method: 'PUT' })).length)
    .toBe(1);
  const before = {
    heartbeats: (await control.heartbeats()).length,
    pending: (await control.requests({ path: PENDING_PATH })).length,
    joins: (await control.joins()).length,
  };
  await control.disconnectSockets('/');

  await home.pullToRefresh();

  await expect.poll(async () => (await control.heartbeats()).length).toBe(before.heartbeats + 1);
  await control.waitForJoins(before.joins + 1);
  await expect
    .poll(async () =>
      (await control.requests({ path: PUSH_TOKEN_PATH, method: 'PUT' })).map(
        (request) => request.status,
      ),
    )
    .toEqual([503, 200]);
  await expect
    .poll(async () => (await control.requests({ path: PENDING_PATH })).length)
    .toBeGreaterThan(before.pending);
});

test('the header’s logout: socket closed and token withdrawn, then the heartbeat stops and the backend signs out', async ({
  page,
  appUrl,
  control,
}) => {
  await page.clock.install();
  const home = await openHome(page, appUrl);
  await control.waitForJoins(1);
  await expect
    .poll(async () => (await control.requests({ path: PUSH_TOKEN_PATH, method: 'PUT' })).length)
    .toBe(1);
  const siteSockets = async () =>
    (await control.socketClients()).filter(
      (client) => client.namespace === '/' && client.userId === DEMO_ACCOUNTS.sitePhone.userId,
    );
  expect(await siteSockets()).toHaveLength(1);

  // While the token's withdrawal is on its way, the socket is already closed and the
  // backend logout not sent yet.
  const held = await holdRoute(page, (url) => url.pathname === PUSH_TOKEN_PATH, 'DELETE');
  await home.logoutButton.click();
  await held.asked;
  await expect.poll(siteSockets).toHaveLength(0);
  expect(await control.requests({ path: LOGOUT_PATH })).toEqual([]);
  held.release();
  await expect
    .poll(async () => (await control.requests({ path: PUSH_TOKEN_PATH, method: 'DELETE' })).length)
    .toBe(1);

  await expect(page.getByRole('heading', { name: 'Connexion sécurisée' })).toBeVisible();
  const order = (await control.requests({ path: '/api/*' }))
    .map((request) => `${request.method} ${request.path}`)
    .filter((line) => line.includes('push-token') || line.includes('logout'));
  expect(order).toEqual([
    `PUT ${PUSH_TOKEN_PATH}`,
    `DELETE ${PUSH_TOKEN_PATH}`,
    `POST ${LOGOUT_PATH}`,
  ]);

  const heartbeats = (await control.heartbeats()).length;
  await page.clock.runFor(61_000);
  expect(await control.heartbeats()).toHaveLength(heartbeats);
});
