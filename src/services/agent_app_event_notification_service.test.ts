import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AgentAppEvent } from '../models/agent_app_event.ts';
import { pushMessage, type PushMessage } from '../platform/push_messaging.ts';
import { createTestApp, type TestApp } from '../test_support/test_app.ts';
import {
  AGENT_UPDATES_CHANNEL,
  agentAppEventNotificationServiceProvider,
} from './agent_app_event_notification_service.ts';
import {
  AGENT_NOTIFICATION_INBOX_KEY,
  agentNotificationInboxServiceProvider,
} from './agent_notification_inbox_service.ts';

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
});
afterEach(() => {
  app.dispose();
});

test.each<[string, PushMessage, Partial<AgentAppEvent> | null]>([
  [
    'an action in lower case with blanks',
    pushMessage({ action: ' open_communication ', title: ' Note ', message: ' Lire ' }),
    { action: 'OPEN_COMMUNICATION', title: 'Note', message: 'Lire' },
  ],
  ['a dispatch offer', pushMessage({ action: 'SOS_DISPATCH_OFFER' }), null],
  ['no action', pushMessage({ title: 'x' }), null],
  [
    'a blank data title and a notification title',
    pushMessage(
      { action: 'OPEN_MISSION', title: '   ' },
      { notification: { title: 'Ronde', body: ' Corps ' } },
    ),
    { title: 'Ronde', message: 'Corps' },
  ],
  [
    'no title anywhere, no message',
    pushMessage({ action: 'OPEN_MISSION' }),
    { title: 'Zentrova Security', message: '' },
  ],
  [
    'ids as texts',
    pushMessage({ action: 'OPEN_MISSION', missionId: '42', communicationId: '4x2' }),
    { missionId: 42, communicationId: null },
  ],
  ['an empty id', pushMessage({ action: 'OPEN_MISSION', missionId: '' }), { missionId: null }],
])('the event of a push with %s', (_name, message, expected) => {
  const event = AgentAppEvent.fromRemoteMessage(message);
  if (expected === null) expect(event).toBeNull();
  else expect(event).toMatchObject(expected);
});

function sessionService() {
  const session = app.openSession();
  return { session, service: session.read(agentAppEventNotificationServiceProvider) };
}

test('a foreground push is in the inbox, with the count changed, before its listener hears of it', async () => {
  const { service } = sessionService();
  const inbox = app.read(agentNotificationInboxServiceProvider);
  const heard: [string, number][] = [];
  service.foregroundEvents.listen((event) => heard.push([event.title, inbox.unreadCount.state]));
  const opened = vi.fn();
  service.openedEvents.listen(opened);
  await service.initialize();

  app.platform.pushMessaging.receiveInForeground(
    pushMessage({ action: 'OPEN_MISSION', title: 'Ronde' }),
  );
  app.platform.pushMessaging.receiveInForeground(pushMessage({ action: 'SCAN_QR_NOW' }));
  await vi.waitFor(() => expect(heard).toEqual([['Ronde', 1]]));
  expect(opened).not.toHaveBeenCalled();
  expect((await inbox.list()).map((record) => record.action)).toEqual(['OPEN_MISSION']);
  expect(app.platform.notifications.channels.get(AGENT_UPDATES_CHANNEL.id)).toMatchObject({
    name: 'Missions et communications',
    importance: 'high',
  });
});

test('the launching push is published once per process; a new session listens again', async () => {
  const { pushMessaging } = app.platform;
  pushMessaging.initialMessage = pushMessage({ action: 'OPEN_COMMUNICATION', title: 'Lancement' });
  const first = sessionService();
  const openedFirst: string[] = [];
  first.service.openedEvents.listen((event) => openedFirst.push(event.title));
  await first.service.initialize();
  await first.service.initialize();
  await vi.waitFor(() => expect(openedFirst).toEqual(['Lancement']));

  await first.service.dispose();
  first.session.dispose();
  pushMessaging.openFromNotification(pushMessage({ action: 'OPEN_MISSION', title: 'Après' }));

  const second = sessionService();
  const openedSecond: string[] = [];
  second.service.openedEvents.listen((event) => openedSecond.push(event.title));
  await second.service.initialize();
  pushMessaging.openFromNotification(pushMessage({ action: 'OPEN_MISSION', title: 'Ouverte' }));
  await vi.waitFor(() => expect(openedSecond).toEqual(['Ouverte']));
  expect(pushMessaging.initialMessageReads).toBe(1);
  expect(openedFirst).toEqual(['Lancement']);
  // The push opened while nobody was signed in reached no inbox either.
  const titles = (await app.read(agentNotificationInboxServiceProvider).list()).map((r) => r.title);
  expect(titles).toEqual(['Ouverte', 'Lancement']);
});

test('an event nobody listens to is lost for the stream but kept in the inbox', async () => {
  const { service } = sessionService();
  await service.initialize();
  app.platform.pushMessaging.receiveInForeground(
    pushMessage({ action: 'OPEN_MISSION', title: 'Perdu' }),
  );
  const inbox = app.read(agentNotificationInboxServiceProvider);
  await vi.waitFor(async () => expect((await inbox.list()).length).toBe(1));
  const late = vi.fn();
  service.foregroundEvents.listen(late);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(late).not.toHaveBeenCalled();
});

test('an inbox that cannot be written still lets the event through, and logs why', async () => {
  const { service } = sessionService();
  const heard = vi.fn();
  service.foregroundEvents.listen(heard);
  await service.initialize();
  app.platform.preferences.failNext(new Error('stockage plein'));
  app.platform.pushMessaging.receiveInForeground(
    pushMessage({ action: 'OPEN_COMMUNICATION', title: 'Note' }),
  );
  await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
  expect(app.platform.log.messages).toContain('AGENT notification inbox persistence error: ');
  expect(app.platform.preferences.values.has(AGENT_NOTIFICATION_INBOX_KEY)).toBe(false);
});

test('the end of the session stops it listening, even with a start still under way', async () => {
  const { session, service } = sessionService();
  const heard = vi.fn();
  service.foregroundEvents.listen(heard);
  const starting = service.initialize();
  session.dispose();
  await starting;
  app.platform.pushMessaging.receiveInForeground(pushMessage({ action: 'OPEN_MISSION' }));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(heard).not.toHaveBeenCalled();
  expect(app.platform.pushMessaging.foregroundMessages.hasListeners).toBe(false);
});

test('two pushes of one action handled in one millisecond keep two records', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(Date.UTC(2026, 2, 5, 7, 7));
    const { service } = sessionService();
    await service.initialize();
    const push = app.platform.pushMessaging;
    push.receiveInForeground(pushMessage({ action: 'OPEN_MISSION', title: 'Un' }));
    push.receiveInForeground(pushMessage({ action: 'OPEN_MISSION', title: 'Deux' }));
    const inbox = app.read(agentNotificationInboxServiceProvider);
    await vi.waitFor(async () => expect((await inbox.list()).length).toBe(2));
    const records = await inbox.list();
    expect(new Set(records.map((record) => record.id)).size).toBe(2);
    // One millisecond, two instants: the later one microsecond after the earlier.
    const [later, earlier] = records.map((record) => record.receivedAtMicros);
    expect(later! - earlier!).toBe(1);
    expect(records.map((record) => record.title)).toEqual(['Deux', 'Un']);
    expect(String(records[0]?.toJson().receivedAt)).toMatch(/^2026-03-05T07:07:00\.\d{6}Z$/);
    expect(inbox.unreadCount.state).toBe(2);
  } finally {
    vi.useRealTimers();
  }
});
