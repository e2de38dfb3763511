import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { offerDispatchToDemoPatrol } from '../../../standin/dispatch_offer_fixture.ts';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import { localeControllerProvider } from '../../core/i18n/zentrova_locale_controller.ts';
import { preloadDialogLayer } from '../../core/navigation/dialogs.tsx';
import type { PatrolDispatchOffer } from '../../models/patrol_dispatch_offer_model.ts';
import { patrolSosDispatchAlarmServiceProvider } from '../../services/patrol_sos_dispatch_alarm_service.ts';
import type { DispatchAlarmContext } from '../../state/patrol_dispatch_alarm_provider.ts';
import { patrolDispatchResponder } from '../../test_support/patrol_dispatch_responder.ts';
import { holdRequests } from '../../test_support/held_requests.ts';
import { setUpStandinHarness } from '../../test_support/standin_harness.ts';
import { inShell, putBundledTranslations } from '../../test_support/screen_test_harness.tsx';
import { DISPATCH_ALARM_FOOTER, useDispatchAlarmContext } from './patrol_dispatch_alarm_view.tsx';

const harness = setUpStandinHarness({ signedIn: { userId: DEMO_ACCOUNTS.patrolCar.userId } });
const ENGAGED_TEXT =
  'Vous êtes déjà engagé sur une intervention. Vous décidez si votre patrouille peut prendre également ce SOS.';

// As the calling page does once mounted: each alarm then comes up at once.
beforeAll(async () => {
  await preloadDialogLayer();
});
beforeEach(async () => {
  putBundledTranslations(harness.platform.assets);
  await harness.read(localeControllerProvider).initialize();
});
afterEach(() => {
  cleanup();
});

/** A page of the patrol terminal that shows alarms; answers its alarm context once mounted. */
async function renderCallingPage() {
  let context: DispatchAlarmContext | null = null;
  function CallingPage() {
    const alarms = useDispatchAlarmContext();
    useEffect(() => {
      context = alarms;
    }, [alarms]);
    return <p>Patrouille Alpha</p>;
  }
  const shell = inShell(<CallingPage />, harness.app.container);
  render(shell.ui);
  await waitFor(() => expect(context?.mounted).toBe(true));
  return { ...shell, context: context! };
}

/** Shows `offer` with answers sent to the stand-in; `done` turns true when `show` completes. */
async function showOffer(context: DispatchAlarmContext, offer: PatrolDispatchOffer) {
  const respond = patrolDispatchResponder(harness.app.container);
  const id = Number(offer.dispatchId);
  let done = false;
  const showing = harness
    .read(patrolSosDispatchAlarmServiceProvider)
    .show(
      context,
      offer,
      () => respond(id, 'ACCEPT'),
      () => respond(id, 'DECLINE'),
    )
    .then(() => {
      done = true;
    });
  await screen.findByRole('dialog');
  return { showing, done: () => done };
}

const respondPath = (id: number) => `/api/sos/patrol-dispatches/${id}/respond`;
const takeCharge = () => screen.getByRole('button', { name: 'PRISE EN CHARGE' });
const unavailable = () => screen.getByRole('button', { name: 'INDISPONIBLE' });

test('the offer on screen; a refused take-charge stays open and silent, the next one closes it', async () => {
  const { standin, platform } = harness;
  const { dispatchId } = await offerDispatchToDemoPatrol(standin.control);
  const { context } = await renderCallingPage();
  const offer = {
    dispatchId: String(dispatchId),
    siteName: ' Dépôt ',
    distanceMeters: '12345',
    alreadyEngaged: 'TRUE',
  };
  const { showing, done } = await showOffer(context, offer);
  const alarm = harness.read(patrolSosDispatchAlarmServiceProvider);

  expect(screen.getByRole('dialog', { name: 'Intervention SOS' })).toBeInTheDocument();
  expect(screen.getByText('Dépôt')).toBeInTheDocument();
  expect(screen.getByText('12.3 km')).toBeInTheDocument();
  expect(screen.getByText(ENGAGED_TEXT)).toBeInTheDocument();
  expect(screen.getByText(DISPATCH_ALARM_FOOTER)).toBeInTheDocument();
  expect(platform.ringtone.playing).toEqual({ looping: true, volume: 1, asAlarm: true });

  await standin.control.addFault({
    path: respondPath(dispatchId),
    status: 500,
    json: { message: 'Refus' },
  });
  const user = userEvent.setup();
  await user.click(takeCharge());
  expect(await screen.findByRole('alert')).toHaveTextContent('Refus');
  expect(takeCharge()).toBeEnabled();
  expect(unavailable()).toBeEnabled();
  expect(screen.getByRole('dialog')).toBeInTheDocument();
  expect(platform.ringtone.playing).toBeNull();
  expect(alarm.activeDispatchId).toBe(dispatchId);
  expect(done()).toBe(false);

  await user.click(takeCharge());
  await showing;
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(alarm.activeDispatchId).toBeNull();
  const sent = await standin.control.requests({ path: respondPath(dispatchId) });
  expect(sent.map((request) => [request.body, request.status])).toEqual([
    [{ decision: 'ACCEPT' }, 500],
    [{ decision: 'ACCEPT' }, 200],
  ]);
});

test('while an answer runs both buttons are disabled and a second press sends nothing', async () => {
  const { standin } = harness;
  const { dispatchId } = await offerDispatchToDemoPatrol(standin.control);
  const { context } = await renderCallingPage();
  const held = holdRequests({ path: respondPath(dispatchId), method: 'PATCH', hold: 'request' });
  const { showing } = await showOffer(context, { dispatchId });

  const user = userEvent.setup();
  await user.click(unavailable());
  await held.asked;
  expect(unavailable()).toBeDisabled();
  expect(takeCharge()).toBeDisabled();
  await user.click(takeCharge());
  held.release();
  await showing;
  const sent = await standin.control.requests({ path: respondPath(dispatchId) });
  expect(sent.map((request) => [request.body, request.status])).toEqual([
    [{ decision: 'DECLINE' }, 200],
  ]);
});

test('the back action closes the alarm and silences it; the offer stays unanswered', async () => {
  const { standin, platform } = harness;
  const { dispatchId } = await offerDispatchToDemoPatrol(standin.control);
  const { context, dialogs } = await renderCallingPage();
  const { showing } = await showOffer(context, { dispatchId, siteName: '   ' });
  // A blank site name: the SOS position; no distance: a dash.
  expect(screen.getByText('Position SOS')).toBeInTheDocument();
  expect(screen.getByText('—')).toBeInTheDocument();
  expect(screen.queryByText(ENGAGED_TEXT)).toBeNull();

  act(() => {
    dialogs.handleBack();
  });
  await showing;
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(platform.ringtone.playing).toBeNull();
  expect(await standin.control.requests({ path: respondPath(dispatchId) })).toEqual([]);
});

test('in Arabic the alarm reads right to left with its own texts', async () => {
  await harness.read(localeControllerProvider).setLanguage('ar');
  const { context } = await renderCallingPage();
  const { showing } = await showOffer(context, { id: 7, address: ' 12 rue des Tanneurs ' });
  expect(screen.getByRole('dialog', { name: 'تدخل استغاثة' })).toBeInTheDocument();
  expect(screen.getByText('موقع الاستغاثة')).toBeInTheDocument();
  expect(screen.getByText('12 rue des Tanneurs')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'التكفل بالتدخل' })).toBeInTheDocument();
  expect(document.documentElement.dir).toBe('rtl');
  await harness.read(patrolSosDispatchAlarmServiceProvider).dismiss();
  await showing;
});
