import {
  pushSitePhoneReminder,
  seedSitePhoneReminders,
  sitePhoneReminders,
} from '../standin/site_phone_reminder_control.ts';
import { DEMO_ACCOUNTS, DEMO_BADGE_CODES, DEMO_SITE_ID } from '../standin/seed.ts';
import { roundCompletedLine } from '../src/state/site_phone_scan_provider.ts';
import { PassageQrPageDriver } from './support/drivers/passage_qr_page_driver.ts';
import { signInInstalled } from './support/drivers/sign_in_flow.ts';
import { SiteAttendancePageDriver } from './support/drivers/site_attendance_page_driver.ts';
import {
  SCAN_PAGE_TEXTS,
  SitePhoneHomeDriver,
  SitePhoneScanPageDriver,
  roundTitle,
} from './support/drivers/site_phone_home_driver.ts';
import { expect, test } from './support/fake_camera.ts';

const SITE_POSITION = { latitude: 45.7578, longitude: 4.8351, accuracy: 6 };
const SCAN_PATH = '/api/patrol-logs/scan';
/** The scan's reply is held this long: time enough to show the camera its next code. */
const SCAN_HOLD_MS = 1200;
const PUSH_TOKEN_PATH = '/api/site-phone-reminders/push-token';
/** The demo site's three checkpoints: id and the code their QR carries. */
const CHECKPOINTS = [
  { id: 1101, code: 'ZEN-CP-ATLAS-01' },
  { id: 1102, code: 'ZEN-CP-ATLAS-02' },
  { id: 1103, code: 'ZEN-CP-ATLAS-03' },
];

test.use({ permissions: ['camera', 'geolocation', 'notifications'], geolocation: SITE_POSITION });

test('a site phone’s day: sign-in, a planned round rung by push and scanned whole, an arrival by badge, a passage code, logout', async ({
  page,
  appUrl,
  control,
  camera,
}) => {
  test.slow();
  await signInInstalled(page, appUrl, DEMO_ACCOUNTS.sitePhone, 'sitePhone');
  const home = new SitePhoneHomeDriver(page);
  await home.expectShown();
  const goBack = async () => {
    const top = page.locator('[data-page-depth="2"]');
    await top.getByRole('button', { name: 'Retour', exact: true }).first().click();
    await expect(top).toHaveCount(0);
  };
  await expect
    .poll(async () => (await control.requests({ path: PUSH_TOKEN_PATH, method: 'PUT' })).length)
    .toBe(1);

  // The backend plans a round of the three points for one instant and pushes it.
  const expectedAt = new Date(Date.now() + 10 * 60_000).toISOString();
  const round = await seedSitePhoneReminders(
    control,
    CHECKPOINTS.map(({ id }, index) => ({
      title: 'Ronde planifiée',
      message: `Point ${index + 1}`,
      source: 'PATROL_REQUIREMENT',
      expectedAt,
      siteId: DEMO_SITE_ID,
      siteName: 'Siège Atlas',
      checkpointId: id,
    })),
    { emit: false },
  );
  expect((await pushSitePhoneReminder(control, round[0]!.id)).delivered).toBe(1);

  const alarm = home.alarm;
  await expect(alarm.getByRole('heading', { name: '3 POINTS QR À SCANNER' })).toBeVisible();
  await expect(alarm.getByText('Une seule sonnerie pour ce rappel')).toBeVisible();

  // Each code is read once: each reply is held, the camera then sees nothing, and the next
  // code from the scanner's reset.
  await control.addFault({ path: SCAN_PATH, delayMs: SCAN_HOLD_MS, standing: true });
  camera.show(CHECKPOINTS[0]!.code);
  await home.scanFromAlarm();
  const scan = new SitePhoneScanPageDriver(page);
  await scan.expectShown();
  for (const [index, checkpoint] of CHECKPOINTS.entries()) {
    await expect
      .poll(async () => (await control.requests({ path: SCAN_PATH })).length, {
        intervals: [50],
      })
      .toBe(index + 1);
    camera.showNothing();
    expect((await control.requests({ path: SCAN_PATH }))[index]?.body).toMatchObject({
      qrCode: checkpoint.code,
    });
    const next = CHECKPOINTS[index + 1];
    if (!next) break;
    await expect(scan.title).toHaveText(roundTitle(index + 1, CHECKPOINTS.length));
    camera.show(next.code);
    await scan.root.getByRole('button', { name: SCAN_PAGE_TEXTS.resetScanner }).click();
  }
  await expect(scan.root.getByText(roundCompletedLine(3))).toBeVisible();
  await expect
    .poll(async () => (await sitePhoneReminders(control)).reminders.map((each) => each.status))
    .toEqual(['COMPLETED', 'COMPLETED', 'COMPLETED']);
  await goBack();
  await home.expectShown();

  // An agent arrives and shows a badge.
  camera.show(DEMO_BADGE_CODES[501]!);
  const attendance = new SiteAttendancePageDriver(page);
  await attendance.openFromHome();
  await attendance.chooseArrival();
  await attendance.answerAll();
  await attendance.validateButton.click();
  await expect(attendance.success).toHaveText('Arrivée enregistrée.');
  await expect(attendance.result.getByText('Yanis Morel', { exact: true })).toBeVisible();
  await goBack();
  await home.expectShown();

  // A patrol passes: the phone shows its passage code.
  const passage = new PassageQrPageDriver(page);
  await passage.openFromHome();
  await expect(passage.code).toBeVisible();
  const [start] = await control.requests({ path: '/api/site-control-visits/start' });
  const visit = (start?.reply?.json as { data?: { qrToken?: string } } | undefined)?.data;
  expect(visit?.qrToken).toBeTruthy();
  expect(await passage.decodedCode()).toBe(visit?.qrToken);
  await goBack();
  await home.expectShown();

  await home.logoutButton.click();
  await expect(page.getByRole('heading', { name: 'Connexion sécurisée' })).toBeVisible();
  expect(await control.requests({ path: PUSH_TOKEN_PATH, method: 'DELETE' })).toHaveLength(1);
});
