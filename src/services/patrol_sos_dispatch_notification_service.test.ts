import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { MemoryLocalNotifications } from '../platform/local_notifications.ts';
import { pushMessage } from '../platform/push_messaging.ts';
import { putBundledTranslations } from '../test_support/screen_test_harness.tsx';
import { createTestApp, type TestApp } from '../test_support/test_app.ts';
import {
  DISPATCH_NOTIFICATION_ID_MODULUS,
  PatrolSosDispatchNotificationService,
  SOS_DISPATCH_CHANNEL_ID,
} from './patrol_sos_dispatch_notification_service.ts';

const ACTION = 'SOS_DISPATCH_OFFER';

let app: TestApp;
let i18n: ZentrovaI18n;
let notifications: MemoryLocalNotifications;
let clock: number;
let service: PatrolSosDispatchNotificationService;

beforeEach(async () => {
  app = createTestApp();
  putBundledTranslations(app.platform.assets);
  i18n = app.read(i18nProvider);
  await i18n.load('fr');
  notifications = app.platform.notifications;
  clock = 1_700_000_123_456;
  service = new PatrolSosDispatchNotificationService(
    notifications,
    i18n,
    app.platform.log,
    () => clock,
  );
});
afterEach(() => {
  app.dispose();
});

/** What a listener of `stream` receives, once the service's current step has finished. */
function record<T>(stream: { listen(onData: (value: T) => void): { cancel(): void } }) {
  const received: T[] = [];
  const subscription = stream.listen((value) => received.push(value));
  return { received, cancel: () => subscription.cancel() };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

test.each([
  [ACTION, true],
  ['sos_dispatch_offer', false],
  [` ${ACTION} `, false],
  [' SOS_DISPATCH_OFFER ', false],
  ['SCAN_QR_NOW', false],
])('action %j is a dispatch message: %s', (action, expected) => {
  expect(service.isDispatchMessage(pushMessage({ action }))).toBe(expected);
  expect(service.parse(pushMessage({ action, dispatchId: '4' })) !== null).toBe(expected);
});

test('a message without action is not a dispatch message', () => {
  expect(service.isDispatchMessage(pushMessage({ dispatchId: '4' }))).toBe(false);
});

test('initialize sets the tap handler and creates the offers channel, once', async () => {
  const taps: unknown[] = [];
  await service.initialize({ onDidReceiveNotificationResponse: (tap) => taps.push(tap) });
  await service.initialize();
  expect(notifications.initializeCount).toBe(1);
  expect(notifications.tapHandler).not.toBeNull();
  expect(notifications.channels.get(SOS_DISPATCH_CHANNEL_ID)).toEqual({
    id: SOS_DISPATCH_CHANNEL_ID,
    name: i18n.tr('sos', 'dispatchChannel'),
    description: i18n.tr('sos', 'dispatchChannelDesc'),
    importance: 'max',
    playSound: true,
    enableVibration: true,
    enableLights: false,
    showBadge: true,
    bypassDnd: false,
    audioUsage: 'notification',
  });
});

test('a failed initialize is done again at the next call', async () => {
  notifications.failNext();
  await expect(service.initialize()).rejects.toThrow();
  await service.initialize();
  expect(notifications.channels.has(SOS_DISPATCH_CHANNEL_ID)).toBe(true);
});

describe('background offers', () => {
  test('dispatch 42, blank site, 2500 m, engaged: the alarm notification under id 42', async () => {
    const data = {
      action: ACTION,
      dispatchId: '42',
      siteName: '  ',
      distanceMeters: '2500',
      alreadyEngaged: 'true',
    };
    await service.showBackgroundMessage(pushMessage(data));

    expect(notifications.channels.has(SOS_DISPATCH_CHANNEL_ID)).toBe(true);
    const [shown] = notifications.shown;
    expect(notifications.shown).toHaveLength(1);
    expect(shown).toMatchObject({
      id: 42,
      channelId: SOS_DISPATCH_CHANNEL_ID,
      title: 'Nouvelle intervention SOS',
      body: `Position SOS • 2.5 km — ${i18n.tr('sos', 'dispatchInstructionEngaged')}`,
      importance: 'max',
      priority: 'max',
      playSound: true,
      enableVibration: true,
      enableLights: false,
      category: 'alarm',
      fullScreenIntent: true,
      visibility: 'public',
      autoCancel: true,
      showWhen: true,
      ongoing: false,
      silent: false,
    });
    expect(JSON.parse(shown!.payload!)).toEqual(data);
  });

  test('a second message of the same dispatch replaces its notification', async () => {
    await service.showBackgroundMessage(pushMessage({ action: ACTION, dispatchId: '42' }));
    await service.showBackgroundMessage(
      pushMessage({ action: ACTION, dispatchId: '42', siteName: 'Quai 3' }),
    );
    expect(notifications.shown.map((entry) => [entry.id, entry.body.split(' — ')[0]])).toEqual([
      [42, 'Quai 3'],
    ]);
  });

  test.each([
    ['no dispatchId', {}],
    ['a dispatchId that is no integer', { dispatchId: '42b' }],
  ])('%s: an id below 2^30 from the clock', async (_name, extra) => {
    await service.showBackgroundMessage(
      pushMessage({ action: ACTION, siteName: ' Dépôt ', ...extra }),
    );
    const [shown] = notifications.shown;
    expect(shown!.id).toBe(clock % DISPATCH_NOTIFICATION_ID_MODULUS);
    expect(shown!.id).toBeLessThan(2 ** 30);
    // No distance: place, dash, instruction.
    expect(shown!.body).toBe(`Dépôt — ${i18n.tr('sos', 'dispatchInstructionAvailable')}`);
  });

  test('999 m and a numeric site name', async () => {
    await service.showBackgroundMessage(
      pushMessage({ action: ACTION, dispatchId: '7', siteName: '12', distanceMeters: '999' }),
    );
    expect(notifications.shown[0]!.body.startsWith('12 • 999 m — ')).toBe(true);
  });

  test('a message that is no offer shows nothing', async () => {
    await service.showBackgroundMessage(pushMessage({ action: 'SCAN_QR_NOW' }));
    expect(notifications.shown).toEqual([]);
    expect(notifications.initializeCount).toBe(0);
  });

  test('a notification that cannot be shown reaches the caller', async () => {
    await service.initialize();
    notifications.failNext(new Error('denied'));
    await expect(
      service.showBackgroundMessage(pushMessage({ action: ACTION, dispatchId: '1' })),
    ).rejects.toThrow('denied');
  });

  test('texts in the language loaded', async () => {
    await i18n.load('en');
    await service.showBackgroundMessage(
      pushMessage({ action: ACTION, dispatchId: '3', distanceMeters: '1000' }),
    );
    expect(notifications.shown[0]).toMatchObject({
      title: 'New SOS intervention',
      body: 'SOS position • 1.0 km — Open to take charge or decline.',
    });
  });
});

describe('offers handed to the patrol terminal', () => {
  test('a foreground offer reaches the listeners present, after the current step', async () => {
    const listener = record(service.foregroundOffers);
    void service.handleForegroundMessage(pushMessage({ action: ACTION, dispatchId: '8' }));
    const late = record(service.foregroundOffers);
    expect(listener.received).toEqual([]);
    await flush();
    expect(listener.received).toEqual([{ action: ACTION, dispatchId: '8' }]);
    expect(late.received).toEqual([]);
    // Neither a notification nor a pending offer.
    expect(notifications.shown).toEqual([]);
    expect(service.takePendingOpenedOffer()).toBeNull();
  });

  test('a foreground offer while nobody listens is lost', async () => {
    await service.handleForegroundMessage(pushMessage({ action: ACTION, dispatchId: '8' }));
    await flush();
    const listener = record(service.foregroundOffers);
    await flush();
    expect(listener.received).toEqual([]);
  });

  test('a tapped offer notification is taken: emitted once, pending once', async () => {
    const data = { action: ACTION, dispatchId: '42', siteName: 'Dépôt' };
    await service.initialize({
      onDidReceiveNotificationResponse: (tap) =>
        service.handleLocalNotificationPayload(tap.payload),
    });
    await service.showBackgroundMessage(pushMessage(data));
    const opened = record(service.openedOffers);

    expect(service.handleLocalNotificationPayload(notifications.shown[0]!.payload)).toBe(true);
    await flush();
    expect(opened.received).toEqual([data]);
    expect(service.takePendingOpenedOffer()).toEqual(data);
    expect(service.takePendingOpenedOffer()).toBeNull();
  });

  test.each([
    ['a reminder', JSON.stringify({ action: 'SCAN_QR_NOW', reminderId: 3 })],
    ['the action with blanks', JSON.stringify({ action: ` ${ACTION}` })],
    ['a list', JSON.stringify([{ action: ACTION }])],
    ['null', 'null'],
    ['blank', '   '],
    ['none', null],
  ])('a payload that is %s gives false', async (_name, payload) => {
    const opened = record(service.openedOffers);
    expect(service.handleLocalNotificationPayload(payload)).toBe(false);
    await flush();
    expect(opened.received).toEqual([]);
    expect(service.takePendingOpenedOffer()).toBeNull();
    expect(app.platform.log.messages).toEqual([]);
  });

  test('a payload that is not JSON is logged and gives false', () => {
    expect(service.handleLocalNotificationPayload('{dispatch')).toBe(false);
    expect(app.platform.log.messages).toEqual(['PATROL SOS notification payload parse error: ']);
  });

  test('two offers opened before the terminal listens: only the second is pending', async () => {
    await service.handleOpenedRemoteMessage(pushMessage({ action: ACTION, dispatchId: '1' }));
    expect(
      service.handleLocalNotificationPayload(JSON.stringify({ action: ACTION, dispatchId: 2 })),
    ).toBe(true);
    await flush();
    const opened = record(service.openedOffers);
    await flush();
    expect(opened.received).toEqual([]);
    expect(service.takePendingOpenedOffer()).toEqual({ action: ACTION, dispatchId: 2 });
    expect(service.takePendingOpenedOffer()).toBeNull();
  });

  test('an offer opened while the terminal listens is still pending; copies stay apart', async () => {
    const opened = record(service.openedOffers);
    await service.handleOpenedRemoteMessage(pushMessage({ action: ACTION, dispatchId: '5' }));
    await flush();
    (opened.received[0] as Record<string, unknown>).dispatchId = 'changed';
    expect(service.takePendingOpenedOffer()).toEqual({ action: ACTION, dispatchId: '5' });
  });
});
