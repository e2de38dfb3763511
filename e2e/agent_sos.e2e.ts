import type { Page } from '@playwright/test';
import type { FaultSpec, StandinControl } from '../standin/control_client.ts';
import { DEMO_ACCOUNTS, DEMO_AGENT_ID, DEMO_SITE_ID } from '../standin/seed.ts';
import { DEFAULT_MAP_SEARCH_URL, isMapSearchUrl } from '../src/core/config/app_config.ts';
import { EXPECTED_AGENT_SOS_KEYS } from '../src/test_support/sos_body_keys.ts';
import {
  AgentHomeDriver,
  recordVibrations,
  vibrations,
} from './support/drivers/agent_home_driver.ts';
import { seedPermissionsDone } from './support/drivers/app_storage.ts';
import { LoginPageDriver } from './support/drivers/login_page_driver.ts';
import { expect, test } from './support/fixtures.ts';

const SOS_PATH = '/api/sos';
/** The map search address the build was made with (the default unless the build names one). */
const MAP_SEARCH_URL = isMapSearchUrl(process.env.VITE_MAP_SEARCH_URL?.trim() ?? '')
  ? (process.env.VITE_MAP_SEARCH_URL?.trim() ?? '')
  : DEFAULT_MAP_SEARCH_URL;
const PRECISE = 'Alerte SOS envoyée avec une position précise.';
const HAPTIC = { light: 10, medium: 20, heavy: 40 };

test.use({ permissions: ['geolocation', 'notifications'] });

test.beforeEach(async ({ page, context }) => {
  await seedPermissionsDone(page);
  await recordVibrations(page);
  // An accuracy of exactly 30 m still counts as precise; the test with 30.4 m covers the other
  // side of the limit.
  await context.setGeolocation({ latitude: 48, longitude: 2, accuracy: 30 });
  await page.clock.install();
});

/** Signs the agent in, waits for the home with its profile, then stops the page's clock. */
async function agentHome(page: Page, appUrl: string): Promise<AgentHomeDriver> {
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  await login.signInAs(DEMO_ACCOUNTS.agent);
  const home = new AgentHomeDriver(page);
  await home.expectProfileShown();
  // Stopped only after the profile is shown, because sign-in and loading may need running timers.
  // The clock moves forward only, hence the extra second.
  await page.clock.pauseAt(Date.now() + 1000);
  return home;
}

function sosPosts(control: StandinControl) {
  return control.requests({ path: SOS_PATH, method: 'POST' });
}

/** Runs the page's clock two seconds at a time until `done` holds (waits of the app's own). */
async function runClockUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        // Asked before the clock moves, so that no page time passes once the condition holds; a
        // message bar could otherwise run out and vanish.
        if (await done()) return true;
        // Page time and real time are separate here: ten rounds let 20 s pass for the app, while
        // the time-out below counts real seconds.
        await page.clock.runFor(2000);
        return done();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

test('a hold of 2.9 s raises nothing; one of 3.1 s raises one SOS; a hold at once after is ignored', async ({
  page,
  appUrl,
  control,
}) => {
  const home = await agentHome(page, appUrl);

  await home.holdSos(2900);
  await expect(home.sosButton).toHaveText(/MAINTENIR 3 SEC POUR SOS/);
  expect(await vibrations(page)).toEqual([HAPTIC.medium, HAPTIC.light]);
  expect(await sosPosts(control)).toEqual([]);

  await home.holdSos(3100);
  await expect(home.messageBar).toHaveText(PRECISE);
  // Within 450 ms of the SOS: this touch is ignored, however long it lasts.
  await home.holdSos(3100);
  // Re-armed since, a third hold raises the SOS that must come: had the ignored touch
  // raised one, its request would have come before this one.
  await home.holdSos(3100);
  await control.waitForRequests({ path: SOS_PATH, method: 'POST' }, 2);

  const posts = await sosPosts(control);
  expect(posts).toHaveLength(2);
  const body = posts[0]?.body as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(EXPECTED_AGENT_SOS_KEYS);
  expect(body).toMatchObject({
    agentId: DEMO_AGENT_ID,
    siteId: DEMO_SITE_ID,
    agentName: 'Yanis Morel',
    matricule: 'AG-1001',
    latitude: 48,
    longitude: 2,
    mapUrl: `${MAP_SEARCH_URL}?api=1&query=48.0,2.0`,
    source: 'AGENT_MOBILE_APP',
  });
  expect(posts[0]?.reply?.status).toBe(201);
  expect(await vibrations(page)).toEqual([
    HAPTIC.medium,
    HAPTIC.light,
    HAPTIC.medium,
    HAPTIC.heavy, // the hold completes
    HAPTIC.heavy, // the home raises the SOS
    // Nothing for the ignored touch; then the third hold.
    HAPTIC.medium,
    HAPTIC.heavy,
    HAPTIC.heavy,
  ]);
});

test('a fix 30.4 m off gives the approximate confirmation with 30 m', async ({
  page,
  appUrl,
  context,
  control,
}) => {
  await context.setGeolocation({ latitude: 48.8566, longitude: 2.3522, accuracy: 30.4 });
  const home = await agentHome(page, appUrl);
  await home.holdSos(3100);
  // A fix coarser than 30 m is taken once the wait for a better one has run out.
  await runClockUntil(page, async () => (await sosPosts(control)).length === 1);
  // The 30.4 m are rounded to 30 in the text, yet the message is the approximate one: the limit is
  // applied to the unrounded value.
  await expect(home.messageBar).toHaveText(
    'Alerte SOS envoyée avec une position approximative (30 m).',
  );
  expect((await sosPosts(control))[0]?.body).toMatchObject({
    mapUrl: `${MAP_SEARCH_URL}?api=1&query=48.8566,2.3522`,
  });
});

/**
 * The sentence has 27 characters, so twelve of them make 324, cut to 300. The app is expected to
 * quote just the first 120.
 */
const nonJson = 'Passerelle en maintenance. '.repeat(12).slice(0, 300);
/**
 * Three ways to fail: a reply whose status is fine but whose body says no, a body that is not
 * JSON, and silence. The first shows that status 200 alone does not confirm an SOS.
 */
const REPLIES: { name: string; fault: Omit<FaultSpec, 'path'>; text: string }[] = [
  {
    name: '200 with success false',
    fault: { status: 200, json: { success: false, message: 'X' } },
    text: 'X',
  },
  {
    name: 'a 502 of 300 characters of text',
    fault: { status: 502, text: nonJson, contentType: 'text/plain' },
    text: `Réponse serveur non JSON : ${nonJson.slice(0, 120)}`,
  },
  {
    name: 'no reply before the time-out',
    fault: { hang: true },
    text: 'Envoi du SOS non confirmé : le serveur n’a pas répondu à temps. Réessayez ou appelez les secours.',
  },
];

for (const { name, fault, text } of REPLIES) {
  test(`an SOS answered with ${name} shows its text on red`, async ({ page, appUrl, control }) => {
    const home = await agentHome(page, appUrl);
    // Limited to POST on the SOS path, so other requests are answered normally.
    await control.addFault({ path: SOS_PATH, method: 'POST', ...fault });
    await home.holdSos(3100);
    // The silent case needs this: the app's own time-out runs on the stopped clock and ends only
    // if the test moves it.
    await runClockUntil(page, async () => (await home.messageBar.count()) > 0);
    await expect(home.messageBar).toHaveText(text);
    await expect(home.messageBar).toHaveAttribute('data-tone', 'error');
    // One request in total: a failed SOS is reported to the agent and not sent again by itself.
    expect(await sosPosts(control)).toHaveLength(1);
  });
}

test.describe('without a position', () => {
  // Replaces the list given for the whole file, so leaving out geolocation makes the browser
  // refuse the position.
  test.use({ permissions: ['notifications'] });

  test('a refused location sends nothing and says so', async ({ page, appUrl, control }) => {
    const home = await agentHome(page, appUrl);
    await home.holdSos(3100);
    await runClockUntil(page, async () => (await home.messageBar.count()) > 0);
    // Either sentence is accepted, since a refusal may be reported as refused or as blocked.
    await expect(home.messageBar).toHaveText(
      /^L’accès à la position (a été refusé\. Autorisez la localisation pour continuer\.|est bloqué\. Autorisez la localisation dans les paramètres de l’application\.)$/,
    );
    expect(await sosPosts(control)).toEqual([]);
  });
});

test('no fix at all sends nothing and says the position is unavailable', async ({
  page,
  appUrl,
  context,
  control,
}) => {
  // The permission stands, but the device never finds where it is.
  await context.setGeolocation(null);
  // Signing in comes after the position is withdrawn, so the app cannot pick up the one set in the
  // hook.
  const home = await agentHome(page, appUrl);
  await home.holdSos(3100);
  await runClockUntil(page, async () => (await home.messageBar.count()) > 0);
  await expect(home.messageBar).toHaveText(
    'Position GPS indisponible. Placez-vous à découvert et réessayez.',
  );
  // Without a position no alert goes out at all, not even one with empty coordinates.
  expect(await sosPosts(control)).toEqual([]);
});
