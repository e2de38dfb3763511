import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setDynamicQrLifetime } from '../../standin/field_control.ts';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import { attendanceServiceProvider } from '../services/attendance_service.ts';
import {
  loadShippedTranslations,
  openSignedInSession,
  recorded,
  shippedText,
} from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  AttendanceDynamicQrNotifier,
  DYNAMIC_QR_TICK_MS,
  remainingSeconds,
  type DynamicQrState,
} from './attendance_dynamic_qr_provider.ts';

const PATH = '/api/attendances/dynamic-qr';
const harness = setUpStandinHarness();
/** The holder's clock, moved by the tests; the stand-in keeps its own. */
let clock = 0;
let holder: AttendanceDynamicQrNotifier;
let seen: DynamicQrState[];

beforeEach(async () => {
  // Only the tick is faked: the requests go to the stand-in over real sockets.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  await loadShippedTranslations(harness);
  const session = await openSignedInSession(harness, DEMO_ACCOUNTS.agent.userId);
  clock = Date.now();
  holder = new AttendanceDynamicQrNotifier(
    session.read(attendanceServiceProvider),
    harness.read(i18nProvider),
    () => clock,
  );
  seen = [];
  holder.addListener((state) => seen.push(state));
});
afterEach(() => {
  holder.dispose();
  vi.useRealTimers();
});

/** Resolves once the holder's state meets the condition. */
function until(done: (state: DynamicQrState) => boolean): Promise<DynamicQrState> {
  if (done(holder.state)) return Promise.resolve(holder.state);
  return new Promise((resolve) => {
    const stop = holder.addListener((state) => {
      if (!done(state)) return;
      stop();
      resolve(state);
    });
  });
}

const settledRequest = () => until((state) => !state.inFlight);

/** One second on the holder's clock, and its tick. */
function tick(): void {
  clock += DYNAMIC_QR_TICK_MS;
  vi.advanceTimersByTime(DYNAMIC_QR_TICK_MS);
}

async function issued(index: number): Promise<{ qrValue: string; expiresAtMs: number }> {
  const reply = (await recorded(harness, PATH))[index]?.reply?.json as {
    qrValue: string;
    expiresAt: string;
  };
  return { qrValue: reply.qrValue, expiresAtMs: Date.parse(reply.expiresAt) };
}

test('remaining seconds: cut toward zero, 0 without expiry or once past', () => {
  expect(remainingSeconds({ expiresAtMs: null, nowMs: 0 })).toBe(0);
  expect(remainingSeconds({ expiresAtMs: 10_999, nowMs: 0 })).toBe(10);
  expect(remainingSeconds({ expiresAtMs: 5_000, nowMs: 9_000 })).toBe(0);
});

test('opening asks for a code with the indicator, then shows it counted down', async () => {
  await holder.open();
  const first = await issued(0);
  expect(seen[0]).toMatchObject({ loading: true, inFlight: false, qrValue: null });
  expect(seen.some((state) => state.loading && state.inFlight)).toBe(true);
  expect(holder.state).toMatchObject({
    qrValue: first.qrValue,
    expiresAtMs: first.expiresAtMs,
    loading: false,
    inFlight: false,
    error: null,
  });
  expect(remainingSeconds(holder.state)).toBe(Math.trunc((first.expiresAtMs - clock) / 1000));
});

test('a code that expires 3 s after it arrives is replaced silently at the next tick', async () => {
  await setDynamicQrLifetime(harness.standin.control, 3);
  await holder.open();
  const first = await issued(0);
  clock = first.expiresAtMs - 3_000;
  seen = [];
  tick();
  expect(holder.state).toMatchObject({ inFlight: true, loading: false, qrValue: first.qrValue });
  // Further ticks while it is under way start nothing.
  tick();
  await settledRequest();
  expect(seen.every((state) => !state.loading)).toBe(true);
  expect(holder.state.qrValue).toBe((await issued(1)).qrValue);
  expect(await recorded(harness, PATH)).toHaveLength(2);
});

test('an expiry already past: 0 left, and one request a second until a fresh code comes', async () => {
  await holder.open();
  const first = await issued(0);
  clock = first.expiresAtMs + 30_000;
  await harness.standin.control.addFault({ path: PATH, status: 503, json: {}, times: 2 });
  for (let attempt = 1; attempt <= 3; attempt += 1) {
    tick();
    expect(remainingSeconds(holder.state)).toBe(0);
    await settledRequest();
  }
  expect(holder.state.qrValue).toBe((await issued(3)).qrValue);
  expect(holder.state.error).toBeNull();
  expect(await recorded(harness, PATH)).toHaveLength(4);
});

test('a failed silent request keeps the code with the error; the next success clears it', async () => {
  await holder.open();
  const first = await issued(0);
  clock = first.expiresAtMs - 5_500;
  await harness.standin.control.addFault({
    path: PATH,
    status: 503,
    json: { message: ' Exception: Service indisponible. ' },
  });
  tick();
  await settledRequest();
  expect(holder.state).toMatchObject({
    qrValue: first.qrValue,
    expiresAtMs: first.expiresAtMs,
    error: 'Service indisponible.',
    loading: false,
  });
  tick();
  await settledRequest();
  expect(holder.state).toMatchObject({ qrValue: (await issued(2)).qrValue, error: null });
});

test('a failed first request: no code and the error; retry shows the indicator and clears it', async () => {
  await harness.standin.control.addFault({ path: PATH, drop: true });
  await holder.open();
  expect(holder.state).toMatchObject({ qrValue: null, loading: false });
  expect(holder.state.error).toMatch(/Connexion au serveur impossible/);

  await harness.standin.control.addFault({ path: PATH, delayMs: 50 });
  const retried = holder.retry();
  expect(holder.state).toMatchObject({ loading: true, inFlight: true, error: null });
  // The button does nothing while the request is under way.
  await holder.retry();
  await retried;
  expect(holder.state.qrValue).toBe((await issued(1)).qrValue);
  expect(await recorded(harness, PATH)).toHaveLength(2);
});

describe('a reply the page cannot use', () => {
  test.each([
    ['an unreadable expiry', { qrValue: 'ZENTROVA_ATTENDANCE:x', expiresAt: 'bientôt' }],
    ['no expiry', { qrValue: 'ZENTROVA_ATTENDANCE:x' }],
  ])('%s: the invalid-response text and no new code', async (_case, reply) => {
    await holder.open();
    const first = await issued(0);
    await harness.standin.control.addFault({
      path: PATH,
      status: 200,
      json: { success: true, ...reply },
    });
    clock = first.expiresAtMs - 2_000;
    tick();
    await settledRequest();
    expect(holder.state).toMatchObject({
      qrValue: first.qrValue,
      error: shippedText('attendance', 'invalidQrResponse'),
    });
  });
});

test('closing stops the tick; a request still under way ends without a trace', async () => {
  await harness.standin.control.addFault({ path: PATH, delayMs: 100 });
  const opening = holder.open();
  holder.close();
  const before = holder.state;
  await opening;
  expect(holder.state).toBe(before);
  tick();
  tick();
  expect(await recorded(harness, PATH)).toHaveLength(1);

  // Opened again, it starts afresh.
  await holder.open();
  expect(holder.state).toMatchObject({ loading: false, error: null });
  expect(holder.state.qrValue).toBe((await issued(1)).qrValue);
});
