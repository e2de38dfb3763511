import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import {
  AGENT_NOTIFICATION_INBOX_KEY,
  agentNotificationInboxServiceProvider,
} from '../services/agent_notification_inbox_service.ts';
import { createTestApp, type TestApp } from '../test_support/test_app.ts';
import { notificationsPageFactoryProvider } from './notifications_page_provider.ts';

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
});
afterEach(() => {
  app.dispose();
});

async function openPage() {
  const inbox = app.read(agentNotificationInboxServiceProvider);
  await inbox.add({ action: 'OPEN_MISSION', title: 'Ronde', message: '' });
  const holder = app.openSession().read(notificationsPageFactoryProvider)();
  await holder.open();
  const list = vi.spyOn(inbox, 'list');
  return { holder, list };
}

test.each([
  ['marking all read', 'markAllRead', 'AGENT notifications could not be marked read: '],
  ['clearing', 'clear', 'AGENT notification history could not be cleared: '],
] as const)(
  'a failure of %s is logged only: no reload, the records stay',
  async (_case, action, log) => {
    const { holder, list } = await openPage();
    const before = app.platform.preferences.values.get(AGENT_NOTIFICATION_INBOX_KEY);
    app.platform.preferences.failNext(new Error('écriture impossible'));
    await expect(holder[action]()).resolves.toBeUndefined();
    expect(app.platform.log.messages).toContain(log);
    expect(list).not.toHaveBeenCalled();
    expect(holder.state).toMatchObject({ loading: false, error: null });
    expect(holder.state.records.map((record) => [record.title, record.read])).toEqual([
      ['Ronde', false],
    ]);
    expect(app.platform.preferences.values.get(AGENT_NOTIFICATION_INBOX_KEY)).toBe(before);
  },
);

test('a mark-read that fails keeps the page; one that succeeds lets it close with the entry', async () => {
  const { holder } = await openPage();
  const [record] = holder.state.records;
  app.platform.preferences.failNext(new Error('écriture impossible'));
  expect(await holder.markRead(record!)).toBe(false);
  expect(await holder.markRead(record!)).toBe(true);
  holder.close();
  expect(await holder.markRead(record!)).toBe(false);
});
