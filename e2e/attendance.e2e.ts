import type { BrowserContext, Locator, Page } from '@playwright/test';
import { ATTENDANCE_TEXTS } from '../src/services/attendance_service.ts';
import { DEMO_COMPANY_ID } from '../standin/seed.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import type { CheckedLanguage } from './support/app_texts.ts';
import { FieldPageDriver } from './support/drivers/field_page_driver.ts';
import { RoleHomeDriver } from './support/drivers/role_home_driver.ts';
import { FIELD_TIMEZONE, openAsAgent, openRoute } from './support/drivers/field_session.ts';
import { waitForServiceWorkerControl } from './support/offline.ts';
import { expect, test } from './support/fixtures.ts';

test.use({ timezoneId: FIELD_TIMEZONE });

const ATTENDANCES_PATH = '/api/attendances';
/**
 * The POST body is compared with this latitude and longitude; the accuracy is given to the browser
 * but is not part of what the page sends.
 */
const GUARD_POSITION = { latitude: 45.7581, longitude: 4.8349, accuracy: 8 };
/** A departure of the day before, recorded without a site. */
const DEPARTURE_WITHOUT_SITE = {
  type: 'CHECK_OUT',
  siteId: null,
  timestamp: '2025-03-04T17:30:00Z',
};

/**
 * The getters build Playwright locators, which look the element up again at each use. One driver
 * therefore stays valid after a reload or after the page is left and opened again.
 */
class AttendancePageDriver extends FieldPageDriver {
  constructor(page: Page, language: CheckedLanguage = 'fr') {
    super(page, 'attendance', language);
  }

  get checkIn(): Locator {
    return this.root.getByRole('button', { name: this.t('attendance', 'checkIn') });
  }

  get checkOut(): Locator {
    return this.root.getByRole('button', { name: this.t('attendance', 'checkOut') });
  }

  get dynamicQrCard(): Locator {
    return this.root.getByTestId('dynamic-qr-card');
  }

  get cards(): Locator {
    return this.root.locator('[data-attendance-card]');
  }

  /** The message bar on screen, by its colour. */
  bar(tone: 'success' | 'error'): Locator {
    // Searched from the whole page, unlike the buttons and cards, so a bar is found even when it
    // is drawn outside the page's root element.
    return this.page.locator(`[data-tone="${tone}"]`);
  }
}

/**
 * Tests that record with a position call this before opening the page, so that the permission and
 * the fix are in place by the time a button is tapped.
 */
async function givePosition(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(GUARD_POSITION);
}

/**
 * The language goes both to the session and to the driver: the driver finds the buttons by their
 * translated names, so two different languages would leave it without a match.
 */
async function openAttendance(page: Page, appUrl: string, language: CheckedLanguage = 'fr') {
  await openAsAgent(page, appUrl, 'attendance', { language });
  const attendance = new AttendancePageDriver(page, language);
  await attendance.expectShown();
  return attendance;
}

test('a double tap on arrival records once with the fix; the reply’s text, then the history', async ({
  page,
  context,
  appUrl,
  control,
}) => {
  await givePosition(context);
  await control.seedAttendances([DEPARTURE_WITHOUT_SITE]);
  const attendance = await openAttendance(page, appUrl);
  await expect(attendance.cards).toHaveCount(1);
  const withoutSite = attendance.cards.first();
  await expect(withoutSite).toContainText('Départ');
  await expect(withoutSite.getByText('Site ID: -')).toBeVisible();
  await expect(withoutSite.getByText('Site non défini')).toBeVisible();
  // The seeded 17:30 UTC reads 18:30 here, as the browser's timezone is one hour ahead on that
  // date. Day and month carry no leading zero.
  await expect(withoutSite.getByText('4/3/2025 18:30')).toBeVisible();

  // Two clicks in immediate succession. The page has to ignore the second one, which the
  // comparison of the recorded POSTs below proves.
  await attendance.checkIn.dblclick();

  await expect(attendance.bar('success')).toHaveText('Arrivée enregistrée.');
  await expect(attendance.cards).toHaveCount(2);
  // The new arrival stands before the seeded departure, so the history shows the latest record
  // first.
  await expect(attendance.cards.first()).toContainText('Arrivée');
  await expect(attendance.cards.first()).toContainText('Siège Atlas');
  const posts = await control.requests({ path: ATTENDANCES_PATH, method: 'POST' });
  // The whole list is compared, so a second POST fails the test just as a wrong or additional
  // field in the body does.
  expect(posts.map((request) => request.body)).toEqual([
    {
      agentId: 501,
      siteId: 11,
      type: 'CHECK_IN',
      latitude: GUARD_POSITION.latitude,
      longitude: GUARD_POSITION.longitude,
    },
  ]);
  expect(posts[0]?.idempotencyKey).toMatch(/\S/);
  // The page's first load, then the reload after the record.
  expect(await control.requests({ path: ATTENDANCES_PATH, method: 'GET' })).toHaveLength(2);
});

test('a record the backend cannot take now is queued, and says so in green', async ({
  page,
  context,
  appUrl,
  control,
}) => {
  await givePosition(context);
  const attendance = await openAttendance(page, appUrl);
  // Added once the page is open and limited to POST, so the history loads normally and the fault
  // meets the departure.
  await control.addFault({
    path: ATTENDANCES_PATH,
    method: 'POST',
    status: 503,
    json: { success: false, message: 'Maintenance en cours.' },
  });
  await attendance.checkOut.click();
  await expect(attendance.bar('success')).toHaveText(ATTENDANCE_TEXTS.queuedAfterRefusal);
  const [post] = await control.requests({ path: ATTENDANCES_PATH, method: 'POST' });
  expect([post?.status, (post?.body as { type?: string }).type]).toEqual([503, 'CHECK_OUT']);
});

test('the dynamic QR card follows the company’s attendance identity mode', async ({
  page,
  appUrl,
  control,
}) => {
  // The demo company takes badges and dynamic codes.
  const attendance = await openAttendance(page, appUrl);
  await expect(attendance.dynamicQrCard).toBeVisible();
  await expect(attendance.dynamicQrCard).toContainText(
    'Au téléphone du site, présentez votre badge ou votre QR dynamique.',
  );
  await attendance.dynamicQrCard.getByRole('button', { name: 'Afficher' }).click();
  await expect(page.locator('main[data-page="attendanceQr"]')).toBeVisible();

  await control.updateBranding(DEMO_COMPANY_ID, {
    patch: { attendanceIdentityMode: 'BADGE_ONLY' },
  });
  // The branding is read again when the app starts again with the stored session.
  await page.reload();
  await expect(new RoleHomeDriver(page, 'agent').root).toBeVisible();
  await openRoute(page, 'attendance');
  // Waiting for the button comes first: a count of zero cards would also hold on a page that is
  // not drawn yet.
  await expect(attendance.checkIn).toBeVisible();
  await expect(attendance.dynamicQrCard).toHaveCount(0);
});

test('on a screen 320 px wide the buttons are stacked, arrival first; at 390 px side by side', async ({
  page,
  appUrl,
}) => {
  const attendance = await openAttendance(page, appUrl);
  const side = async () => {
    const [arrival, departure] = [
      await attendance.checkIn.boundingBox(),
      await attendance.checkOut.boundingBox(),
    ];
    // boundingBox gives null for an element that is not visible; stopping here gives a clear
    // message and lets the callers read the numbers without a check.
    if (!arrival || !departure) throw new Error('buttons not on screen');
    return { arrival, departure };
  };
  const wide = await side();
  expect(wide.arrival.y).toBe(wide.departure.y);
  expect(wide.arrival.x).toBeLessThan(wide.departure.x);
  expect(wide.arrival.height).toBe(56);

  await page.setViewportSize({ width: 320, height: 700 });
  // The new layout may come a moment after the resize, so the departure's top edge is polled until
  // it lies below the arrival's, which is read once as the bound.
  await expect
    .poll(async () => (await side()).departure.y)
    .toBeGreaterThan((await side()).arrival.y);
  const narrow = await side();
  // Equal left edges and equal widths show a true column; buttons merely wrapped could differ in
  // either.
  expect(narrow.arrival.x).toBe(narrow.departure.x);
  expect(narrow.arrival.width).toBe(narrow.departure.width);
  expect(narrow.arrival.width).toBeGreaterThan(250);
});

test('opened offline once the app has loaded: the failed list in red, a record queued in green', async ({
  page,
  context,
  appUrl,
  control,
}) => {
  // The service worker keeps the whole build first, which a loaded machine makes slow.
  test.slow();
  await givePosition(context);
  await control.setAccessTokenLifetime(3600);
  const attendance = await openAttendance(page, appUrl);
  await expect(attendance.checkIn).toBeEnabled();
  // The network is cut only after the service worker controls the page, because the reload-free
  // reopening below may still need files of the build that only its cache can give.
  await waitForServiceWorkerControl(page);
  await attendance.backButton.click();

  await context.setOffline(true);
  await openRoute(page, 'attendance');
  await expect(attendance.bar('error')).toHaveText(
    'Connexion au serveur impossible. Vérifiez votre connexion internet.',
  );
  await attendance.checkIn.click();
  // After the red bar of the list, and then the red bar of the list reloaded after it.
  await expect(attendance.bar('success')).toHaveText(ATTENDANCE_TEXTS.queuedAfterNetworkFailure);
  expect(await control.requests({ path: ATTENDANCES_PATH, method: 'POST' })).toEqual([]);
});

for (const language of ['fr', 'ar'] as const) {
  test(`accessibility in ${language === 'fr' ? 'French' : 'Arabic'}: the page, its history and its bars`, async ({
    page,
    context,
    appUrl,
    control,
  }) => {
    await givePosition(context);
    await control.seedAttendances([DEPARTURE_WITHOUT_SITE, { type: 'CHECK_IN' }]);
    const attendance = await openAttendance(page, appUrl, language);
    await expect(attendance.cards).toHaveCount(2);
    await expect(attendance.dynamicQrCard).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the attendance page');

    await attendance.checkIn.click();
    // The text is French in the Arabic run as well, since the bar repeats the message of the
    // backend's reply instead of a translated text.
    await expect(attendance.bar('success')).toHaveText('Arrivée enregistrée.');
    await expectNoSeriousA11yViolations(page, 'the attendance page with its green bar');
  });
}
