/*
 * Checks the patrol phone's passage scan, from the code a fake camera shows to the confirmation
 * sent and the text displayed. openScan brings the phone to the scan page, over its home or over
 * the session's opening page, and confirmations reads back the requests sent. Codes are put before
 * the camera ahead of the opening or retry that should read them, since a running camera keeps
 * reporting what it sees. The tests cover success, refusals, a code from a real site phone page,
 * an offline opening and accessibility.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { RecordedRequest, StandinControl } from '../standin/control_client.ts';
import { seedPatrolDeviceSession } from '../standin/routes/patrol_sessions.ts';
import { SITE_CONTROL_VISIT_MESSAGES } from '../standin/routes/site_control_visits.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { seedSiteControlVisits } from '../standin/site_control_visits_control.ts';
import { DEFAULT_VIBRATION_MS, IMPACT_DURATIONS_MS } from '../src/platform/haptics.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { recordVibrations, vibrations } from './support/drivers/agent_home_driver.ts';
import { appText, type CheckedLanguage } from './support/app_texts.ts';
import { PassageQrPageDriver } from './support/drivers/passage_qr_page_driver.ts';
import {
  PASSAGE_TEXTS,
  PatrolSiteQrScanPageDriver,
} from './support/drivers/patrol_site_qr_scan_page_driver.ts';
import {
  ARABIC_LOGIN_TEXTS,
  FRENCH_LOGIN_TEXTS,
  LoginPageDriver,
} from './support/drivers/login_page_driver.ts';
import { prepareSession } from './support/drivers/session_route.ts';
import { signInInLanguage, signInInstalled } from './support/drivers/sign_in_flow.ts';
import { expect, test } from './support/fake_camera.ts';
import { blockNonLocalRequests } from './support/fixtures.ts';

/**
 * The star stands for the token and what follows it: confirmations finds both "a%2Fb%3F/confirm"
 * and "PASS-3/confirm" through this one path.
 */
const VISITS_PATH = '/api/site-control-visits/*';
/**
 * Sent in the confirmation body with or without coordinates, so both body checks expect it.
 */
const NOTE = 'Passage confirmé depuis le téléphone de patrouille.';
const PATROL_POSITION = { latitude: 45.7601, longitude: 4.8405, accuracy: 5 };

async function givePosition(context: BrowserContext): Promise<void> {
  // Permission and position belong to the context, so they hold across the page's navigations;
  // they are set before sign-in to be there for the first fix.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PATROL_POSITION);
}

/**
 * The demo patrol phone on the passage scan page, over its home with an active session;
 * with `position`, the phone has a position, and the page opens over the session's opening
 * page instead.
 */
async function openScan(
  page: Page,
  appUrl: string,
  control: StandinControl,
  {
    language = 'fr',
    keepBuildOffline = false,
    position = false,
  }: { language?: CheckedLanguage; keepBuildOffline?: boolean; position?: boolean } = {},
): Promise<PatrolSiteQrScanPageDriver> {
  await prepareSession(page, language);
  if (position) {
    // Chromium's emulated position does not reach the page's own fix while the home's live
    // tracking watches it: a scan that wants a position opens over the session's opening
    // page, with no session (and no tracking) yet.
    await givePosition(page.context());
    const login = new LoginPageDriver(
      page,
      language === 'ar' ? ARABIC_LOGIN_TEXTS : FRENCH_LOGIN_TEXTS,
    );
    await login.open(appUrl);
    await login.signInAs(DEMO_ACCOUNTS.patrolCar);
    // Sign-in has to finish its own navigation first, or it could replace the scan page opened
    // below.
    await expect(page.locator('main[data-page="patrolStartSession"]')).toBeVisible();
  } else {
    // Seeded before the sign-in, so the phone finds its active session and lands on its home
    // rather than on the opening page.
    await seedPatrolDeviceSession(control);
    await signInInLanguage(page, appUrl, DEMO_ACCOUNTS.patrolCar, 'patrolCar', {
      language,
      keepBuildOffline,
    });
  }
  const scan = new PatrolSiteQrScanPageDriver(page, language);
  // With keepBuildOffline the scan page is left unopened: the caller first cuts the network, then
  // opens it.
  if (!keepBuildOffline) await scan.open();
  return scan;
}

/**
 * Counts add up over a test and include refused requests, so a second scan in the same test makes
 * two.
 */
function confirmations(control: StandinControl): Promise<RecordedRequest[]> {
  return control.requests({ path: VISITS_PATH, method: 'PATCH' });
}

test('the camera’s code is confirmed once with the position; another site sends it again and shows the refusal', async ({
  page,
  appUrl,
  control,
  camera,
}) => {
  // A slash and a question mark would break the path if sent raw; the token must arrive encoded,
  // as "a%2Fb%3F".
  await seedSiteControlVisits(control, [{ qrToken: 'a/b?' }]);
  // Recording starts before the page opens, so the vibration of the first confirmation is not
  // missed.
  await recordVibrations(page);
  // The spaces around the code must be trimmed: the path expected below has no "%20" in it.
  camera.show(' a/b? ');
  const scan = await openScan(page, appUrl, control, { position: true });

  await expect(scan.confirmed).toBeVisible();
  await expect(scan.root.getByText('Siège Atlas')).toBeVisible();
  await expect(scan.row(PASSAGE_TEXTS.status)).toHaveText('CONFIRMED');
  await expect(scan.row(PASSAGE_TEXTS.phone)).not.toHaveText('-');
  // The success view has replaced the camera.
  await expect(scan.camera).toBeHidden();
  // The camera kept reporting the code: one confirmation all the same.
  const [first, ...others] = await confirmations(control);
  expect(others).toEqual([]);
  expect([first?.path, first?.body]).toEqual([
    '/api/site-control-visits/a%2Fb%3F/confirm',
    { latitude: PATROL_POSITION.latitude, longitude: PATROL_POSITION.longitude, note: NOTE },
  ]);
  expect(await vibrations(page)).toContain(IMPACT_DURATIONS_MS.heavy);

  // The same code is still before the camera, so scanning again sends it a second time, and the
  // backend refuses a token already used.
  await scan.action('scanAnotherSite').click();
  await expect(scan.error).toHaveText(SITE_CONTROL_VISIT_MESSAGES.usedToken);
  expect(await confirmations(control)).toHaveLength(2);
  expect(await vibrations(page)).toContain(DEFAULT_VIBRATION_MS);
});

test('a success without a visit, then a dot-only code: the texts, the camera stopped until retry, the home button', async ({
  page,
  context,
  appUrl,
  control,
  camera,
}) => {
  await context.grantPermissions([]);
  // A 200 that carries no visit: the page must look into the body and not take the status alone
  // for a success.
  await control.addFault({
    path: '/api/site-control-visits/PASS-3/confirm',
    status: 200,
    json: { success: true },
  });
  camera.show('PASS-3');
  const scan = await openScan(page, appUrl, control);

  await expect(scan.error).toHaveText('Visite de contrôle invalide.');
  await scan.expectCameraRunning(false);
  // Location refused: sent without coordinates.
  expect((await confirmations(control)).map((request) => request.body)).toEqual([{ note: NOTE }]);

  camera.show('..');
  // The code was changed while the camera was stopped; retrying first could have read PASS-3
  // again.
  await scan.action('retry').click();
  await expect(scan.error).toHaveText(appText('fr', 'sites', 'invalidPassageQr'));
  // Still the one request from PASS-3: the page refuses ".." itself. Encoding leaves dots as they
  // are, and a URL would resolve "site-control-visits/../confirm" to a path without the token.
  expect(await confirmations(control)).toHaveLength(1);

  await seedSiteControlVisits(control, [{ qrToken: 'PASS-4' }]);
  camera.show('PASS-4');
  await scan.action('retry').click();
  await expect(scan.confirmed).toBeVisible();
  await scan.action('backHome').click();
  await expect(scan.root).toBeHidden();
});

test('a site phone’s passage code, scanned by the patrol phone, confirms that site', async ({
  page,
  browser,
  appUrl,
  control,
  camera,
}) => {
  // A context of its own keeps the site phone's storage and sign-in apart from the patrol phone's.
  const site = await browser.newContext();
  try {
    // This context is created by hand, so the block on outside requests is applied to it here,
    // before its first page.
    await blockNonLocalRequests(site);
    await site.grantPermissions(['geolocation']);
    await site.setGeolocation({ latitude: 45.7578, longitude: 4.8351, accuracy: 6 });
    const sitePage = await site.newPage();
    await signInInstalled(sitePage, appUrl, DEMO_ACCOUNTS.sitePhone, 'sitePhone');
    const qr = new PassageQrPageDriver(sitePage);
    await qr.openFromHome();
    // The token is read from the displayed code itself, so the test covers what a camera would
    // see.
    const token = await qr.decodedCode();

    camera.show(token);
    const scan = await openScan(page, appUrl, control, { position: true });
    await expect(scan.confirmed).toBeVisible();
    await expect(scan.root.getByText('Siège Atlas')).toBeVisible();
    expect((await confirmations(control)).map((request) => request.path)).toEqual([
      `/api/site-control-visits/${encodeURIComponent(token)}/confirm`,
    ]);
  } finally {
    // Runs after a failure too; the browser outlives this test, and the extra context would stay
    // open in it.
    await site.close();
  }
});

test('opened offline, the page comes from the kept build and says why the code was not confirmed', async ({
  page,
  context,
  appUrl,
  control,
  camera,
}) => {
  await control.setAccessTokenLifetime(3600);
  await context.grantPermissions([]);
  const scan = await openScan(page, appUrl, control, { keepBuildOffline: true });
  // The network goes before the scan page is opened, so its code can come from nowhere but the
  // kept build.
  await context.setOffline(true);
  camera.show('PASS-5');
  await scan.open();
  await expect(scan.error).toHaveText(
    'Connexion au serveur impossible. Vérifiez votre connexion internet.',
  );
  await expect(scan.action('retry')).toBeEnabled();
});

for (const language of ['fr', 'ar'] as const) {
  test(`accessibility of the page in ${language === 'fr' ? 'French' : 'Arabic'}`, async ({
    page,
    appUrl,
    control,
    camera,
  }) => {
    await control.addFault({
      path: '/api/site-control-visits/PASS-6/confirm',
      status: 410,
      json: { message: SITE_CONTROL_VISIT_MESSAGES.expiredToken },
    });
    camera.show('PASS-6');
    const scan = await openScan(page, appUrl, control, { language, position: true });
    await expect(scan.error).toHaveText(SITE_CONTROL_VISIT_MESSAGES.expiredToken);
    await expectNoSeriousA11yViolations(page, 'the passage scan with a refusal');

    // The 410 was for the first request; the retry of the same code reaches the visit seeded here
    // and succeeds, which gives the second state to check.
    await seedSiteControlVisits(control, [{ qrToken: 'PASS-6' }]);
    await scan.action('retry').click();
    await expect(scan.confirmed).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the confirmed passage');
  });
}
