import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { waitUntil, type RecordedRequest } from '../../standin/control_client.ts';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import { PatrolIntervention } from '../models/patrol_intervention_model.ts';
import type { MessageBarTone } from '../core/navigation/message_bar.ts';
import type { PushMessage } from '../platform/push_messaging.ts';
import { patrolSosDispatchAlarmServiceProvider } from '../services/patrol_sos_dispatch_alarm_service.ts';
import { sitePhoneNotificationServiceProvider } from '../services/site_phone_notification_service.ts';
import { deferred, flushPromises } from '../test_support/deferred.ts';
import { recordingAlarmContext } from '../test_support/recording_alarm_context.ts';
import { holdRequests } from '../test_support/held_requests.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { loadShippedTranslations } from '../test_support/bundled_translations.ts';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import {
  hasBlockingIntervention,
  homeOfferId,
  patrolDispatchControllerProvider,
  type PatrolDispatchController,
} from './patrol_dispatch_provider.ts';

const harness = setUpStandinHarness({ signedIn: { userId: DEMO_ACCOUNTS.patrolCar.userId } });
const DISPATCH_PATH = '/api/sos/patrol-dispatches/*';

/** The home as the controller sees it: the alarms it shows and its message bars. */
function homePage() {
  const { context, pushed, leave, failPush } = recordingAlarmContext();
  const messages: [string, MessageBarTone][] = [];
  return {
    page: {
      alarm: context,
      showMessage: (text: string, tone: MessageBarTone) => messages.push([text, tone]),
    },
    alarms: pushed,
    messages,
    openAlarms: () => pushed.filter((shown) => shown.dialog.isOpen),
    leave,
    failPush,
  };
}

let session: ProviderContainer;
let controller: PatrolDispatchController;
// Each line with its error's message, if it has one.
const logs = () =>
  harness.platform.log.lines.map(
    ({ message, detail }) => `${message}${detail instanceof Error ? detail.message : ''}`,
  );

beforeEach(async () => {
  await loadShippedTranslations(harness.app);
  harness.platform.pushMessaging.token = 'tok-1';
  await harness.read(sitePhoneNotificationServiceProvider).initialize();
  session = harness.app.openSession();
  controller = session.read(patrolDispatchControllerProvider);
});

afterEach(() => {
  session.dispose();
});

const tr = (key: string) => harness.read(i18nProvider).tr('sos', key);

async function dispatchRequests(sinceSeq?: number): Promise<RecordedRequest[]> {
  return harness.standin.control.requests({ path: DISPATCH_PATH, sinceSeq });
}

function summary(requests: RecordedRequest[]): string[] {
  return requests.map((request) => `${request.method} ${request.path}`);
}

async function lastSeq(): Promise<number> {
  const all = await harness.standin.control.requests();
  return all.at(-1)?.seq ?? 0;
}

function pushOffer(data: Record<string, string>): PushMessage {
  return {
    messageId: null,
    data: { action: 'SOS_DISPATCH_OFFER', ...data },
    notification: null,
    sentTime: null,
  };
}

/** Starts the set-up and waits for its three requests. */
async function setUp(page = homePage()) {
  await controller.initializePatrolDispatch(page.page);
  return page;
}

describe('set-up', () => {
  test('registers the push token, then loads the interventions, then the pending offer', async () => {
    await setUp();
    const requests = await dispatchRequests();
    expect(summary(requests)).toEqual([
      'POST /api/sos/patrol-dispatches/push-token',
      'GET /api/sos/patrol-dispatches/active',
      'GET /api/sos/patrol-dispatches/pending',
    ]);
    expect(requests[0]!.body).toEqual({ fcmToken: 'tok-1' });

    const since = await lastSeq();
    harness.platform.pushMessaging.tokenRefreshes.add('tok-2');
    harness.platform.pushMessaging.tokenRefreshes.add('   ');
    await vi.waitFor(async () => expect(await dispatchRequests(since)).toHaveLength(1));
    const [refreshed] = await dispatchRequests(since);
    expect(refreshed!.body).toEqual({ fcmToken: 'tok-2' });
  });

  test('a failed registration is logged and the loads still run', async () => {
    await harness.standin.control.addFault({
      path: '/api/sos/patrol-dispatches/push-token',
      status: 500,
      json: { message: 'Jetons indisponibles' },
    });
    await setUp();
    expect(logs()).toContain('PATROL SOS push registration failed: Jetons indisponibles');
    expect(summary(await dispatchRequests()).slice(1)).toEqual([
      'GET /api/sos/patrol-dispatches/active',
      'GET /api/sos/patrol-dispatches/pending',
    ]);
  });

  test('a blank installation token registers nothing', async () => {
    harness.platform.pushMessaging.token = '  ';
    await setUp();
    expect(summary(await dispatchRequests())).not.toContain(
      'POST /api/sos/patrol-dispatches/push-token',
    );
  });
});

describe('offers', () => {
  test('one dispatch by push, socket and pending reply while it rings: one alarm, one ringtone', async () => {
    const page = await setUp();
    const { dispatchId } = await harness.standin.control.seedDispatchOffer();
    harness.platform.pushMessaging.foregroundMessages.add(
      pushOffer({ dispatchId: String(dispatchId) }),
    );
    await vi.waitFor(() => expect(page.openAlarms()).toHaveLength(1));
    controller.onDispatchOffer({ dispatchId });
    await controller.recoverPendingPatrolDispatch();
    harness.platform.pushMessaging.foregroundMessages.add(
      pushOffer({ dispatchId: String(dispatchId) }),
    );
    await flushPromises();
    expect(page.alarms).toHaveLength(1);
    expect(harness.platform.ringtone.plays).toHaveLength(1);
    expect(controller.dispatchQueue).toEqual([]);
  });

  test('a second offer rings once the first has closed and the interventions came back', async () => {
    const page = await setUp();
    controller.onDispatchOffer({ dispatchId: 42 });
    controller.onDispatchOffer({ dispatchId: 43 });
    await vi.waitFor(() => expect(page.alarms).toHaveLength(1));
    expect(controller.dispatchQueue.map(homeOfferId)).toEqual([43]);

    const held = holdRequests({
      path: '/api/sos/patrol-dispatches/active',
      method: 'GET',
      hold: 'reply',
    });
    const since = await lastSeq();
    await harness.read(patrolSosDispatchAlarmServiceProvider).dismiss({ dispatchId: 42 });
    await held.asked;
    const [reload] = await waitUntil(
      () => dispatchRequests(since),
      (found) => found.length === 1 && found[0]?.outcome !== 'pending',
    );
    expect([reload!.path, reload!.outcome]).toEqual([
      '/api/sos/patrol-dispatches/active',
      'answered',
    ]);
    // The reload's answer is held: 43 waits for it.
    expect(page.alarms).toHaveLength(1);
    held.release();
    await vi.waitFor(() => expect(page.alarms).toHaveLength(2));
    expect(page.alarms[1]!.content.dispatchId).toBe(43);
  });

  test('a presentation that fails is logged, not shown, and the interventions are reloaded', async () => {
    const page = await setUp();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      page.failPush(new Error('no dialog layer'));
      const since = await lastSeq();
      controller.onDispatchOffer({ dispatchId: 61 });
      await vi.waitFor(() =>
        expect(logs()).toContain('PATROL SOS dispatch presentation failed: no dialog layer'),
      );
      await vi.waitFor(async () =>
        expect(summary(await dispatchRequests(since))).toEqual([
          'GET /api/sos/patrol-dispatches/active',
        ]),
      );
      expect([controller.presentingDispatch, page.messages]).toEqual([false, []]);
      await flushPromises();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  test.each([
    [{ dispatchId: 'abc', id: 12 }, false],
    [{ dispatchId: '0' }, false],
    [{ id: 12 }, true],
    [{ dispatchId: '12', id: 'x' }, true],
  ])('offer %o rings: %s', async (offer, rings) => {
    const page = await setUp();
    controller.onDispatchOffer(offer);
    await controller.recoverPendingPatrolDispatch();
    expect(page.alarms.map((shown) => shown.content.dispatchId)).toEqual(rings ? [12] : []);
    expect(harness.platform.ringtone.plays).toHaveLength(rings ? 1 : 0);
  });

  test('an offer opened before the home rings at set-up; one opened later rings, then the pending look-up', async () => {
    harness.platform.pushMessaging.openedMessages.add(pushOffer({ dispatchId: '51' }));
    await flushPromises();
    const page = await setUp();
    expect(page.alarms.map((shown) => shown.content.dispatchId)).toEqual([51]);

    const since = await lastSeq();
    harness.platform.pushMessaging.openedMessages.add(pushOffer({ dispatchId: '52' }));
    await vi.waitFor(async () =>
      expect(summary(await dispatchRequests(since))).toEqual([
        'GET /api/sos/patrol-dispatches/pending',
      ]),
    );
    expect(controller.dispatchQueue.map(homeOfferId)).toEqual([52]);
    page.alarms[0]!.dialog.close();
    await vi.waitFor(() => expect(page.alarms).toHaveLength(2));
    expect(page.alarms[1]!.content.dispatchId).toBe(52);
  });

  test('a pending intervention becomes an offer in the push data’s form', async () => {
    const seeded = await harness.standin.control.seedDispatchOffer({
      alert: { message: 'Malaise sur site' },
      alreadyEngaged: false,
    });
    const page = await setUp();
    await vi.waitFor(() => expect(page.alarms).toHaveLength(1));
    const { offer } = page.alarms[0]!.content;
    expect(offer).toMatchObject({
      dispatchId: seeded.dispatchId,
      sosId: seeded.sosId,
      title: 'Nouvelle intervention SOS',
      message: 'Malaise sur site',
      siteName: 'Siège Atlas',
      alreadyEngaged: false,
      offeredAt: seeded.intervention.offeredAt,
    });
    expect(offer.intervention).toMatchObject({ id: seeded.dispatchId, status: 'OFFERED' });
  });
});

describe('answers', () => {
  test('take charge: the returned intervention first while the reload is held, a green message', async () => {
    const { dispatchId } = await harness.standin.control.seedDispatchOffer();
    const page = await setUp();
    await vi.waitFor(() => expect(page.alarms).toHaveLength(1));
    const held = holdRequests({
      path: '/api/sos/patrol-dispatches/active',
      method: 'GET',
      hold: 'reply',
    });
    const since = await lastSeq();
    await page.alarms[0]!.content.takeCharge();
    const [respond] = await dispatchRequests(since);
    expect([respond!.method, respond!.path, respond!.body]).toEqual([
      'PATCH',
      `/api/sos/patrol-dispatches/${dispatchId}/respond`,
      { decision: 'ACCEPT' },
    ]);
    expect(controller.state.activeInterventions).toMatchObject([
      { id: dispatchId, status: 'EN_ROUTE' },
    ]);
    expect(page.messages).toEqual([[tr('dispatchReceived'), 'success']]);
    expect(controller.hasBlockingSosIntervention).toBe(true);
    held.release();
  });

  test('a refused answer keeps the alarm, silent, for another try; unavailable says why', async () => {
    const { dispatchId } = await harness.standin.control.seedDispatchOffer();
    const page = await setUp();
    await vi.waitFor(() => expect(page.alarms).toHaveLength(1));
    await harness.standin.control.addFault({
      path: `/api/sos/patrol-dispatches/${dispatchId}/respond`,
      status: 500,
      json: { message: 'Refus' },
    });
    const { content, dialog } = page.alarms[0]!;
    await expect(content.takeCharge()).rejects.toThrow('Refus');
    expect([dialog.isOpen, harness.platform.ringtone.playing, page.messages]).toEqual([
      true,
      null,
      [],
    ]);

    const since = await lastSeq();
    await content.unavailable();
    const [respond] = await dispatchRequests(since);
    expect(respond!.body).toEqual({ decision: 'DECLINE', reason: tr('dispatchDeclineReason') });
    expect(page.messages).toEqual([[tr('dispatchUnavailableSent'), 'warning']]);
    expect(dialog.isOpen).toBe(false);
  });
});

describe('socket events', () => {
  test('a closed dispatch on screen closes, a queued one leaves unrung, the next follows the reload', async () => {
    const page = await setUp();
    for (const dispatchId of [41, 42, 43]) controller.onDispatchOffer({ dispatchId });
    await vi.waitFor(() => expect(page.alarms).toHaveLength(1));
    controller.onDispatchClosed({ dispatchId: '42' });
    expect(controller.dispatchQueue.map(homeOfferId)).toEqual([43]);
    expect(page.openAlarms()).toHaveLength(1);

    const since = await lastSeq();
    controller.onDispatchClosed({ dispatchId: 41 });
    await vi.waitFor(() => expect(page.alarms).toHaveLength(2));
    expect(page.alarms.map((shown) => shown.content.dispatchId)).toEqual([41, 43]);
    expect(page.alarms[0]!.dialog.isOpen).toBe(false);
    expect(summary(await dispatchRequests(since))).toContain(
      'GET /api/sos/patrol-dispatches/active',
    );

    // No readable dispatchId (and no fall-back to id): whatever is on screen closes.
    controller.onDispatchClosed({ dispatchId: 'x', id: 99 });
    await vi.waitFor(() => expect(page.openAlarms()).toHaveLength(0));
  });

  test.each(['onDispatchUpdated', 'onDispatchAccepted', 'onDispatchResolved'] as const)(
    '%s reloads the interventions',
    async (callback) => {
      await setUp();
      const since = await lastSeq();
      controller[callback]();
      await vi.waitFor(async () =>
        expect(summary(await dispatchRequests(since))).toEqual([
          'GET /api/sos/patrol-dispatches/active',
        ]),
      );
    },
  );

  test('events after the home has gone change nothing', async () => {
    const page = await setUp();
    page.leave();
    const since = await lastSeq();
    controller.onDispatchOffer({ dispatchId: 5 });
    controller.onDispatchUpdated();
    await controller.recoverPendingPatrolDispatch();
    expect(page.alarms).toEqual([]);
    expect(summary(await dispatchRequests(since))).toEqual([
      'GET /api/sos/patrol-dispatches/pending',
    ]);
  });
});

describe('interventions', () => {
  async function accepted() {
    const { dispatchId } = await harness.standin.control.seedDispatchOffer();
    const page = await setUp();
    await vi.waitFor(() => expect(page.alarms).toHaveLength(1));
    const since = await lastSeq();
    await page.alarms[0]!.content.takeCharge();
    // The reload that follows the presentation comes first.
    await vi.waitFor(async () => {
      const after = await dispatchRequests(since);
      expect(after.map((request) => [request.method, request.outcome])).toEqual([
        ['PATCH', 'answered'],
        ['GET', 'answered'],
      ]);
    });
    await flushPromises();
    page.messages.length = 0;
    return { page, dispatchId };
  }

  test('arrival, then resolution with a trimmed note; a blank note sends nothing', async () => {
    const { page, dispatchId } = await accepted();
    const intervention = PatrolIntervention.fromJson({ id: dispatchId });
    let since = await lastSeq();
    await controller.markInterventionArrived(intervention);
    let requests = await dispatchRequests(since);
    expect(summary(requests)).toEqual([
      `PATCH /api/sos/patrol-dispatches/${dispatchId}/arrive`,
      'GET /api/sos/patrol-dispatches/active',
    ]);
    expect(requests[0]!.rawBody ?? JSON.stringify(requests[0]!.body)).toBe('{}');
    expect(controller.state.activeInterventions).toMatchObject([{ status: 'ARRIVED' }]);
    expect(page.messages).toEqual([[tr('arrivalConfirmed'), 'success']]);

    since = await lastSeq();
    for (const note of [null, '   ']) {
      await controller.resolveIntervention(intervention, async () => note);
    }
    expect(await dispatchRequests(since)).toEqual([]);
    await controller.resolveIntervention(intervention, async () => ' Fini ');
    requests = await dispatchRequests(since);
    expect(summary(requests)).toEqual([
      `PATCH /api/sos/patrol-dispatches/${dispatchId}/resolve`,
      'GET /api/sos/patrol-dispatches/active',
    ]);
    expect(requests[0]!.body).toEqual({ resolutionNote: 'Fini' });
    expect(controller.state.activeInterventions).toEqual([]);
    expect(page.messages.at(-1)).toEqual([tr('interventionClosed'), 'success']);
    expect(controller.hasBlockingSosIntervention).toBe(false);
  });

  test('a reload asked before the arrival and answered after it does not bring back the road', async () => {
    const { dispatchId } = await accepted();
    const held = holdRequests({
      path: '/api/sos/patrol-dispatches/active',
      method: 'GET',
      hold: 'reply',
      times: 1,
    });
    // As a socket event's reload does: started before the arrival, answered after it.
    const stale = controller.loadActiveInterventions();
    await held.asked;
    await controller.markInterventionArrived(PatrolIntervention.fromJson({ id: dispatchId }));
    expect(controller.state.activeInterventions).toMatchObject([{ status: 'ARRIVED' }]);

    held.release();
    await stale;
    expect(controller.state.activeInterventions).toMatchObject([{ status: 'ARRIVED' }]);
  });

  test('a refused arrival shows the backend’s words in red; an id that is no integer does nothing', async () => {
    const { page, dispatchId } = await accepted();
    await harness.standin.control.addFault({
      path: `/api/sos/patrol-dispatches/${dispatchId}/arrive`,
      status: 409,
      json: { message: 'Exception: Déjà sur site' },
    });
    await controller.markInterventionArrived(PatrolIntervention.fromJson({ id: dispatchId }));
    expect(page.messages).toEqual([['Déjà sur site', 'error']]);
    const since = await lastSeq();
    const asked = deferred<string>();
    await controller.markInterventionArrived(PatrolIntervention.fromJson({ id: '1.5' }));
    await controller.resolveIntervention(PatrolIntervention.fromJson({}), () => asked.promise);
    expect(await dispatchRequests(since)).toEqual([]);
  });

  test('a failed reload keeps the list and is logged', async () => {
    await accepted();
    const before = controller.state.activeInterventions;
    await harness.standin.control.addFault({
      path: '/api/sos/patrol-dispatches/active',
      status: 503,
    });
    await controller.loadActiveInterventions();
    expect(controller.state.activeInterventions).toBe(before);
    expect(
      logs().some((line) => line.startsWith('PATROL SOS active intervention load failed: ')),
    ).toBe(true);
  });
});

test.each([
  [[{ status: ' arrived ' }], true],
  [[{ status: 'en_route' }], true],
  [[{ status: 'RESOLVED' }, {}], false],
  [[], false],
])('interventions %o block the session close: %s', (interventions, blocks) => {
  expect(hasBlockingIntervention(interventions.map(PatrolIntervention.fromJson))).toBe(blocks);
});
