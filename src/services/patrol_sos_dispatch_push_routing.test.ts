import { afterEach, beforeEach, expect, test } from 'vitest';
import { pushMessage } from '../platform/push_messaging.ts';
import { putBundledTranslations } from '../test_support/bundled_translations.ts';
import { createTestApp, type TestApp } from '../test_support/test_app.ts';
import {
  backgroundDispatchNotifications,
  patrolSosDispatchNotificationServiceProvider,
  SOS_DISPATCH_CHANNEL_ID,
} from './patrol_sos_dispatch_notification_service.ts';
import {
  sitePhoneBackgroundPushHandler,
  sitePhoneNotificationServiceProvider,
} from './site_phone_notification_service.ts';

// The push router and the background handler with the real dispatch notifications.

const OFFER = { action: 'SOS_DISPATCH_OFFER', dispatchId: '42', siteName: 'Dépôt' };

let app: TestApp;

beforeEach(() => {
  app = createTestApp();
  putBundledTranslations(app.platform.assets);
});
afterEach(() => {
  app.dispose();
});

const dispatch = () => app.read(patrolSosDispatchNotificationServiceProvider);
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function received(stream: 'foregroundOffers' | 'openedOffers') {
  const offers: Record<string, unknown>[] = [];
  dispatch()[stream].listen((offer) => offers.push(offer));
  return offers;
}

function backgroundHandler() {
  const { platform } = app;
  return sitePhoneBackgroundPushHandler({
    platform: { ...platform, notifications: platform.backgroundNotifications },
    dispatch: backgroundDispatchNotifications,
  });
}

test('start-up makes the dispatch channel in French before any language is loaded', async () => {
  await app.read(sitePhoneNotificationServiceProvider).initialize();
  expect(app.platform.notifications.channels.get(SOS_DISPATCH_CHANNEL_ID)).toMatchObject({
    name: 'Interventions SOS',
    description: 'Interventions SOS proposées à la patrouille',
    importance: 'max',
  });
});

test('offers received or opened in the interface go to the dispatch streams, not to reminders', async () => {
  const push = app.platform.pushMessaging;
  const router = app.read(sitePhoneNotificationServiceProvider);
  await router.initialize();
  const foreground = received('foregroundOffers');
  const opened = received('openedOffers');
  const reminders: unknown[] = [];
  router.foregroundReminders.listen((reminder) => reminders.push(reminder));
  router.openedReminders.listen((reminder) => reminders.push(reminder));

  push.receiveInForeground(pushMessage(OFFER));
  push.openFromNotification(pushMessage({ ...OFFER, dispatchId: '43' }));
  await flush();

  expect(foreground).toEqual([OFFER]);
  expect(opened).toEqual([{ ...OFFER, dispatchId: '43' }]);
  expect(dispatch().takePendingOpenedOffer()).toEqual({ ...OFFER, dispatchId: '43' });
  expect(reminders).toEqual([]);
});

test('a background offer: its own context shows the alarm notification, whose tap the interface takes', async () => {
  const { platform } = app;
  await app.read(sitePhoneNotificationServiceProvider).initialize();
  const opened = received('openedOffers');

  await backgroundHandler()(pushMessage({ ...OFFER, distanceMeters: '800' }));
  const [shown] = platform.backgroundNotifications.shown;
  expect(shown).toMatchObject({ id: 42, channelId: SOS_DISPATCH_CHANNEL_ID });
  expect(shown!.body).toMatch(/^Dépôt • 800 m — /);
  expect(platform.backgroundNotifications.channels.has(SOS_DISPATCH_CHANNEL_ID)).toBe(true);
  // Nothing shown or pending on the interface's side yet.
  expect(platform.notifications.shown).toEqual([]);
  expect(dispatch().takePendingOpenedOffer()).toBeNull();

  expect(platform.backgroundNotifications.tap(42)).toBe(true);
  await flush();
  expect(opened).toEqual([{ ...OFFER, distanceMeters: '800' }]);
  expect(dispatch().takePendingOpenedOffer()).toEqual({ ...OFFER, distanceMeters: '800' });
  expect(app.platform.log.messages).not.toContain('SITE_PHONE background push failed: ');
});

test('an offer whose notification launched the application is pending for the patrol terminal', async () => {
  const { notifications } = app.platform;
  notifications.launchDetails = {
    launchedApp: true,
    response: { id: 51, payload: JSON.stringify({ ...OFFER, dispatchId: '51' }) },
  };
  await app.read(sitePhoneNotificationServiceProvider).initialize();
  expect(dispatch().takePendingOpenedOffer()).toEqual({ ...OFFER, dispatchId: '51' });
});
