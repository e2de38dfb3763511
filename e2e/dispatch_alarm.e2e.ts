import type { Page } from '@playwright/test';
import type { Standin } from '../standin/server.ts';
import { offerDispatchToDemoPatrol } from '../standin/dispatch_offer_fixture.ts';
import { expect, test } from './dispatch_harness/dispatch_harness_fixtures.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import type { CheckedLanguage } from './support/app_texts.ts';
import {
  DispatchAlarmDriver,
  dispatchAlarmTexts,
} from './support/drivers/dispatch_alarm_driver.ts';

const ENGAGED_TEXT =
  'Vous êtes déjà engagé sur une intervention. Vous décidez si votre patrouille peut prendre également ce SOS.';
const ALARM_RINGTONE = { looping: true, volume: 1, asAlarm: true };

const respondPath = (id: number) => `/api/sos/patrol-dispatches/${id}/respond`;

/** Offers `count` SOS to the demo patrol; answers the last dispatch id. */
async function offersToDemoPatrol(standin: Standin, count: number): Promise<number> {
  // Stays 0 when count is 0. The offers are made one after the other, so the id kept is that of
  // the latest.
  let last = 0;
  for (let index = 0; index < count; index += 1) {
    ({ dispatchId: last } = await offerDispatchToDemoPatrol(standin.control));
  }
  return last;
}

async function openHarness(page: Page, appUrl: string, standin: Standin) {
  return DispatchAlarmDriver.open(page, appUrl, standin.control);
}

test('the offer rings until it is taken in charge; a refused answer keeps it open', async ({
  page,
  appUrl,
  standin,
  control,
}) => {
  const dispatchId = await offersToDemoPatrol(standin, 12);
  expect(dispatchId).toBe(12);
  const alarm = await openHarness(page, appUrl, standin);

  // The values are strings, as in a push message, and the alarm has to convert them: 12345 metres
  // are shown as 12.3 km, and TRUE in capitals counts as already engaged.
  await alarm.show({
    dispatchId: '12',
    siteName: ' Dépôt ',
    distanceMeters: '12345',
    alreadyEngaged: 'TRUE',
  });
  await alarm.expectShown();
  await expect(alarm.dialog.getByText('Dépôt', { exact: true })).toBeVisible();
  await expect(alarm.dialog.getByText('12.3 km')).toBeVisible();
  await expect(alarm.dialog.getByText(ENGAGED_TEXT)).toBeVisible();
  // Here playing is what sounds now and plays lists the starts so far, so a ringtone started twice
  // would show up even if only one sounds.
  expect(await alarm.ringtone()).toEqual({ playing: ALARM_RINGTONE, plays: [ALARM_RINGTONE] });

  // A second offer while this one is on screen returns at once, without a second ringtone.
  await alarm.show({ dispatchId: '11', siteName: 'Quai 2' });
  // One flag per show call, in call order: the first call is still waiting on its open alarm, the
  // second has already returned.
  await expect.poll(() => alarm.showsDone()).toEqual([false, true]);
  expect((await alarm.ringtone()).plays).toHaveLength(1);
  await expect(page.getByRole('dialog')).toHaveCount(1);

  // The backend closing another dispatch leaves this one ringing.
  await alarm.dismiss(99);
  await alarm.expectShown();
  expect((await alarm.ringtone()).playing).toEqual(ALARM_RINGTONE);

  // The fault is spent on the first answer, which lets the second tap on the same button succeed.
  await control.addFault({ path: respondPath(12), status: 500, json: { message: 'Refus' } });
  await alarm.takeCharge();
  await expect(alarm.dialog.getByRole('alert')).toHaveText('Refus');
  await expect(alarm.takeChargeButton()).toBeEnabled();
  await expect(alarm.unavailableButton()).toBeEnabled();
  expect(await alarm.activeDispatchId()).toBe(12);
  // Answering silences the ringtone, and a refusal does not start it again, though the alarm stays
  // open and its show call remains pending.
  expect((await alarm.ringtone()).playing).toBeNull();
  expect(await alarm.showsDone()).toEqual([false, true]);

  await alarm.takeCharge();
  await alarm.expectClosed();
  await expect.poll(() => alarm.showsDone()).toEqual([true, true]);
  expect(await alarm.activeDispatchId()).toBeNull();
  expect((await alarm.ringtone()).playing).toBeNull();
  const answers = await control.requests({ path: respondPath(12) });
  // Both attempts reached the backend with the same decision; the first was refused and the second
  // accepted, so a retry sends the answer anew.
  expect(answers.map((request) => [request.body, request.status])).toEqual([
    [{ decision: 'ACCEPT' }, 500],
    [{ decision: 'ACCEPT' }, 200],
  ]);
});

test('a tap outside and Escape leave the alarm; the back action closes it like a page', async ({
  page,
  appUrl,
  standin,
}) => {
  const alarm = await openHarness(page, appUrl, standin);
  await alarm.show({ dispatchId: 5, siteName: 'Siège Atlas', distanceMeters: 640 });
  await alarm.expectShown();
  await expect(alarm.dialog.getByText('640 m')).toBeVisible();

  // A point in the top left corner, outside the dialog. Neither this click nor Escape may end the
  // show call, as the pending flag below confirms.
  await page.mouse.click(8, 8);
  await page.keyboard.press('Escape');
  await alarm.expectShown();
  expect(await alarm.showsDone()).toEqual([false]);

  // The open alarm takes a step of its own in the browser history, so going back removes the alarm
  // and leaves the harness page in place.
  await page.goBack();
  await alarm.expectClosed();
  await expect.poll(() => alarm.showsDone()).toEqual([true]);
  expect((await alarm.ringtone()).playing).toBeNull();
  // The harness page is still there under it.
  await expect(page.getByRole('heading', { name: 'Banc d’essai du dispatch' })).toBeVisible();
});

test('offers by push: a background offer notifies, its tap and a foreground offer bring up the alarm', async ({
  page,
  appUrl,
  standin,
}) => {
  const { dispatchId } = await offerDispatchToDemoPatrol(standin.control);
  const alarm = await openHarness(page, appUrl, standin);
  const data = {
    action: 'SOS_DISPATCH_OFFER',
    dispatchId: String(dispatchId),
    siteName: 'Siège Atlas',
    distanceMeters: '2500',
    alreadyEngaged: 'false',
  };

  // The callback runs inside the page and cannot see the test's variables, so the offer is passed
  // in as an argument. It returns a few plain fields, since the result has to be serialised on its
  // way back.
  const notification = await page.evaluate(async (offer) => {
    const harness = window.dispatchHarness!;
    await harness.receiveInBackground({
      messageId: null,
      data: offer,
      notification: null,
      sentTime: null,
    });
    const [shown] = harness.backgroundNotifications.shown;
    return (
      shown && { id: shown.id, channelId: shown.channelId, title: shown.title, body: shown.body }
    );
  }, data);
  // The notification takes the dispatch id as its own id, which is how the tap below names it. The
  // 2500 metres become 2.5 km in the body.
  expect(notification).toEqual({
    id: dispatchId,
    channelId: 'zentrova_sos_dispatch',
    title: 'Nouvelle intervention SOS',
    body: 'Siège Atlas • 2.5 km — Ouvrez pour prendre en charge ou refuser.',
  });
  // In the background the offer goes no further than the notification; the alarm waits for the
  // tap.
  await alarm.expectClosed();

  await page.evaluate((id) => window.dispatchHarness!.backgroundNotifications.tap(id), dispatchId);
  await alarm.expectShown();
  await expect(alarm.dialog.getByText('Siège Atlas')).toBeVisible();
  await alarm.unavailableButton().click();
  await alarm.expectClosed();
  const answers = await standin.control.requests({ path: respondPath(dispatchId) });
  expect(answers.map((request) => [request.body, request.status])).toEqual([
    [{ decision: 'DECLINE' }, 200],
  ]);

  await page.evaluate(() =>
    window.dispatchHarness!.pushMessaging.receiveInForeground({
      messageId: 'm-2',
      data: { action: 'SOS_DISPATCH_OFFER', dispatchId: '77', siteName: 'Entrepôt Nord' },
      notification: null,
      sentTime: null,
    }),
  );
  await alarm.expectShown();
  await expect(alarm.dialog.getByText('Entrepôt Nord')).toBeVisible();
  // The background list held one entry before the tap and is empty now, and the foreground offer
  // added none to either list.
  expect(
    await page.evaluate(() => {
      const harness = window.dispatchHarness!;
      return [harness.notifications.shown.length, harness.backgroundNotifications.shown.length];
    }),
  ).toEqual([0, 0]);
});

test('without network the alarm still comes up; the answer fails with its reason, then goes', async ({
  page,
  appUrl,
  standin,
  context,
}) => {
  const { dispatchId } = await offerDispatchToDemoPatrol(standin.control);
  const alarm = await openHarness(page, appUrl, standin);
  // Cut after the harness has loaded, so what is tested is the alarm and its answer, not the
  // loading of the page.
  await context.setOffline(true);

  await alarm.show({ dispatchId, siteName: 'Siège Atlas' });
  await alarm.expectShown();
  await alarm.takeCharge();
  await expect(alarm.dialog.getByRole('alert')).toHaveText(
    'Connexion au serveur impossible. Vérifiez votre connexion internet.',
  );
  await expect(alarm.takeChargeButton()).toBeEnabled();

  await context.setOffline(false);
  await alarm.takeCharge();
  await alarm.expectClosed();
  const answers = await standin.control.requests({ path: respondPath(dispatchId) });
  expect(answers.map((request) => request.status)).toEqual([200]);
});

for (const language of ['fr', 'ar'] as CheckedLanguage[]) {
  test(`the alarm passes the accessibility check in ${language}, with and without an error`, async ({
    page,
    appUrl,
    standin,
    control,
  }) => {
    const { dispatchId } = await offerDispatchToDemoPatrol(standin.control);
    // The driver's texts and the page's language are set separately and have to agree, because the
    // driver looks for the buttons by their wording.
    const alarm = (await openHarness(page, appUrl, standin)).inLanguage(
      dispatchAlarmTexts(language),
    );
    await alarm.setLanguage(language);
    // The writing direction shows that the switch has taken effect before the alarm is opened and
    // scanned.
    await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
    // No site name is given, so the alarm shows a general title in the chosen language. A distance
    // of exactly 1000 metres is already written in kilometres, as 1.0 km.
    await alarm.show({
      dispatchId,
      address: '12 rue des Tanneurs, 69002 Lyon',
      distanceMeters: '1000',
      alreadyEngaged: true,
    });
    await alarm.expectShown();
    await expect(
      alarm.dialog.getByText(language === 'ar' ? 'موقع الاستغاثة' : 'Position SOS'),
    ).toBeVisible();
    await expect(alarm.dialog.getByText('1.0 km')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the dispatch alarm');

    await control.addFault({
      path: respondPath(dispatchId),
      status: 500,
      json: { message: 'Refus' },
    });
    await alarm.takeCharge();
    await expect(alarm.dialog.getByRole('alert')).toHaveText('Refus');
    await expectNoSeriousA11yViolations(page, 'the dispatch alarm with an error');
    // Dismissing the id on screen closes the alarm even while it shows an error; in the first test
    // another id left it open.
    await alarm.dismiss(dispatchId);
    await alarm.expectClosed();
  });
}
