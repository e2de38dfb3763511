import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { waitUntil } from '../../standin/control_client.ts';
import {
  pushSitePhoneReminder,
  seedSitePhoneReminders,
  type SeedSitePhoneReminder,
} from '../../standin/site_phone_reminder_control.ts';
import { setUpStandin } from '../../standin/test_support.ts';
import { assetLoaderOf, ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { ZentrovaLocaleController } from '../core/i18n/zentrova_locale_controller.ts';
import { overrideWith } from '../core/state/container.tsx';
import { LocalStorage } from '../core/storage/local_storage.ts';
import type { SitePhoneQrReminder } from '../models/site_phone_qr_reminder_model.ts';
import { fakeNotificationApi } from '../platform/fake_notification_api.ts';
import {
  MemoryLocalNotifications,
  type LocalNotification,
} from '../platform/local_notifications.ts';
import { LocalStoragePreferences } from '../platform/local_storage_preferences.ts';
import { MemoryLogger } from '../platform/logger.ts';
import { createMemoryPlatform } from '../platform/memory_platform.ts';
import { MemoryAssetBundle } from '../platform/asset_bundle.ts';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { pushMessage, type PushMessage } from '../platform/push_messaging.ts';
import { RelayPushMessaging } from '../platform/relay_push_messaging.ts';
import { SeededRandom } from '../platform/secure_random.ts';
import type { Stream } from '../platform/stream.ts';
import { putBundledTranslations } from '../test_support/bundled_translations.ts';
import { FakeStorage } from '../test_support/fake_storage.ts';
import { createTestApp, type TestApp } from '../test_support/test_app.ts';
import {
  fnv1a31,
  readRemoteReminder,
  reminderNotificationId,
  reminderPushData,
} from './site_phone_push_reading.ts';
import {
  dispatchMessageHandlerProvider,
  REMINDER_NOTIFICATION_ICON,
  sitePhoneBackgroundPushHandler,
  SITE_PHONE_REMINDER_CHANNEL_ID,
  SITE_PHONE_SILENT_REMINDER_CHANNEL_ID,
  SitePhoneNotificationService,
  sitePhoneNotificationServiceProvider,
  type DispatchMessageHandler,
} from './site_phone_notification_service.ts';
import {
  LAST_SOUND_MINUTE_KEY,
  minuteBucket,
  SitePhoneReminderSoundGate,
  SOUNDED_REMINDER_IDS_KEY,
} from './site_phone_reminder_sound_gate.ts';
import { EXPECTED_REMINDER_PAYLOAD_KEYS } from '../test_support/reminder_payload_keys.ts';

/** Stands for the dispatch notifications: takes what carries the dispatch action. */
class FakeDispatch implements DispatchMessageHandler {
  readonly calls: [string, unknown][] = [];
  readonly initializations: unknown[] = [];

  async initialize(options?: unknown): Promise<void> {
    this.initializations.push(options);
  }
  isDispatchMessage(message: PushMessage): boolean {
    return message.data.action === 'SOS_DISPATCH_OFFER';
  }
  async handleForegroundMessage(message: PushMessage): Promise<void> {
    this.calls.push(['foreground', message.data.dispatchId]);
  }
  async handleOpenedRemoteMessage(message: PushMessage): Promise<void> {
    this.calls.push(['opened', message.data.dispatchId]);
  }
  handleLocalNotificationPayload(payload: string | null | undefined): boolean {
    let decoded: Record<string, unknown> | null = null;
    try {
      decoded = payload ? (JSON.parse(payload) as Record<string, unknown>) : null;
    } catch {
      return false;
    }
    if (decoded?.action !== 'SOS_DISPATCH_OFFER') return false;
    this.calls.push(['payload', decoded.dispatchId]);
    return true;
  }
  async showBackgroundMessage(message: PushMessage): Promise<void> {
    this.calls.push(['background', message.data.dispatchId]);
  }
}

function collect(stream: Stream<SitePhoneQrReminder>): SitePhoneQrReminder[] {
  const received: SitePhoneQrReminder[] = [];
  stream.listen((reminder) => received.push(reminder));
  return received;
}

const idsOf = (reminders: readonly SitePhoneQrReminder[]) =>
  reminders.map((reminder) => reminder.id);

const log = new MemoryLogger();

afterEach(() => {
  vi.useRealTimers();
});

describe('reading pushes as reminders', () => {
  test.each<[string, PushMessage, Record<string, unknown>]>([
    [
      '`reminderId` stands in for a missing `id`',
      pushMessage({ reminderId: '55' }),
      { id: '55', reminderId: '55', action: 'SCAN_QR_NOW', title: null, message: null },
    ],
    [
      'an `id` present is kept',
      pushMessage({ id: '7', reminderId: '55', action: 'OPEN_MISSION' }),
      { id: '7', reminderId: '55', action: 'OPEN_MISSION', title: null, message: null },
    ],
    [
      'the notification part gives a missing title and message',
      pushMessage({ id: '7' }, { notification: { title: 'Ronde', body: 'Scannez' } }),
      { id: '7', title: 'Ronde', message: 'Scannez', action: 'SCAN_QR_NOW' },
    ],
    [
      'the data’s own title and message win, even blank ones',
      pushMessage(
        { id: '7', title: ' ', message: 'Ici' },
        { notification: { title: 'T', body: 'B' } },
      ),
      { id: '7', title: ' ', message: 'Ici', action: 'SCAN_QR_NOW' },
    ],
    [
      'an empty action is kept as it is',
      pushMessage({ id: '7', action: '' }),
      { id: '7', action: '', title: null, message: null },
    ],
  ])('%s', (_label, message, expected) => {
    expect(reminderPushData(message)).toEqual(expected);
  });

  test.each<[string, Record<string, string>, number | null]>([
    ['a scan reminder by `reminderId`', { reminderId: '55' }, 55],
    ['an empty action counts as a scan', { id: '7', action: '' }, 7],
    ['the scan action with blanks', { id: '7', action: ' SCAN_QR_NOW ' }, 7],
    ['the scan action in lower case', { id: '7', action: 'scan_qr_now' }, null],
    ['an agent event', { id: '7', action: 'OPEN_MISSION' }, null],
    ['no usable id', { id: 'abc' }, null],
    ['an id of 0', { reminderId: '0' }, null],
  ])('%s', (_label, data, id) => {
    expect(readRemoteReminder(pushMessage(data), new ZentrovaI18n(), log)?.id ?? null).toBe(id);
  });

  test('the notification id: the reminder’s own, or the 31-bit FNV-1a of a round’s key', () => {
    expect(fnv1a31('abc')).toBe(440920331);
    expect(fnv1a31('scheduled:12:2025-03-04T21:00:00.000Z')).toBe(1724252748);
    const read = (data: Record<string, string>) => {
      const reminder = readRemoteReminder(pushMessage(data), new ZentrovaI18n(), log);
      if (!reminder) throw new Error('no reminder');
      return reminder;
    };
    expect(reminderNotificationId(read({ id: '981', expectedAt: '2025-03-04T21:00:00Z' }))).toBe(
      981,
    );
    const round = { source: 'PATROL_REQUIREMENT', siteId: '12' };
    expect(
      reminderNotificationId(read({ id: '5', ...round, expectedAt: '2025-03-04T22:00:00+01:00' })),
    ).toBe(1724252748);
    expect(
      reminderNotificationId(read({ id: '6', ...round, expectedAt: '2025-03-04T21:00:00Z' })),
    ).toBe(1724252748);
  });
});

describe('the router on a scripted push client', () => {
  let app: TestApp;
  let dispatch: FakeDispatch;

  beforeEach(() => {
    const platform = createMemoryPlatform();
    putBundledTranslations(platform.assets);
    dispatch = new FakeDispatch();
    app = createTestApp({
      platform,
      overrides: [overrideWith(dispatchMessageHandlerProvider, dispatch)],
    });
  });
  afterEach(() => app.dispose());

  const router = () => app.read(sitePhoneNotificationServiceProvider);

  test('initialises once: the channels with the tap handler, then the dispatch notifications with it', async () => {
    await router().initialize();
    await router().initialize();
    const { notifications, pushMessaging } = app.platform;
    expect(notifications.initializeCount).toBe(1);
    expect(notifications.initializations[0]?.defaultIcon).toBe(REMINDER_NOTIFICATION_ICON);
    expect([...notifications.channels.keys()]).toEqual([
      SITE_PHONE_REMINDER_CHANNEL_ID,
      SITE_PHONE_SILENT_REMINDER_CHANNEL_ID,
    ]);
    expect(dispatch.initializations[0]).toEqual({
      onDidReceiveNotificationResponse: notifications.tapHandler,
    });
    expect(pushMessaging.initialMessageReads).toBe(1);
    expect(await router().getToken()).toBe('memory-push-token');
    const tokens: string[] = [];
    router().tokenRefreshes.listen((token) => tokens.push(token));
    pushMessaging.refreshToken('next-token');
    expect(tokens).toEqual(['next-token']);
  });

  test('a reminder is delivered in a later step, to the listeners present then', async () => {
    await router().initialize();
    const early = collect(router().foregroundReminders);
    app.platform.pushMessaging.receiveInForeground(pushMessage({ reminderId: '41' }));
    const late = collect(router().foregroundReminders);
    expect(early).toEqual([]);
    await vi.waitFor(() => expect([idsOf(early), idsOf(late)]).toEqual([[41], [41]]));
  });

  test('an opened push: a reminder shown by the system is recorded in the gate, then published', async () => {
    await router().initialize();
    const opened = collect(router().openedReminders);
    const { pushMessaging, preferences } = app.platform;
    const sentTime = new Date(2025, 2, 4, 21, 30, 40);
    pushMessaging.openFromNotification(
      pushMessage({ reminderId: '61' }, { notification: { title: 'R', body: 'B' }, sentTime }),
    );
    pushMessaging.openFromNotification(pushMessage({ reminderId: '62' }));
    pushMessaging.openFromNotification(
      pushMessage({ action: 'SOS_DISPATCH_OFFER', dispatchId: '9' }),
    );
    await vi.waitFor(() => expect(idsOf(opened)).toEqual([61, 62]));
    expect(await preferences.getStringList(SOUNDED_REMINDER_IDS_KEY)).toEqual(['61']);
    expect(await preferences.getInt(LAST_SOUND_MINUTE_KEY)).toBe(minuteBucket(sentTime));
    expect(opened[0]).toMatchObject({ title: 'R', message: 'B' });
    expect(dispatch.calls).toEqual([['opened', '9']]);
  });

  test('a gate that fails still lets the opened reminder through', async () => {
    await router().initialize();
    const opened = collect(router().openedReminders);
    app.platform.preferences.failNext(new Error('disk full'));
    app.platform.pushMessaging.openFromNotification(
      pushMessage({ reminderId: '63' }, { notification: { title: 'R', body: 'B' } }),
    );
    await vi.waitFor(() => expect(idsOf(opened)).toEqual([63]));
  });

  test('a tapped local notification: a dispatch payload goes to the dispatch side, a reminder is published', async () => {
    await router().initialize();
    const opened = collect(router().openedReminders);
    const tap = app.platform.notifications.tapHandler;
    tap?.({ id: 1, payload: JSON.stringify({ action: 'SOS_DISPATCH_OFFER', dispatchId: '12' }) });
    tap?.({ id: 2, payload: JSON.stringify({ id: 70, action: 'SCAN_QR_NOW' }) });
    tap?.({ id: 3, payload: '{ not json' });
    tap?.({ id: 4, payload: '  ' });
    tap?.({ id: 5, payload: null });
    tap?.({ id: 6, payload: '[70]' });
    await vi.waitFor(() => expect(idsOf(opened)).toEqual([70]));
    expect(dispatch.calls).toEqual([['payload', '12']]);
  });

  test('the notification that launched the application is published once, one turn later', async () => {
    vi.useFakeTimers();
    app.platform.notifications.launchDetails = {
      launchedApp: true,
      response: { id: 9, payload: JSON.stringify({ id: 80, title: 'Ronde' }) },
    };
    await router().initialize();
    const opened = collect(router().openedReminders);
    await Promise.resolve();
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(idsOf(opened)).toEqual([80]);
    await router().initialize();
    await vi.advanceTimersByTimeAsync(10);
    expect(idsOf(opened)).toEqual([80]);
  });

  test('the push that launched the application: recorded, then published one turn later', async () => {
    vi.useFakeTimers();
    const { pushMessaging, preferences } = app.platform;
    pushMessaging.initialMessage = pushMessage(
      { reminderId: '81' },
      { notification: { title: 'R', body: 'B' } },
    );
    await router().initialize();
    const opened = collect(router().openedReminders);
    expect(await preferences.getStringList(SOUNDED_REMINDER_IDS_KEY)).toEqual(['81']);
    await Promise.resolve();
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(idsOf(opened)).toEqual([81]);
  });

  test('a dispatch payload that launched the application goes to the dispatch side only', async () => {
    vi.useFakeTimers();
    app.platform.notifications.launchDetails = {
      launchedApp: true,
      response: {
        id: 9,
        payload: JSON.stringify({ action: 'SOS_DISPATCH_OFFER', dispatchId: '5', id: 3 }),
      },
    };
    await router().initialize();
    const opened = collect(router().openedReminders);
    await vi.advanceTimersByTimeAsync(10);
    expect(opened).toEqual([]);
    expect(dispatch.calls).toEqual([['payload', '5']]);
  });

  test('after the scope ends nothing more is published', async () => {
    vi.useFakeTimers();
    app.platform.notifications.launchDetails = {
      launchedApp: true,
      response: { id: 9, payload: JSON.stringify({ id: 80 }) },
    };
    const service = router();
    await service.initialize();
    const opened = collect(service.openedReminders);
    app.dispose();
    await vi.advanceTimersByTimeAsync(10);
    expect(opened).toEqual([]);
  });
});

/**
 * Through the stand-in's push relay: the interface's router on one side; on the other a
 * background context with its own notification client, sharing with the interface only
 * the preferences (two stores over one storage, as two execution contexts would have).
 */
describe('through the stand-in’s push relay', () => {
  const backend = setUpStandin();
  const clients: RelayPushMessaging[] = [];
  const routers: SitePhoneNotificationService[] = [];
  afterEach(() => {
    for (const router of routers.splice(0)) router.dispose();
    for (const client of clients.splice(0)) client.dispose();
  });

  async function installation(visibility: DocumentVisibilityState) {
    const storage = new FakeStorage();
    const preferences = new LocalStoragePreferences(storage);
    // English, so the texts shown prove which tables were used.
    await preferences.setString('zentrova_locale_code', 'en');
    const notificationApi = fakeNotificationApi('granted');
    const push = new RelayPushMessaging({
      preferences,
      random: new SeededRandom(),
      origin: () => backend.standin.origin,
      visibility: () => visibility,
      notificationApi: notificationApi.api,
      focus: () => undefined,
      log,
    });
    clients.push(push);
    const assets = new MemoryAssetBundle();
    putBundledTranslations(assets);
    const notifications = new MemoryLocalNotifications();
    const i18n = new ZentrovaI18n(assetLoaderOf(assets));
    const secureStorage = new MemorySecureStorage();
    const locale = new ZentrovaLocaleController(
      i18n,
      new LocalStorage({ preferences, secureStorage, log }, i18n),
    );
    await locale.initialize();
    const dispatch = new FakeDispatch();
    const router = new SitePhoneNotificationService(
      { pushMessaging: push, notifications },
      locale,
      new SitePhoneReminderSoundGate(preferences),
      log,
      dispatch,
    );
    routers.push(router);

    // The background context: its own notification client and preferences store.
    const background = new MemoryLocalNotifications();
    background.forwardTapsTo = notifications;
    const backgroundDispatch = new FakeDispatch();
    push.setBackgroundMessageHandler(
      sitePhoneBackgroundPushHandler({
        platform: {
          pushMessaging: push,
          notifications: background,
          preferences: new LocalStoragePreferences(storage),
          secureStorage: new MemorySecureStorage(),
          assets,
          log,
        },
        dispatch: () => backgroundDispatch,
      }),
    );
    const shownInBackground: LocalNotification[] = [];
    const show = background.show.bind(background);
    vi.spyOn(background, 'show').mockImplementation(async (notification) => {
      shownInBackground.push(notification);
      return show(notification);
    });

    await router.initialize();
    const token = (await push.getToken()) ?? '';
    await backend.standin.control.waitForPushListeners(token);
    return {
      token,
      router,
      dispatch,
      backgroundDispatch,
      preferences,
      background,
      shownInBackground,
      notificationApi,
      foreground: collect(router.foregroundReminders),
      opened: collect(router.openedReminders),
      interfaceGate: new SitePhoneReminderSoundGate(preferences),
    };
  }

  async function seed(...reminders: SeedSitePhoneReminder[]): Promise<number[]> {
    const seeded = await seedSitePhoneReminders(backend.standin.control, reminders, {
      emit: false,
    });
    return seeded.map((reminder) => reminder.id);
  }

  test('a foreground reminder push is published once on the foreground stream, nothing shown', async () => {
    const phone = await installation('visible');
    const [id, marker] = await seed({ title: 'Ronde de nuit', checkpointId: 3 }, {});
    await pushSitePhoneReminder(backend.standin.control, id ?? 0, { token: phone.token });
    await pushSitePhoneReminder(backend.standin.control, marker ?? 0, { token: phone.token });

    await vi.waitFor(() => expect(idsOf(phone.foreground)).toEqual([id, marker]));
    expect(phone.foreground[0]).toMatchObject({ title: 'Ronde de nuit', checkpointId: 3 });
    expect(phone.opened).toEqual([]);
    expect(phone.shownInBackground).toEqual([]);
    expect(phone.notificationApi.shown).toEqual([]);
  });

  test('a dispatch offer goes to the dispatch side, never to the reminder streams', async () => {
    const phone = await installation('visible');
    const [marker] = await seed({});
    await backend.standin.control.push(phone.token, {
      data: { action: 'SOS_DISPATCH_OFFER', dispatchId: '12', reminderId: '5', id: '5' },
    });
    await pushSitePhoneReminder(backend.standin.control, marker ?? 0, { token: phone.token });

    await vi.waitFor(() => expect(idsOf(phone.foreground)).toEqual([marker]));
    expect(phone.dispatch.calls).toEqual([['foreground', '12']]);
    expect(phone.opened).toEqual([]);
  });

  test('other actions, lower-case ones and pushes without a usable id publish nothing', async () => {
    const phone = await installation('visible');
    const [marker] = await seed({});
    for (const data of [
      { action: 'OPEN_MISSION', id: '5' },
      { action: 'OPEN_MISSION', reminderId: '5' },
      { action: 'OPEN_COMMUNICATION', id: '5' },
      { action: 'scan_qr_now', id: '5' },
      { action: 'SOS_DISPATCH_OFFER ', id: '5' },
      { action: 'SCAN_QR_NOW', id: 'abc' },
      { action: 'SCAN_QR_NOW', id: '0' },
    ] as Record<string, string>[]) {
      await backend.standin.control.push(phone.token, { data });
    }
    await pushSitePhoneReminder(backend.standin.control, marker ?? 0, { token: phone.token });

    await vi.waitFor(() => expect(idsOf(phone.foreground)).toEqual([marker]));
    expect(phone.dispatch.calls).toEqual([]);
  });

  test('in the background, two data-only points of one round: one notification, loud then silent', async () => {
    const phone = await installation('hidden');
    const round = {
      source: 'PATROL_REQUIREMENT',
      siteId: 11,
      expectedAt: '2025-03-04T22:00:00+01:00',
    };
    const [first, second] = await seed(
      { ...round, checkpointId: 1, createdAt: '2025-03-04T20:59:00Z' },
      { ...round, checkpointId: 2, createdAt: '2025-03-04T20:59:00Z' },
    );
    // Sent together, as the backend does when the round falls due.
    await pushSitePhoneReminder(backend.standin.control, first ?? 0, {
      token: phone.token,
      sentTime: '2025-03-04T21:00:05Z',
    });
    await pushSitePhoneReminder(backend.standin.control, second ?? 0, {
      token: phone.token,
      sentTime: '2025-03-04T21:00:40Z',
    });
    await waitUntil(
      async () => phone.shownInBackground.length,
      (count) => count === 2,
    );

    const [loud, silent] = phone.shownInBackground;
    expect([loud?.channelId, silent?.channelId]).toEqual([
      SITE_PHONE_REMINDER_CHANNEL_ID,
      SITE_PHONE_SILENT_REMINDER_CHANNEL_ID,
    ]);
    expect([loud?.playSound, silent?.playSound, loud?.importance, silent?.importance]).toEqual([
      true,
      false,
      'max',
      'high',
    ]);
    const roundId = fnv1a31('scheduled:11:2025-03-04T21:00:00.000Z');
    expect([loud?.id, silent?.id]).toEqual([roundId, roundId]);
    expect(phone.background.shown).toHaveLength(1);
    expect(silent).toMatchObject({
      title: 'QR round to scan',
      body: 'Open to scan the points of the planned round.',
      channelName: 'Silent QR reminders',
      category: 'reminder',
      visibility: 'public',
      autoCancel: true,
      fullScreenIntent: false,
    });
    const payload = JSON.parse(silent?.payload ?? '{}') as Record<string, unknown>;
    expect(Object.keys(payload)).toEqual(EXPECTED_REMINDER_PAYLOAD_KEYS);
    expect(payload).toMatchObject({
      id: second,
      checkpointId: 2,
      siteId: 11,
      expectedAt: '2025-03-04T21:00:00.000Z',
      createdAt: '2025-03-04T20:59:00.000Z',
      source: 'PATROL_REQUIREMENT',
    });
    // Both ids are recorded where the interface reads them: neither rings there again.
    expect(await phone.interfaceGate.claimSound(first ?? 0, new Date(2025, 5, 1))).toBe(false);
    expect(await phone.interfaceGate.claimSound(second ?? 0, new Date(2025, 5, 1))).toBe(false);
    // The background context initialised its client without a tap handler.
    expect(phone.background.initializations).toEqual([{ defaultIcon: REMINDER_NOTIFICATION_ICON }]);
    expect(phone.foreground).toEqual([]);

    // A tap on it reaches the interface, which publishes the reminder of the payload.
    expect(phone.background.tap(roundId)).toBe(true);
    await vi.waitFor(() => expect(idsOf(phone.opened)).toEqual([second]));
  });

  test('in the background, a push the system shows itself is only recorded; opening it publishes it', async () => {
    const phone = await installation('hidden');
    const [id] = await seed({ title: 'Ronde', message: 'Scannez' });
    await pushSitePhoneReminder(backend.standin.control, id ?? 0, {
      token: phone.token,
      notification: true,
      sentTime: '2025-03-04T21:30:10Z',
    });

    await vi.waitFor(async () => {
      await phone.preferences.reload();
      expect(await phone.preferences.getStringList(SOUNDED_REMINDER_IDS_KEY)).toEqual([String(id)]);
    });
    expect(await phone.preferences.getInt(LAST_SOUND_MINUTE_KEY)).toBe(
      minuteBucket(new Date('2025-03-04T21:30:10Z')),
    );
    expect(phone.shownInBackground).toEqual([]);
    // The system's notification (the relay's display), opened by the user.
    expect(phone.notificationApi.shown.map((shown) => shown.title)).toEqual(['Ronde']);
    phone.notificationApi.shown[0]?.onclick?.();
    await vi.waitFor(() => expect(idsOf(phone.opened)).toEqual([id]));
    expect(phone.opened[0]).toMatchObject({ title: 'Ronde', message: 'Scannez' });
  });

  test('in the background, the same reminder twice: replaced, the second silent', async () => {
    const phone = await installation('hidden');
    const [id] = await seed({ title: 'Ronde' });
    for (const sentTime of ['2025-03-04T21:00:05Z', '2025-03-04T21:07:00Z']) {
      await pushSitePhoneReminder(backend.standin.control, id ?? 0, {
        token: phone.token,
        sentTime,
      });
      await waitUntil(
        async () => phone.shownInBackground.length,
        (count) => count >= 1,
      );
    }
    await waitUntil(
      async () => phone.shownInBackground.length,
      (count) => count === 2,
    );
    expect(
      phone.shownInBackground.map((shown) => [shown.id, shown.channelId, shown.title]),
    ).toEqual([
      [id, SITE_PHONE_REMINDER_CHANNEL_ID, 'Ronde'],
      [id, SITE_PHONE_SILENT_REMINDER_CHANNEL_ID, 'Ronde'],
    ]);
    expect(phone.background.shown).toHaveLength(1);
  });

  test('in the background, a dispatch offer goes to that context’s dispatch side only', async () => {
    const phone = await installation('hidden');
    await backend.standin.control.push(phone.token, {
      data: { action: 'SOS_DISPATCH_OFFER', dispatchId: '12', reminderId: '5' },
    });
    await vi.waitFor(() => expect(phone.backgroundDispatch.calls).toEqual([['background', '12']]));
    expect(phone.shownInBackground).toEqual([]);
    expect(phone.dispatch.calls).toEqual([]);
  });
});
