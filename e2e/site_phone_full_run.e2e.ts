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
import { SitePhoneHomeDriver } from './support/drivers/site_phone_home_driver.ts';
import { expect, test } from './support/fake_camera.ts';

const SITE_POSITION = { latitude: 45.7578, longitude: 4.8351, accuracy: 6 };
const SCAN_PATH = '/api/patrol-logs/scan';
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

  const alarm = page.getByRole('dialog', { name: 'Rappel opérationnel' });
  await expect(alarm.getByRole('heading', { name: '3 POINTS QR À SCANNER' })).toBeVisible();
  await expect(alarm.getByText('Une seule sonnerie pour ce rappel')).toBeVisible();

  // Each reply comes late: the camera, stopped while a scan is sent, sees the next point's
  // code when it opens again.
  await control.addFault({ path: SCAN_PATH, delayMs: 800, times: CHECKPOINTS.length });
  camera.show(CHECKPOINTS[0]!.code);
  await alarm.getByRole('button', { name: 'Scanner maintenant' }).click();
  const scan = page.locator('main[data-page="sitePhoneScan"]');
  await expect(scan).toBeVisible();
  for (const [index, checkpoint] of CHECKPOINTS.entries()) {
    await expect
      .poll(async () => (await control.requests({ path: SCAN_PATH })).length)
      .toBe(index + 1);
    const next = CHECKPOINTS[index + 1];
    if (next) camera.show(next.code);
    else camera.showNothing();
    expect((await control.requests({ path: SCAN_PATH }))[index]?.body).toMatchObject({
      qrCode: checkpoint.code,
    });
  }
  await expect(scan.getByText(roundCompletedLine(3))).toBeVisible();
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
