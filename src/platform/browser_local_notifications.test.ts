import { describe, expect, test, vi } from 'vitest';
import {
  BrowserLocalNotifications,
  type NotificationTapChannel,
} from './browser_local_notifications.ts';
import { fakeNotificationApi } from './fake_notification_api.ts';
import type { LocalNotification, NotificationResponse } from './local_notifications.ts';

const DISPATCH: LocalNotification = {
  id: 12,
  title: 'Intervention SOS',
  body: 'Entrepôt Nord • 850 m — Prenez en charge',
  payload: '{"action":"SOS_DISPATCH_OFFER","dispatchId":"12"}',
  channelId: 'zentrova_sos_dispatch',
  fullScreenIntent: true,
};

function setUp(api: ReturnType<typeof fakeNotificationApi>['api'] | null) {
  const focused: number[] = [];
  const taps: NotificationResponse[] = [];
  const notifications = new BrowserLocalNotifications({
    notificationApi: api,
    focus: () => focused.push(1),
  });
  return {
    notifications,
    focused,
    taps,
    init: () => notifications.initialize({ onTap: (r) => taps.push(r) }),
  };
}

describe('BrowserLocalNotifications', () => {
  test('with the Notification API granted: shows a system notification, and a click is a tap with the payload', async () => {
    const fake = fakeNotificationApi('granted');
    const { notifications, focused, taps, init } = setUp(fake.api);
    await init();
    await notifications.createChannel({
      id: 'zentrova_qr_reminders_silent',
      name: 'Silencieux',
      importance: 'high',
      playSound: false,
    });
    await notifications.show(DISPATCH);
    await notifications.show({
      id: 3,
      title: 'Rappel',
      body: 'Scanner',
      channelId: 'zentrova_qr_reminders_silent',
    });

    expect(notifications.supported).toBe(true);
    expect(
      fake.shown.map((shown) => [shown.title, shown.options.tag, shown.options.silent]),
    ).toEqual([
      ['Intervention SOS', '12', false],
      ['Rappel', '3', true],
    ]);
    expect(fake.shown[0]?.options.requireInteraction).toBe(true);
    fake.shown[0]?.onclick?.();
    expect(taps).toEqual([{ id: 12, payload: DISPATCH.payload }]);
    expect(focused).toHaveLength(1);
    expect(notifications.inPageRecords).toEqual([]);
  });

  test.each([
    ['not granted', fakeNotificationApi('default').api],
    [
      'refusing its constructor (Android)',
      fakeNotificationApi('granted', { refuseConstructor: true }).api,
    ],
    ['missing', null],
  ])(
    'with the API %s: keeps an in-page record, replaced by id, that can be tapped',
    async (_label, api) => {
      const { notifications, taps, init } = setUp(api);
      await init();
      const changes: number[] = [];
      notifications.onRecordsChanged(() => changes.push(notifications.inPageRecords.length));
      await notifications.show(DISPATCH);
      await notifications.show({ ...DISPATCH, body: 'second' });

      expect(notifications.inPageRecords.map((record) => [record.id, record.body])).toEqual([
        [12, 'second'],
      ]);
      expect(notifications.tapRecord(12)).toBe(true);
      expect(taps).toEqual([{ id: 12, payload: DISPATCH.payload }]);
      expect(notifications.inPageRecords).toEqual([]);
      expect(changes).toEqual([1, 1, 0]);
    },
  );

  test('a later initialisation replaces the tap handler; a cancelled record is gone', async () => {
    const { notifications } = setUp(null);
    const first: number[] = [];
    const second: number[] = [];
    await notifications.initialize({ onTap: (r) => first.push(r.id) });
    await notifications.initialize({ onTap: (r) => second.push(r.id) });
    await notifications.show({ id: 1, title: 't', body: 'b', channelId: 'c' });
    await notifications.show({ id: 2, title: 't', body: 'b', channelId: 'c' });
    await notifications.cancel(2);

    expect(notifications.tapRecord(2)).toBe(false);
    notifications.tapRecord(1);
    expect([first, second]).toEqual([[], [1]]);
    expect(await notifications.getLaunchDetails()).toEqual({ launchedApp: false, response: null });
  });

  test('a client without a tap handler hands its taps to the contexts that have one', async () => {
    // The origin's channel as the browser has it: a message reaches every other end.
    const ends: NotificationTapChannel[] = [];
    const channel = (): NotificationTapChannel => {
      const end: NotificationTapChannel = {
        onmessage: null,
        postMessage(data) {
          for (const other of ends) if (other !== end) other.onmessage?.({ data } as MessageEvent);
        },
        close() {
          ends.splice(ends.indexOf(end), 1);
        },
      };
      ends.push(end);
      return end;
    };
    const fake = fakeNotificationApi('granted');
    const taps: NotificationResponse[] = [];
    const shell = new BrowserLocalNotifications({ notificationApi: null, tapChannel: channel });
    const background = new BrowserLocalNotifications({
      notificationApi: fake.api,
      focus: () => undefined,
      tapChannel: channel,
    });
    const recordsOnly = new BrowserLocalNotifications({
      notificationApi: null,
      tapChannel: channel,
    });
    await shell.initialize({ onTap: (response) => taps.push(response) });
    await background.initialize({});
    await recordsOnly.initialize();
    await background.show({ ...DISPATCH, id: 5, payload: '{"id":5}' });
    await recordsOnly.show({ ...DISPATCH, id: 6, payload: null });

    fake.shown[0]?.onclick?.();
    expect(recordsOnly.tapRecord(6)).toBe(true);
    // What is not a tap is ignored.
    ends[0]?.postMessage({ id: 'x', payload: 3 });
    expect(taps).toEqual([
      { id: 5, payload: '{"id":5}' },
      { id: 6, payload: null },
    ]);

    // A shell that is gone hears nothing more.
    shell.dispose();
    await recordsOnly.show({ ...DISPATCH, id: 7 });
    recordsOnly.tapRecord(7);
    expect(taps).toHaveLength(2);
  });

  test('without a channel a tap with no handler is dropped, nothing thrown', async () => {
    const notifications = new BrowserLocalNotifications({
      notificationApi: null,
      tapChannel: () => null,
    });
    await notifications.initialize();
    await notifications.show(DISPATCH);
    expect(notifications.tapRecord(12)).toBe(true);
  });

  test('across two clients over the runtime’s own BroadcastChannel', async () => {
    const taps: NotificationResponse[] = [];
    const shell = new BrowserLocalNotifications({ notificationApi: null });
    const background = new BrowserLocalNotifications({ notificationApi: null });
    await shell.initialize({ onTap: (response) => taps.push(response) });
    await background.initialize();
    await background.show({ ...DISPATCH, id: 8, payload: 'p' });
    background.tapRecord(8);
    await vi.waitFor(() => expect(taps).toEqual([{ id: 8, payload: 'p' }]));
    shell.dispose();
    background.dispose();
  });
});
