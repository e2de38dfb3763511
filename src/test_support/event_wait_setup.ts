import { vi } from 'vitest';

/**
 * How long `vi.waitFor` waits before it fails when a test gives no limit (the library's
 * default is one second). Every such wait is for an event (a socket connected, a reply
 * handled); this only bounds how long a missing one takes to fail. One second is a bet on
 * the machine's speed: with the suite's files, or other runs of it, sharing the cores, a
 * round trip to the stand-in or the first import of a lazily loaded client takes longer.
 */
export const EVENT_WAIT_TIMEOUT_MS = 20_000;

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, {
    timeout: EVENT_WAIT_TIMEOUT_MS,
    ...(typeof options === 'number' ? { timeout: options } : options),
  })) as typeof vi.waitFor;
