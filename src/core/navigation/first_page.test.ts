/*
 * Checks on a fake clock that a wait for the first page ends at the signal or at the limit,
 * whichever comes first.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { FIRST_PAGE_WAIT_LIMIT_MS, FirstPageSignal } from './first_page.ts';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Needs fake timers. Advancing by 0 ms lets pending promise callbacks run without moving the
 * clock, so the answer tells whether the promise has settled by now.
 */
async function settledWithin(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  await vi.advanceTimersByTimeAsync(0);
  return settled;
}

test('before the first page: waits until the limit, not longer', async () => {
  vi.useFakeTimers();
  const waiting = new FirstPageSignal().firstPageShownOrLater();
  expect(await settledWithin(waiting)).toBe(false);
  // With a limit of 5000 ms the wait is still open at 4999 and ends with the next millisecond.
  await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_LIMIT_MS - 1);
  expect(await settledWithin(waiting)).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  await expect(waiting).resolves.toBeUndefined();
});

test('the first page shown ends every wait at once, earlier and later ones', async () => {
  vi.useFakeTimers();
  const signal = new FirstPageSignal();
  const earlier = signal.firstPageShownOrLater();
  signal.noteFirstPageShown();
  signal.noteFirstPageShown();
  expect(await settledWithin(earlier)).toBe(true);
  expect(await settledWithin(signal.firstPageShownOrLater())).toBe(true);
});
