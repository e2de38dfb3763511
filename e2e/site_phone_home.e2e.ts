import type { Page } from '@playwright/test';
import type { StandinControl } from '../standin/control_client.ts';
import { DEMO_SITE_DEVICE_ID } from '../standin/seed.ts';
import {
  pushSitePhoneReminder,
  seedSitePhoneReminders,
  sitePhoneReminders,
} from '../standin/site_phone_reminder_control.ts';
import {
  REMINDER_LOOKUP_DELAY_MS,
  ROUND_SECOND_LOOKUP_DELAY_MS,
} from '../src/state/site_phone_home_controller.ts';
import { PATROL_SCAN_QUEUED_TEXT } from '../src/services/patrol_service.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { LoginPageDriver } from './support/drivers/login_page_driver.ts';
import {
  PENDING_PATH,
  PUSH_TOKEN_PATH,
  SitePhoneHomeDriver,
  SitePhoneScanPageDriver,
  openSitePhoneHome,
  pendingLookups,
} from './support/drivers/site_phone_home_driver.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { signInInstalled } from './support/drivers/sign_in_flow.ts';
import { expect, test } from './support/fake_camera.ts';

test.use({ permissions: ['notifications', 'camera'] });

const QR_REMINDER_EVENT = 'site-phone:qr-reminder';
const ROUND_AT = '2026-12-26T12:30:00Z';

/** Three points of one planned round, due at one instant. */
const ROUND = [1101, 1102, 1103].map((checkpointId, index) => ({
  title: `Point ${index + 1}`,
  source: 'PATROL_REQUIREMENT',
  expectedAt: ROUND_AT,
  checkpointId,
  patrolRequirementId: 71 + index,
}));

async function reminderSocketClients(control: StandinControl): Promise<number> {
  return (await control.socketClients()).filter((client) => client.namespace === '/').length;
}

test('once signed in, the site phone beats, registers its token, joins its room and finds nothing pending', async ({
  page,
  appUrl,
  control,
}) => {
  const { home, token } = await openSitePhoneHome(page, appUrl, control);
  await control.waitForHeartbeats(1);
  const [join] = await control.joins();
  expect(join).toMatchObject({ userId: DEMO_ACCOUNTS.sitePhone.userId, accepted: true });
  const registrations = await control.requests({ path: PUSH_TOKEN_PATH, method: 'PUT' });
  expect(registrations.map((request) => request.body)).toEqual([{ fcmToken: token }]);
  expect(await pendingLookups(control)).toBe(2);
  await expect(home.flow).toHaveAttribute('data-reminder-presenting', 'false');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a pushed point of a planned round: one look-up after 450 ms, a second 350 ms later, one alarm for the three points; a socket reminder meanwhile is dropped', async ({
  page,
  appUrl,
  control,
}) => {
  await page.clock.install();
  const { home } = await openSitePhoneHome(page, appUrl, control);
  await page.clock.pauseAt(Date.now() + 1000);
  const before = await pendingLookups(control);

  const round = await seedSitePhoneReminders(control, ROUND, { emit: false });
  const pushed = await pushSitePhoneReminder(control, round[1]!.id);
  expect(pushed.delivered).toBe(1);
  await expect(home.flow).toHaveAttribute('data-reminder-presenting', 'true');

  // Another reminder on the socket while the round is being presented: not presented.
  await seedSitePhoneReminders(control, [{ title: 'Rappel du socket' }]);
  const [event] = await control.waitForEmittedEvents({ event: QR_REMINDER_EVENT });
  expect(event?.reached).toBe(1);

  await page.clock.runFor(REMINDER_LOOKUP_DELAY_MS - 1);
  expect(await pendingLookups(control)).toBe(before);
  await page.clock.runFor(1);
  await expect.poll(() => pendingLookups(control)).toBe(before + 1);
  await page.clock.runFor(ROUND_SECOND_LOOKUP_DELAY_MS - 1);
  expect(await pendingLookups(control)).toBe(before + 1);
  // The second wait starts once the first answer is in: a millisecond at a time from here.
  await expect
    .poll(async () => {
      await page.clock.runFor(1);
      return pendingLookups(control);
    })
    .toBe(before + 2);

  await expect(home.alarm.getByRole('heading', { name: '3 POINTS QR À SCANNER' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(home.alarm.getByText('Rappel du socket')).toHaveCount(0);
  expect(await pendingLookups(control)).toBe(before + 2);
});

test('reminders for another device are never shown, by socket, push or look-up', async ({
  page,
  appUrl,
  control,
}) => {
  const { home } = await openSitePhoneHome(page, appUrl, control);
  const [foreign] = await seedSitePhoneReminders(control, [
    { title: 'Rappel d’un autre poste', targetDeviceId: DEMO_SITE_DEVICE_ID + 500 },
  ]);
  await control.waitForEmittedEvents({ event: QR_REMINDER_EVENT });
  expect((await pushSitePhoneReminder(control, foreign!.id)).delivered).toBe(1);
  // A pull-to-refresh looks the pending reminders up: the foreign one is among them.
  const before = await pendingLookups(control);
  await home.refreshButton.click();
  await control.waitForRequests({ path: PENDING_PATH, method: 'GET' }, before + 1);

  const [own] = await seedSitePhoneReminders(control, [{ title: 'Rappel du poste' }]);
  await expect(home.alarm.getByRole('heading', { name: 'RAPPEL DU POSTE' })).toBeVisible();
  await expect(home.alarm.getByText('RAPPEL D’UN AUTRE POSTE')).toHaveCount(0);
  expect((await sitePhoneReminders(control)).reminders.map((reminder) => reminder.id)).toEqual([
    foreign!.id,
    own!.id,
  ]);
});

/**
 * Signed in with the first token registration refused and the reminder socket then cut:
 * what a refresh has to mend.
 */
async function homeWithMendsDue(
  page: Page,
  appUrl: string,
  control: StandinControl,
): Promise<SitePhoneHomeDriver> {
  await control.addFault({ path: PUSH_TOKEN_PATH, method: 'PUT', status: 500 });
  await signInInstalled(page, appUrl, DEMO_ACCOUNTS.sitePhone, 'sitePhone');
  const home = new SitePhoneHomeDriver(page);
  await control.waitForJoins(1);
  await control.waitForRequests({ path: PENDING_PATH, method: 'GET' }, 2);
  await control.waitForRequests({ path: PUSH_TOKEN_PATH, method: 'PUT' }, 1);
  await control.waitForHeartbeats(1);
  expect((await sitePhoneReminders(control)).pushTokens).toEqual({});
  await control.disconnectSockets('/');
  await expect.poll(() => reminderSocketClients(control)).toBe(0);
  return home;
}

async function expectMended(control: StandinControl, lookupsBefore: number): Promise<void> {
  await control.waitForHeartbeats(2);
  await control.waitForJoins(2);
  await expect
    .poll(async () => (await sitePhoneReminders(control)).pushTokens[String(DEMO_SITE_DEVICE_ID)])
    .toHaveLength(1);
  await control.waitForRequests({ path: PENDING_PATH, method: 'GET' }, lookupsBefore + 1);
}

test('the return to the foreground beats, reconnects the socket, renews the token and looks for pending reminders', async ({
  page,
  appUrl,
  control,
}) => {
  const home = await homeWithMendsDue(page, appUrl, control);
  const lookups = await pendingLookups(control);
  await home.resume();
  await expectMended(control, lookups);
});

test('pull-to-refresh beats, reconnects the socket, renews the token and looks for pending reminders', async ({
  page,
  appUrl,
  control,
}) => {
  const home = await homeWithMendsDue(page, appUrl, control);
  const lookups = await pendingLookups(control);
  await home.refreshButton.click();
  await expectMended(control, lookups);
});

test('logout withdraws the token after closing the socket, signs out, and there is no way back', async ({
  page,
  appUrl,
  control,
}) => {
  const { home, token } = await openSitePhoneHome(page, appUrl, control);
  await home.logoutButton.click();

  const login = new LoginPageDriver(page);
  await login.expectShown();
  const calls = (await control.requests({ path: '/api/*' }))
    .filter((request) => request.path === PUSH_TOKEN_PATH || request.path === '/api/auth/logout')
    .map((request) => [request.method, request.path, request.body]);
  expect(calls).toEqual([
    ['PUT', PUSH_TOKEN_PATH, { fcmToken: token }],
    ['DELETE', PUSH_TOKEN_PATH, { fcmToken: token }],
    ['POST', '/api/auth/logout', expect.objectContaining({ refreshToken: expect.any(String) })],
  ]);
  expect((await sitePhoneReminders(control)).pushTokens).toEqual({ [DEMO_SITE_DEVICE_ID]: [] });
  await expect.poll(() => reminderSocketClients(control)).toBe(0);

  await page.goBack().catch(() => undefined);
  await expect(home.root).toHaveCount(0);
  await page.goto(appUrl);
  await login.expectShown();
  await expect(home.root).toHaveCount(0);
});

for (const language of ['fr', 'ar'] as const) {
  test(`accessibility of the home and its alarm in ${language === 'fr' ? 'French' : 'Arabic'}`, async ({
    page,
    appUrl,
    control,
  }) => {
    const { home } = await openSitePhoneHome(page, appUrl, control, { language });
    await expect(home.scanTile).toBeVisible();
    await expectNoSeriousA11yViolations(page, `the site phone home in ${language}`);
    await seedSitePhoneReminders(control, [{ title: 'Rappel' }]);
    await expect(home.alarm).toBeVisible();
    await expectNoSeriousA11yViolations(page, `the site phone home's alarm in ${language}`);
  });
}

test('opened offline from the stored session, the home shows; its scan tile opens a free scan, whose scan is queued', async ({
  page,
  context,
  appUrl,
  control,
  camera,
}) => {
  await control.setAccessTokenLifetime(3600);
  await openSitePhoneHome(page, appUrl, control, { keepBuildOffline: true });
  await context.setOffline(true);
  await page.reload();
  const home = new SitePhoneHomeDriver(page);
  await home.expectShown();
  camera.show('ZEN-CP-ATLAS-01');
  await home.scanTile.click();
  const scan = new SitePhoneScanPageDriver(page);
  await expect(scan.title).toHaveText('Validation QR');
  await expect(scan.result).toHaveText(PATROL_SCAN_QUEUED_TEXT);
  await expect(scan.root).toHaveAttribute('data-step', 'saved');
});
