import type { Page } from '@playwright/test';
import type { StandinControl } from '../standin/control_client.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import {
  ACTIVE_INTERVENTIONS_PATH,
  DISPATCH_PUSH_TOKEN_PATH,
  PatrolDispatchDriver,
  PENDING_DISPATCH_PATH,
  recordRingtone,
  registeredDispatchToken,
} from './support/drivers/patrol_dispatch_driver.ts';
import { expect, test } from './support/fixtures.ts';

const DISPATCHES = '/api/sos/patrol-dispatches/*';
const SITE = 'Siège Atlas';

test.beforeEach(async ({ page }) => {
  await recordRingtone(page);
});

/** The dispatch requests so far, as "METHOD path" with the dispatch id as :id. */
async function dispatchCalls(control: StandinControl, sinceSeq?: number): Promise<string[]> {
  const requests = await control.requests({ path: DISPATCHES, sinceSeq });
  return requests.map((request) => `${request.method} ${request.path.replace(/\/\d+\//, '/:id/')}`);
}

async function lastSeq(control: StandinControl): Promise<number> {
  return (await control.requests()).at(-1)?.seq ?? 0;
}

async function signIn(page: Page, appUrl: string, control: StandinControl) {
  return PatrolDispatchDriver.signIn(page, appUrl, control);
}

test('after the session check: the push token, the interventions, the pending offer; one offer by push and socket rings once', async ({
  page,
  appUrl,
  control,
}) => {
  const home = await signIn(page, appUrl, control);
  expect(await dispatchCalls(control)).toEqual([
    `POST ${DISPATCH_PUSH_TOKEN_PATH}`,
    `GET ${ACTIVE_INTERVENTIONS_PATH}`,
    `GET ${PENDING_DISPATCH_PATH}`,
  ]);
  const token = await registeredDispatchToken(control);
  expect(token.trim()).not.toBe('');

  // The offer comes by push through the relay and by "sos:dispatch_offer".
  const first = await control.seedDispatchOffer({ distanceMeters: 1200 });
  expect(first.pushed).toBe(1);
  await home.alarm.expectShown();
  await expect(home.alarm.dialog).toContainText(SITE);
  await expect(home.alarm.dialog).toContainText('1.2 km');
  // Again by push while it rings: still one alarm, one ringtone start.
  await control.push(token, {
    data: { action: 'SOS_DISPATCH_OFFER', dispatchId: String(first.dispatchId) },
  });
  const second = await control.seedDispatchOffer({ alert: { siteName: 'Dépôt Nord' } });
  await expect(home.page.getByRole('dialog')).toHaveCount(1);
  expect((await home.ringtone()).plays).toEqual([{ loop: true, volume: 1 }]);

  // Declined, the next offer rings once the interventions have been reloaded.
  const since = await lastSeq(control);
  await home.alarm.unavailableButton().click();
  await expect(home.alarm.dialog).toContainText('Dépôt Nord');
  const calls = await dispatchCalls(control, since);
  expect(calls.slice(0, 2)).toEqual([
    `PATCH /api/sos/patrol-dispatches/:id/respond`,
    `GET ${ACTIVE_INTERVENTIONS_PATH}`,
  ]);
  const [decline] = await control.requests({
    path: `/api/sos/patrol-dispatches/${first.dispatchId}/respond`,
  });
  expect(decline?.body).toEqual({
    decision: 'DECLINE',
    reason: home.t('sos', 'dispatchDeclineReason'),
  });
  await home.expectMessage(['sos', 'dispatchUnavailableSent'], 'warning');
  expect((await home.ringtone()).plays).toHaveLength(2);
  expect(second.dispatchId).toBeGreaterThan(first.dispatchId);
});

test('a refused acceptance keeps the alarm with its reason; accepted, the card comes first and the session cannot close', async ({
  page,
  appUrl,
  control,
}) => {
  const home = await signIn(page, appUrl, control);
  const { dispatchId } = await control.seedDispatchOffer({ distanceMeters: 999 });
  await home.alarm.expectShown();
  await control.addFault({
    path: `/api/sos/patrol-dispatches/${dispatchId}/respond`,
    status: 500,
    json: { message: 'Refus' },
  });
  await home.alarm.takeCharge();
  await expect(home.alarm.dialog.getByRole('alert')).toHaveText('Refus');
  await expect(home.alarm.takeChargeButton()).toBeEnabled();
  await expect(home.alarm.unavailableButton()).toBeEnabled();

  // The reload after the answer is held: the returned intervention is shown meanwhile.
  await control.addFault({ path: ACTIVE_INTERVENTIONS_PATH, delayMs: 1500 });
  await home.alarm.takeCharge();
  await home.alarm.expectClosed();
  await home.expectMessage(['sos', 'dispatchReceived'], 'success');
  const card = home.card(SITE);
  await expect(card).toContainText(home.t('sos', 'enRoute'));
  await expect(card).toContainText('999 m');
  const [accept] = (
    await control.requests({ path: `/api/sos/patrol-dispatches/${dispatchId}/respond` })
  ).filter((request) => request.reply?.status === 200);
  expect(accept?.body).toEqual({ decision: 'ACCEPT' });

  await home.closeSessionButton.click();
  await home.expectMessage(['patrols', 'activeSosBlocksClose'], 'error');
  await expect(page.locator('main[data-page="patrolCloseSession"]')).toHaveCount(0);
});

test('a closed dispatch silences and closes its alarm; an unreadable id closes whatever rings', async ({
  page,
  appUrl,
  control,
}) => {
  const home = await signIn(page, appUrl, control);
  const first = await control.seedDispatchOffer();
  await home.alarm.expectShown();
  const queued = await control.seedDispatchOffer({ alert: { siteName: 'Dépôt Nord' } });

  // The queued one leaves unrung, then the one on screen closes.
  await control.emit('sos:dispatch_closed', { dispatchId: queued.dispatchId }, { companyId: 1 });
  await expect(home.alarm.dialog).toContainText(SITE);
  const since = await lastSeq(control);
  await control.emit('sos:dispatch_closed', { dispatchId: first.dispatchId }, { companyId: 1 });
  await home.alarm.expectClosed();
  await expect
    .poll(() => dispatchCalls(control, since))
    .toContain(`GET ${ACTIVE_INTERVENTIONS_PATH}`);
  expect((await home.ringtone()).plays).toHaveLength(1);
  expect((await home.ringtone()).pauses).toBeGreaterThan(0);

  await control.seedDispatchOffer({ alert: { siteName: 'Entrepôt Sud' } });
  await expect(home.alarm.dialog).toContainText('Entrepôt Sud');
  await control.emit('sos:dispatch_closed', { dispatchId: 'x' }, { companyId: 1 });
  await home.alarm.expectClosed();
});

/** An offer taken in charge: its card on the home. */
async function acceptedIntervention(home: PatrolDispatchDriver, control: StandinControl) {
  const offered = await control.seedDispatchOffer();
  await home.alarm.expectShown();
  await home.alarm.takeCharge();
  await home.alarm.expectClosed();
  await expect(home.card(SITE)).toBeVisible();
  return offered;
}

test('arrival, then resolution with a note: the card goes and the session can close again', async ({
  page,
  appUrl,
  control,
}) => {
  const home = await signIn(page, appUrl, control);
  const { dispatchId } = await acceptedIntervention(home, control);
  const card = home.card(SITE);

  let since = await lastSeq(control);
  await home.arriveButton(card).click();
  await home.expectMessage(['sos', 'arrivalConfirmed'], 'success');
  await expect(card).toContainText(home.t('sos', 'onSite'));
  await expect(home.arriveButton(card)).toHaveCount(0);
  // The arrival, then the reload (the socket's "sos:dispatch_updated" may add one, and a
  // reload the take-charge asked for may still come in before the arrival).
  const sent = await control.requests({ path: DISPATCHES, sinceSeq: since });
  const arrival = sent.slice(sent.findIndex((request) => request.method === 'PATCH'));
  expect(new Set(sent.map((request) => request.path))).toEqual(
    new Set([`/api/sos/patrol-dispatches/${dispatchId}/arrive`, ACTIVE_INTERVENTIONS_PATH]),
  );
  expect(arrival.slice(0, 2).map((request) => [request.method, request.path])).toEqual([
    ['PATCH', `/api/sos/patrol-dispatches/${dispatchId}/arrive`],
    ['GET', ACTIVE_INTERVENTIONS_PATH],
  ]);
  expect(arrival[0]?.body).toEqual({});
  expect(new Set(arrival.slice(1).map((request) => request.path))).toEqual(
    new Set([ACTIVE_INTERVENTIONS_PATH]),
  );
  await home.closeSessionButton.click();
  await home.expectMessage(['patrols', 'activeSosBlocksClose'], 'error');

  // Blanks keep the dialog; the note goes trimmed.
  since = await lastSeq(control);
  await home.resolve(card, '   ');
  await expect(home.resolutionDialog).toBeVisible();
  const field = home.resolutionDialog.getByLabel(home.t('sos', 'resolutionLabel'));
  await field.fill(' Fini ');
  await home.resolutionDialog
    .getByRole('button', { name: home.t('sos', 'closeIntervention') })
    .click();
  await home.expectMessage(['sos', 'interventionClosed'], 'success');
  await expect(home.cards).toHaveCount(0);
  const resolution = await control.requests({ path: DISPATCHES, sinceSeq: since });
  expect(
    resolution.slice(0, 2).map((request) => [request.method, request.path, request.body]),
  ).toEqual([
    ['PATCH', `/api/sos/patrol-dispatches/${dispatchId}/resolve`, { resolutionNote: 'Fini' }],
    ['GET', ACTIVE_INTERVENTIONS_PATH, undefined],
  ]);

  await home.closeSessionButton.click();
  await expect(page.locator('main[data-page="patrolCloseSession"]')).toBeVisible();
});

test('offline once loaded, the resolution dialog opens and its failure is shown in red', async ({
  page,
  context,
  appUrl,
  control,
}) => {
  const home = await PatrolDispatchDriver.signIn(page, appUrl, control, { keepBuildOffline: true });
  await acceptedIntervention(home, control);
  await context.setOffline(true);
  await home.resolve(home.card(SITE), 'Fini');
  await home.expectMessage(
    'Connexion au serveur impossible. Vérifiez votre connexion internet.',
    'error',
  );
  await expect(home.card(SITE)).toBeVisible();
});

for (const language of ['fr', 'ar'] as const) {
  test(`accessibility of the dispatch alarm, the intervention card and its dialog in ${language === 'fr' ? 'French' : 'Arabic'}`, async ({
    page,
    appUrl,
    control,
  }) => {
    const home = await PatrolDispatchDriver.signIn(page, appUrl, control, { language });
    await control.seedDispatchOffer({ alreadyEngaged: true, distanceMeters: 1500 });
    await home.alarm.expectShown();
    await expectNoSeriousA11yViolations(page, 'the dispatch alarm over the patrol home');
    await home.alarm.takeCharge();
    await home.alarm.expectClosed();
    await expect(home.cards).toHaveCount(1);
    await expectNoSeriousA11yViolations(page, 'the patrol home with an intervention');
    await home.cards
      .first()
      .getByRole('button', { name: home.t('sos', 'resolutionAction') })
      .click();
    await expect(home.resolutionDialog).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the resolution dialog');
  });
}
