import { afterEach, describe, expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences.ts';
import { MemoryLogger } from '../platform/logger.ts';
import { BroadcastStream } from '../platform/stream.ts';
import {
  OFFLINE_OUTBOX_COPYING_KEY,
  OFFLINE_OUTBOX_QUEUE_KEY,
  OFFLINE_OUTBOX_REPLAY_INTERVAL_MS,
  OfflineOutboxReplayStart,
  queueTextMayHoldEntries,
} from './offline_outbox_replay.ts';

afterEach(() => {
  vi.useRealTimers();
});

test.each([
  [null, false],
  ['', false],
  ['  ', false],
  ['[]', false],
  [' [ ] ', true],
  ['[{"id":"a"}]', true],
  ['not json', true],
])('stored queue text %j may hold entries: %s', (text, expected) => {
  expect(queueTextMayHoldEntries(text)).toBe(expected);
});

function setUp(initialQueue: string | null) {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const preferences = new MemoryPreferences();
  if (initialQueue !== null) void preferences.setString(OFFLINE_OUTBOX_QUEUE_KEY, initialQueue);
  const outbox = { initialize: vi.fn(async () => undefined), replayNow: vi.fn() };
  const load = vi.fn(async () => outbox);
  const connectivity = new BroadcastStream<boolean>(new MemoryLogger());
  const start = new OfflineOutboxReplayStart(preferences, connectivity, load, new MemoryLogger());
  return { preferences, outbox, load, start, connectivity };
}

describe('the outbox at start-up', () => {
  test('an empty queue fetches no outbox code; one queued later starts it at the next look', async () => {
    const { preferences, outbox, load, start } = setUp('[]');
    await start.initialize();
    await vi.advanceTimersByTimeAsync(OFFLINE_OUTBOX_REPLAY_INTERVAL_MS - 1);
    expect(load).not.toHaveBeenCalled();

    await preferences.setString(OFFLINE_OUTBOX_QUEUE_KEY, '[{"id":"k"}]');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(outbox.initialize).toHaveBeenCalledTimes(1));
    // The outbox's own timer takes over: no second start, no further look.
    await vi.advanceTimersByTimeAsync(3 * OFFLINE_OUTBOX_REPLAY_INTERVAL_MS);
    await start.initialize();
    expect(load).toHaveBeenCalledTimes(1);
    expect(outbox.initialize).toHaveBeenCalledTimes(1);
    start.dispose();
  });

  test('a queue left from before starts the outbox (its replay) at once', async () => {
    const { outbox, start } = setUp('[{"id":"left"}]');
    await start.initialize();
    await vi.waitFor(() => expect(outbox.initialize).toHaveBeenCalledTimes(1));
    start.dispose();
  });

  test('photo copies left by an upload never queued start the outbox (its sweep) with an empty queue', async () => {
    const { preferences, outbox, start } = setUp(null);
    await preferences.setString(OFFLINE_OUTBOX_COPYING_KEY, '["offline:incident:ab"]');
    await start.initialize();
    await vi.waitFor(() => expect(outbox.initialize).toHaveBeenCalledTimes(1));
    start.dispose();
  });

  test('an outbox code that cannot be fetched is fetched again at the next look', async () => {
    const { outbox, load, start } = setUp('[{"id":"left"}]');
    load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await start.initialize();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(outbox.initialize).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(OFFLINE_OUTBOX_REPLAY_INTERVAL_MS);
    await vi.waitFor(() => expect(outbox.initialize).toHaveBeenCalledTimes(1));
    start.dispose();
  });

  test('the network or a socket coming back looks at once, then replays once the outbox runs', async () => {
    const { preferences, outbox, load, start, connectivity } = setUp('[]');
    await start.initialize();
    await preferences.setString(OFFLINE_OUTBOX_QUEUE_KEY, '[{"id":"k"}]');
    connectivity.add(true);
    await vi.waitFor(() => expect(outbox.initialize).toHaveBeenCalledTimes(1));
    expect(outbox.replayNow).not.toHaveBeenCalled();

    start.connectionBack();
    expect(outbox.replayNow).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
    start.dispose();
  });
});
