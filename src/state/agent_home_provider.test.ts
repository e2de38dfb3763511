import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { pushMessage } from '../platform/push_messaging.ts';
import {
  AGENT_NOTIFICATION_INBOX_KEY,
  agentNotificationInboxServiceProvider,
} from '../services/agent_notification_inbox_service.ts';
import { deferred, flushPromises, type Deferred } from '../test_support/deferred.ts';
import { createTestApp, type TestApp } from '../test_support/test_app.ts';
import { agentHomeProvider } from './agent_home_provider.ts';

let app: TestApp;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  app = createTestApp();
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  app.dispose();
});

/** Holds every read of the inbox's preference until the test lets it through. */
function holdInboxReads(): Deferred<void>[] {
  const { preferences } = app.platform;
  const held: Deferred<void>[] = [];
  const read = preferences.getString.bind(preferences);
  vi.spyOn(preferences, 'getString').mockImplementation(async (key) => {
    if (key === AGENT_NOTIFICATION_INBOX_KEY) {
      const gate = deferred<void>();
      held.push(gate);
      await gate.promise;
    }
    return read(key);
  });
  return held;
}

const storedTitles = () =>
  (
    JSON.parse(String(app.platform.preferences.values.get(AGENT_NOTIFICATION_INBOX_KEY))) as {
      title: string;
    }[]
  ).map((record) => record.title);

test('the push that launched the app, handled while both first loads run, is kept after the next change', async () => {
  const stored = [
    {
      id: 'old',
      action: 'OPEN_MISSION',
      title: 'Ancienne',
      message: '',
      missionId: null,
      communicationId: null,
      receivedAt: '2025-03-01T08:00:00.000Z',
      read: true,
    },
  ];
  app.platform.preferences.values.set(AGENT_NOTIFICATION_INBOX_KEY, JSON.stringify(stored));
  app.platform.pushMessaging.initialMessage = pushMessage({
    action: 'OPEN_COMMUNICATION',
    title: 'Lancement',
  });
  const held = holdInboxReads();
  const home = app.openSession().read(agentHomeProvider);
  const opened: string[] = [];
  home.openedEvents.listen((event) => opened.push(event.title));

  home.startServices();
  await flushPromises();
  // One read serves the app-event start and the home's own load alike.
  for (const gate of held) gate.resolve();
  await vi.waitFor(() => expect(opened).toEqual(['Lancement']));
  for (const gate of held) gate.resolve();
  await flushPromises();

  const inbox = app.read(agentNotificationInboxServiceProvider);
  await inbox.markAllRead();
  expect((await inbox.list()).map((record) => [record.title, record.read])).toEqual([
    ['Lancement', true],
    ['Ancienne', true],
  ]);
  expect(storedTitles()).toEqual(['Lancement', 'Ancienne']);
  expect(home.unreadCount.state).toBe(0);
  expect(held).toHaveLength(1);
});

test('a preference read that fails at start is logged only; the next change reads again', async () => {
  app.platform.preferences.failNext(new Error('lecture impossible'));
  const home = app.openSession().read(agentHomeProvider);

  home.startServices();
  await vi.waitFor(() =>
    expect(app.platform.log.messages).toEqual(
      expect.arrayContaining([
        'AGENT app-event service could not start: ',
        'AGENT notification inbox could not be read: ',
      ]),
    ),
  );
  await flushPromises();
  expect(unhandled).toEqual([]);

  const inbox = app.read(agentNotificationInboxServiceProvider);
  await inbox.add({ action: 'OPEN_MISSION', title: 'Ronde', message: '' });
  expect(storedTitles()).toEqual(['Ronde']);
  expect(home.unreadCount.state).toBe(1);
});
