/*
 * Checks the notification inbox against in-memory preferences and a clock that can be held still.
 * Most tests seed the stored text through `inbox`, drive the service, then compare three things:
 * the listed records, the text left in the preferences and the sequence of unread counts. Since
 * the clock reads a fixed `NOW`, record ids and times can be predicted to the microsecond. The
 * last test leaves the service aside and checks how a single record is read and written.
 */
import { expect, test } from 'vitest';
import { AgentNotificationRecord } from '../models/agent_notification_record.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { MonotonicMicroClock } from '../utils/micro_time.ts';
import {
  AGENT_NOTIFICATION_INBOX_KEY,
  AGENT_NOTIFICATION_INBOX_LIMIT,
  AgentNotificationInboxService,
  oneAtATimeHash30,
} from './agent_notification_inbox_service.ts';

const NOW = Date.UTC(2025, 2, 5, 8, 0, 0);

/**
 * The text is stored before the service exists, and the listener is attached before the first
 * load, so `counts` also catches the change that loading causes. The starting 0 is not in it,
 * because only changes are heard.
 */
function inbox(stored?: string, now: () => number = () => NOW) {
  const preferences = new MemoryPreferences();
  if (stored !== undefined) preferences.values.set(AGENT_NOTIFICATION_INBOX_KEY, stored);
  const service = new AgentNotificationInboxService(preferences, new MonotonicMicroClock(now));
  const counts: number[] = [];
  service.unreadCount.addListener((count) => counts.push(count));
  return { service, preferences, counts };
}

/**
 * `receivedAt` and `read` are `unknown` so that a test can store values of the wrong type, such as
 * 'hier' or the text 'true'.
 */
const record = (id: string, receivedAt: unknown, read: unknown = false) => ({
  id,
  action: 'OPEN_MISSION',
  title: `Titre ${id}`,
  message: '',
  missionId: null,
  communicationId: null,
  receivedAt,
  read,
});

// The cases end in an empty list by different ways: no stored key, blank text, valid JSON that is
// not an array, and text whose parse error is caught during the load.
test.each([undefined, '', '   ', 'null', '{}', 'pas du JSON'])(
  'a stored inbox of %j is empty',
  async (stored) => {
    const { service } = inbox(stored);
    await service.initialize();
    expect(await service.list()).toEqual([]);
    expect(service.unreadCount.state).toBe(0);
  },
);

test('records without an id and values that are not objects are skipped; newest first', async () => {
  // 7 falls to the object filter, and the next two to the filter on empty ids. The text 'true' is
  // not the boolean, so 'a' stays unread; 'hier' is no date, so 'c' gets time 0 and sorts last.
  const stored = JSON.stringify([
    7,
    { title: 'sans id' },
    record('', '2025-03-05T08:00:00.000Z'),
    record('a', '2025-03-04T08:00:00.000Z', 'true'),
    record('b', '2025-03-05T08:00:00.000Z', true),
    record('c', 'hier'),
  ]);
  const { service, counts } = inbox(stored);
  await service.initialize();
  const listed = await service.list();
  expect(listed.map((entry) => [entry.id, entry.read, entry.receivedAtMicros])).toEqual([
    ['b', true, Date.UTC(2025, 2, 5, 8) * 1000],
    ['a', false, Date.UTC(2025, 2, 4, 8) * 1000],
    ['c', false, 0],
  ]);
  // One change, from 0 to 2: 'a' and 'c' are unread, 'b' is read.
  expect(counts).toEqual([2]);
});

test('two records of one millisecond keep two ids, both stored with their microseconds', async () => {
  const { service, preferences, counts } = inbox();
  await service.add({ action: 'OPEN_MISSION', title: 'Un', message: 'm', missionId: 42 });
  await service.add({ action: 'OPEN_MISSION', title: 'Deux', message: '' });
  const suffix = oneAtATimeHash30('OPEN_MISSION');
  // The clock stands still, so the second time is the first plus one microsecond. The suffix
  // depends on the action alone and is the same for both, so only the time part keeps the ids
  // apart.
  expect((await service.list()).map((entry) => [entry.id, entry.title])).toEqual([
    [`${NOW * 1000 + 1}-${suffix}`, 'Deux'],
    [`${NOW * 1000}-${suffix}`, 'Un'],
  ]);
  expect(counts).toEqual([1, 2]);
  const stored = JSON.parse(preferences.values.get(AGENT_NOTIFICATION_INBOX_KEY) as string);
  expect(stored[0]).toEqual({
    id: `${NOW * 1000 + 1}-${suffix}`,
    action: 'OPEN_MISSION',
    title: 'Deux',
    message: '',
    missionId: null,
    communicationId: null,
    receivedAt: '2025-03-05T08:00:00.000001Z',
    read: false,
  });
  expect(stored[1]).toMatchObject({ missionId: 42, receivedAt: '2025-03-05T08:00:00.000Z' });
});

test('the hash of each action is the same 30-bit number every time', () => {
  expect(oneAtATimeHash30('OPEN_MISSION')).toBe(oneAtATimeHash30('OPEN_MISSION'));
  expect(oneAtATimeHash30('OPEN_MISSION')).not.toBe(oneAtATimeHash30('OPEN_COMMUNICATION'));
  for (const text of ['OPEN_MISSION', 'OPEN_COMMUNICATION', '', 'a']) {
    const hash = oneAtATimeHash30(text);
    expect(hash).toBeGreaterThan(0);
    expect(hash).toBeLessThan(2 ** 30);
  }
  // With no characters the hash stays 0, which is replaced by 1.
  expect(oneAtATimeHash30('')).toBe(1);
  // The full 32-bit hash of 'a' loses its two highest bits: 0xca2e9442 becomes 0x0a2e9442.
  expect(oneAtATimeHash30('a')).toBe(0xca2e9442 & 0x3fffffff);
});

test('an inbox of 100 keeps 100 after an addition: the new one first, the oldest gone', async () => {
  // 'old-0' is one minute before `NOW` and 'old-99' a hundred minutes before. The addition makes
  // 101 records, the cut drops 'old-99', and 'old-98' becomes the last.
  const full = Array.from({ length: AGENT_NOTIFICATION_INBOX_LIMIT }, (_, index) =>
    record(`old-${index}`, new Date(NOW - (index + 1) * 60_000).toISOString()),
  );
  const { service } = inbox(JSON.stringify(full));
  await service.add({ action: 'OPEN_COMMUNICATION', title: 'Neuf', message: '' });
  const listed = await service.list();
  expect(listed).toHaveLength(AGENT_NOTIFICATION_INBOX_LIMIT);
  expect(listed[0]?.title).toBe('Neuf');
  expect(listed.at(-1)?.id).toBe('old-98');
});

test('marking read writes only when something changes; clearing stores "[]"', async () => {
  const { service, preferences, counts } = inbox(
    JSON.stringify([record('a', '2025-03-05T08:00:00Z'), record('b', '2025-03-05T07:00:00Z')]),
  );
  await service.initialize();
  const writes = () => preferences.values.get(AGENT_NOTIFICATION_INBOX_KEY);
  const before = writes();
  // An unknown id makes the change answer null, so nothing is saved.
  await service.markRead('nobody');
  expect(writes()).toBe(before);
  await service.markRead('a');
  await service.markRead('a');
  // The second `markRead('a')` finds no unread record of that id, so the count goes from 2 to 1
  // only once.
  expect(counts).toEqual([2, 1]);
  await service.markAllRead();
  const allRead = writes();
  await service.markAllRead();
  expect(writes()).toBe(allRead);
  await service.clear();
  // Clearing adds no entry to `counts`: the count was already 0 after `markAllRead`.
  expect([writes(), service.unreadCount.state, counts]).toEqual(['[]', 0, [2, 1, 0]]);
});

test('a failed write keeps the change in memory and leaves the count until the next save', async () => {
  const { service, preferences } = inbox();
  await service.initialize();
  // Set after `initialize`, so that the failure hits the write and not the first read of the
  // inbox.
  preferences.failNext(new Error('disque plein'));
  await expect(service.add({ action: 'OPEN_MISSION', title: 'x', message: '' })).rejects.toThrow(
    'disque plein',
  );
  expect((await service.list()).map((entry) => entry.title)).toEqual(['x']);
  expect(service.unreadCount.state).toBe(0);
  // The failed change does not block the queue. This save writes both records, and the count jumps
  // from 0 to 2.
  await service.add({ action: 'OPEN_MISSION', title: 'y', message: '' });
  expect(service.unreadCount.state).toBe(2);
});

test('a record reads leniently and writes its keys in order', () => {
  const read = AgentNotificationRecord.fromJson({
    id: 12,
    action: null,
    title: 'T',
    missionId: '7',
    communicationId: 7.5,
    receivedAt: '2025-03-05T08:00:00.000123Z',
    read: 'true',
  });
  expect(read.toJson()).toEqual({
    id: '12',
    action: '',
    title: 'T',
    message: '',
    missionId: 7,
    communicationId: null,
    receivedAt: '2025-03-05T08:00:00.000123Z',
    read: false,
  });
  // `copyWith` without arguments gives a read copy; `markRead` and `markAllRead` rely on this.
  expect(read.copyWith().read).toBe(true);
});
