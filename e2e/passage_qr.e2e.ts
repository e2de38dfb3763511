import type { BrowserContext, Page } from '@playwright/test';
import type { RecordedRequest } from '../standin/control_client.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { type CheckedLanguage } from './support/app_texts.ts';
import { PASSAGE_QR_TEXTS, PassageQrPageDriver } from './support/drivers/passage_qr_page_driver.ts';
import { signInInstalled } from './support/drivers/sign_in_flow.ts';
import { expect, test } from './support/fixtures.ts';

const START_PATH = '/api/site-control-visits/start';
const DEFAULT_NOTE = 'QR de passage généré depuis le téléphone du site.';
/**
 * The accuracy is for the browser only: the exact body comparison in the first test fails if it is
 * sent with the start.
 */
const SITE_POSITION = { latitude: 45.7578, longitude: 4.8351, accuracy: 6 };

interface StartedVisit {
  qrToken: string;
  expiresAt: string;
}

/** The visit the stand-in answered to a recorded start. */
function visitOf(request: RecordedRequest | undefined): StartedVisit {
  // A missing request, a request without a reply and a reply without data all end as undefined
  // here, so the throw below covers the three cases and prints the reply it got.
  const data = (request?.reply?.json as { data?: StartedVisit } | undefined)?.data;
  if (!data) throw new Error(`no visit in the reply: ${JSON.stringify(request?.reply)}`);
  return data;
}

async function givePosition(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SITE_POSITION);
}

/** Signs the demo site phone in (in the given language) and opens the passage QR page. */
async function openPassageQr(
  page: Page,
  appUrl: string,
  language: CheckedLanguage = 'fr',
): Promise<PassageQrPageDriver> {
  await signInInstalled(page, appUrl, DEMO_ACCOUNTS.sitePhone, 'sitePhone', { language });
  const qr = new PassageQrPageDriver(page, language);
  await qr.openFromHome();
  return qr;
}

test('the code of the started visit counts down on the page clock, then fades', async ({
  page,
  context,
  appUrl,
  control,
}) => {
  await givePosition(context);
  await page.clock.install();
  const qr = await openPassageQr(page, appUrl);

  // One start, with the phone's position and the default note.
  await expect(qr.mainButton(PASSAGE_QR_TEXTS.generateNew)).toBeEnabled();
  const starts = await control.requests({ path: START_PATH });
  // Comparing the whole list proves the count and the content together: a second start or an extra
  // field in the body fails here.
  expect(starts.map((request) => [request.method, request.body])).toEqual([
    [
      'POST',
      { latitude: SITE_POSITION.latitude, longitude: SITE_POSITION.longitude, note: DEFAULT_NOTE },
    ],
  ]);
  const visit = visitOf(starts[0]);
  expect(await qr.decodedCode()).toBe(visit.qrToken);
  await qr.expectFaded(false);

  const expiresAtMs = Date.parse(visit.expiresAt);
  // 61 s before expiry the line reads 01:01; 2 s later 59 s remain, so the check crosses the
  // minute boundary.
  await page.clock.pauseAt(expiresAtMs - 61_000);
  await expect(qr.expiry).toHaveText('Expire dans 01:01');
  await page.clock.runFor(2_000);
  await expect(qr.expiry).toHaveText('Expire dans 00:59');

  // Expiry changes only what is shown: no new visit is started by itself.
  await page.clock.runFor(60_000);
  // 61 s less 2 s less 60 s leaves the page clock 1 s past the expiry.
  await expect(qr.expiry).toHaveText(PASSAGE_QR_TEXTS.expired);
  await qr.expectFaded(true);
  await expect(qr.mainButton(PASSAGE_QR_TEXTS.regenerate)).toBeEnabled();
  expect(await control.requests({ path: START_PATH })).toHaveLength(1);

  // A start that fails keeps the expired code's line under the error.
  await control.addFault({
    path: START_PATH,
    status: 503,
    json: { success: false, message: 'Service momentanément indisponible.' },
  });
  await qr.mainButton(PASSAGE_QR_TEXTS.regenerate).click();
  await expect(qr.error).toHaveText('Service momentanément indisponible.');
  await expect(qr.expiry).toHaveText(PASSAGE_QR_TEXTS.expired);
  await expect(qr.mainButton(PASSAGE_QR_TEXTS.regenerate)).toBeEnabled();

  // The next one shows the new visit's code, live again (the page clock back at the
  // backend's time, which it ran ahead of).
  await page.clock.setSystemTime(Date.now());
  await qr.mainButton(PASSAGE_QR_TEXTS.regenerate).click();
  await expect(qr.error).toBeHidden();
  await expect(qr.mainButton(PASSAGE_QR_TEXTS.generateNew)).toBeEnabled();
  // Failed starts are recorded too: index 0 is the first visit, 1 the 503 and 2 the renewed one.
  const renewed = visitOf((await control.requests({ path: START_PATH }))[2]);
  // Without this check, the decoded code below could match while still being the first one.
  expect(renewed.qrToken).not.toBe(visit.qrToken);
  expect(await qr.decodedCode()).toBe(renewed.qrToken);
  await qr.expectFaded(false);
});

test('a failed second start keeps the live code’s countdown under the error', async ({
  page,
  context,
  appUrl,
  control,
}) => {
  await givePosition(context);
  await page.clock.install();
  const qr = await openPassageQr(page, appUrl);
  await expect(qr.code).toBeVisible();
  const visit = visitOf((await control.requests({ path: START_PATH }))[0]);
  await page.clock.pauseAt(Date.parse(visit.expiresAt) - 120_000);
  await expect(qr.expiry).toHaveText('Expire dans 02:00');

  // The reply has no message, so the page must use its own text, unlike the 503 above whose
  // message is shown as sent.
  await control.addFault({ path: START_PATH, status: 500, json: {} });
  await qr.mainButton(PASSAGE_QR_TEXTS.generateNew).click();

  await expect(qr.error).toHaveText('Impossible de générer le QR de passage.');
  await page.clock.runFor(1_000);
  // One second less than 02:00 shows that the countdown still ticks after the failure, not just
  // that its last text stayed.
  await expect(qr.expiry).toHaveText('Expire dans 01:59');
});

test('with geolocation denied, the visit is started without coordinates', async ({
  page,
  context,
  appUrl,
  control,
}) => {
  await context.clearPermissions();
  // A position is set all the same, so its absence from the body comes from the permission and not
  // from a browser without a position.
  await context.setGeolocation(SITE_POSITION);
  const qr = await openPassageQr(page, appUrl);

  await expect(qr.code).toBeVisible();
  const [start] = await control.requests({ path: START_PATH });
  expect(start?.body).toEqual({ note: DEFAULT_NOTE });
  expect(await qr.decodedCode()).toBe(visitOf(start).qrToken);
});

test('opened offline, the page comes from the kept build and says why there is no code', async ({
  page,
  context,
  appUrl,
  control,
}) => {
  await control.setAccessTokenLifetime(3600);
  await signInInstalled(page, appUrl, DEMO_ACCOUNTS.sitePhone, 'sitePhone', {
    keepBuildOffline: true,
  });

  // The network goes only after sign-in has kept the build, since the page's files cannot be
  // fetched from here on.
  await context.setOffline(true);
  const qr = new PassageQrPageDriver(page);
  await qr.openFromHome();

  await expect(qr.error).toHaveText(
    'Connexion au serveur impossible. Vérifiez votre connexion internet.',
  );
  await expect(qr.mainButton(PASSAGE_QR_TEXTS.regenerate)).toBeEnabled();
});

for (const language of ['fr', 'ar'] as const) {
  test(`accessibility of the page in ${language === 'fr' ? 'French' : 'Arabic'}`, async ({
    page,
    context,
    appUrl,
    control,
  }) => {
    await givePosition(context);
    const qr = await openPassageQr(page, appUrl, language);
    await expect(qr.code).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the passage QR page with its code');

    // Added after the first start has succeeded, so it hits the next one. The backend's message is
    // expected word for word in both languages, Arabic included.
    await control.addFault({ path: START_PATH, status: 503, json: { message: 'Indisponible.' } });
    await qr.mainButton(PASSAGE_QR_TEXTS.generateNew).click();
    await expect(qr.error).toHaveText('Indisponible.');
    await expectNoSeriousA11yViolations(page, 'the passage QR page with an error');
  });
}
