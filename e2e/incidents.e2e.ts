import { INCIDENT_TEXTS } from '../src/services/incident_service.ts';
import { OFFLINE_OUTBOX_REPLAY_INTERVAL_MS } from '../src/services/offline_outbox_service.ts';
import { DEMO_AGENT_ID, DEMO_SITE_ID } from '../standin/seed.ts';
import type { RecordedRequest } from '../standin/control_types.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { appText, type CheckedLanguage } from './support/app_texts.ts';
import { IncidentPageDriver, messageBar } from './support/drivers/photo_form_drivers.ts';
import { signInAsAgent } from './support/drivers/session_route.ts';
import { expect, test } from './support/fixtures.ts';
import { holdRoute } from './support/held_route.ts';
import { waitForServiceWorkerControl } from './support/offline.ts';
import { HEIC_PHOTO, SMALL_JPEG, sha256Of } from './support/photo_fixture.ts';

const INCIDENTS = '/api/incidents';

/** The parts of a multipart request in order: fields with their text, files by type and hash. */
function partsOf(request: RecordedRequest | undefined): unknown[] {
  // A title gives ['title', 'Intrusion'], a photo gives ['image', 'image/jpeg', hash, size]. A
  // missing request or one without parts gives an empty list, which a comparison then shows as a
  // plain difference.
  return (request?.parts ?? []).map((part) =>
    part.kind === 'field'
      ? [part.field, part.value]
      : [part.field, part.contentType, part.sha256, part.size],
  );
}

test.beforeEach(async ({ control }) => {
  // Long enough that a clock moved on does not renew the session meanwhile.
  await control.setAccessTokenLifetime(3600);
});

test('an incident with a photo goes as a form with its bytes; the checks before sending', async ({
  page,
  appUrl,
  control,
}) => {
  await signInAsAgent(page, appUrl);
  const incidents = new IncidentPageDriver(page);
  await incidents.open();
  await expect(incidents.text(appText('fr', 'incidents', 'noIncidents'))).toBeVisible();
  const posts = () => control.requests({ path: INCIDENTS, method: 'POST' });

  // A blank title: nothing goes.
  await incidents.description.fill('Portail forcé');
  await incidents.send.click();
  // The bar is awaited first: an empty record read straight after the click could merely mean that
  // the request had not left yet.
  await expect(messageBar(page, 'error')).toHaveText('Titre et description obligatoires.');
  expect(await posts()).toEqual([]);

  // A HEIC photo: refused before anything goes, the form kept.
  await incidents.title.fill('Intrusion');
  await incidents.photo.choose('gallery', HEIC_PHOTO);
  await incidents.send.click();
  await expect(messageBar(page, 'error')).toHaveText(INCIDENT_TEXTS.imageFormat);
  expect(await posts()).toEqual([]);
  // A refused photo must not cost the user the text already typed.
  await expect(incidents.title).toHaveValue('Intrusion');
  await expect(incidents.description).toHaveValue('Portail forcé');

  // The photo as the gallery gave it, byte for byte, under its own ending.
  await incidents.photo.choose('gallery', SMALL_JPEG);
  await incidents.severity.selectOption('HIGH');
  await incidents.send.click();
  await expect(messageBar(page, 'success')).toHaveText('Incident déclaré.');
  await expect(incidents.title).toHaveValue('');
  await expect(incidents.description).toHaveValue('');
  // Back to the default, although HIGH was chosen for the incident just sent.
  await expect(incidents.severity).toHaveValue('MEDIUM');
  await expect(incidents.photo.preview).toBeHidden();

  const [sent] = await posts();
  expect(sent?.idempotencyKey).toMatch(/\S/);
  // Compares the complete list in order, so an extra, missing or moved part fails the test.
  expect(partsOf(sent)).toEqual([
    ['agentId', String(DEMO_AGENT_ID)],
    // The agent's profile has a current site.
    ['siteId', String(DEMO_SITE_ID)],
    ['title', 'Intrusion'],
    ['description', 'Portail forcé'],
    ['severity', 'HIGH'],
    ['image', 'image/jpeg', sha256Of(SMALL_JPEG.buffer), SMALL_JPEG.buffer.length],
  ]);
  // Case matters here: the ending must stay in capitals.
  expect(sent?.files[0]?.filename).toMatch(/\.JPG$/);

  // The list holds it, with its labels.
  const card = incidents.cards.first();
  await expect(card).toContainText('Intrusion');
  await expect(card).toContainText(appText('fr', 'incidents', 'highLabel'));
  await expect(card).toContainText(appText('fr', 'incidents', 'open'));
});

test('offline: queued with its photo, the form emptied; the periodic replay brings the same request', async ({
  page,
  appUrl,
  control,
}) => {
  // Installed before the app is opened, so the timers the app sets are under the test's control.
  await page.clock.install();
  await signInAsAgent(page, appUrl);
  const incidents = new IncidentPageDriver(page);
  await incidents.open();

  const outage = await control.addFault({
    path: INCIDENTS,
    method: 'POST',
    drop: true,
    standing: true,
  });
  await incidents.fillForm('Vitre brisée', 'Accueil, côté parking');
  await incidents.photo.choose('camera', SMALL_JPEG);
  await incidents.send.click();
  await expect(messageBar(page, 'success')).toHaveText(INCIDENT_TEXTS.queued);
  await expect(incidents.title).toHaveValue('');
  await expect(incidents.photo.preview).toBeHidden();
  const [dropped] = await control.requests({ path: INCIDENTS, method: 'POST' });
  expect(dropped?.outcome).toBe('dropped');

  // Lifted before the clock moves, otherwise the replay would be dropped as well.
  await control.removeFault(outage.id);
  await page.clock.fastForward(OFFLINE_OUTBOX_REPLAY_INTERVAL_MS);
  // The replay leaves some time after the timer fires, hence the polling. Two requests are
  // expected: the dropped one and its replay.
  await expect
    .poll(async () => (await control.requests({ path: INCIDENTS, method: 'POST' })).length)
    .toBe(2);
  const [, replayed] = await control.requests({ path: INCIDENTS, method: 'POST' });
  expect(replayed?.status).toBe(201);
  // The same key on both lets a backend recognise the replay as the same declaration, even if the
  // first one had got through.
  expect(replayed?.idempotencyKey).toBe(dropped?.idempotencyKey);
  expect(replayed?.files.map((file) => [file.field, file.contentType, file.sha256])).toEqual([
    ['image', 'image/jpeg', sha256Of(SMALL_JPEG.buffer)],
  ]);
  expect(replayed?.fields).toMatchObject({ title: 'Vitre brisée', severity: 'MEDIUM' });

  // Once replayed, the next load shows it.
  await incidents.page.getByRole('button', { name: appText('fr', 'core', 'refresh') }).click();
  await expect(incidents.cards.first()).toContainText('Vitre brisée');
});

test('while a declaration is sent, the chooser ignores taps and is dimmed', async ({
  page,
  appUrl,
}) => {
  await signInAsAgent(page, appUrl);
  const incidents = new IncidentPageDriver(page);
  await incidents.open();
  let choosers = 0;
  // Counts the file choosers the browser opens, whichever button caused them.
  page.on('filechooser', () => (choosers += 1));

  // In place before the click, so the sending stays pending while the checks below run.
  const held = await holdRoute(page, (url) => url.pathname === INCIDENTS, 'POST');
  await incidents.fillForm('Porte ouverte', 'Local technique');
  await incidents.send.click();
  await held.asked;
  await expect(incidents.root.getByRole('button', { name: 'Envoi...' })).toBeDisabled();
  const chooser = incidents.root.locator('[data-blocked]');
  await expect(chooser).toHaveCSS('opacity', '0.55');
  await expect(incidents.title).toBeDisabled();
  // force skips Playwright's wait for an element ready to be used, so the tap is made even though
  // the chooser is blocked.
  await incidents.photo.gallery.tap({ force: true });
  await incidents.photo.camera.tap({ force: true });
  held.release();

  await expect(messageBar(page, 'success')).toHaveText('Incident déclaré.');
  expect(choosers).toBe(0);
  // The locator is evaluated anew at each check: once the attribute is gone, it finds nothing.
  await expect(chooser).toHaveCount(0);
  // Once sent, the same tap opens the chooser.
  await incidents.photo.choose('gallery', SMALL_JPEG);
  // Shows that the counter does count, which gives the zero above its meaning.
  expect(choosers).toBe(1);
});

test('the page opens offline once the app has loaded', async ({ page, context, appUrl }) => {
  await signInAsAgent(page, appUrl);
  // With the network off, the page's files can come from the service worker alone, so it must
  // control the page first.
  await waitForServiceWorkerControl(page);
  await context.setOffline(true);

  const incidents = new IncidentPageDriver(page);
  await incidents.open();
  await expect(incidents.send).toBeEnabled();
  // The list needs the network: its failure is said, the form is there.
  await expect(messageBar(page, 'error')).toBeVisible();
});

for (const language of ['fr', 'ar'] as CheckedLanguage[]) {
  test(`accessibility in ${language === 'fr' ? 'French' : 'Arabic'}, with a photo and a listed incident`, async ({
    page,
    appUrl,
  }) => {
    await signInAsAgent(page, appUrl, language);
    const incidents = new IncidentPageDriver(page, language);
    await incidents.open();
    await incidents.fillForm('Alarme', 'Déclenchement sans cause');
    await incidents.send.click();
    // Waits for the incident to be listed before a photo is chosen, since a successful sending
    // empties the form and would take the photo with it.
    await expect(incidents.cards).toHaveCount(1);
    await incidents.photo.choose('gallery', SMALL_JPEG);
    await expectNoSeriousA11yViolations(page, `the incident page (${language})`);
  });
}
