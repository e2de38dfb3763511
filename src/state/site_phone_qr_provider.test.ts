import { beforeEach, describe, expect, test } from 'vitest';
import { waitUntil } from '../../standin/control_client.ts';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { SiteControlVisitModel } from '../models/site_control_visit_model.ts';
import { geoPosition } from '../platform/geolocation.ts';
import { DEFAULT_START_VISIT_NOTE } from '../services/site_control_visit_service.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  isExpired,
  remainingSeconds,
  remainingText,
  sitePhoneQrNotifierFactoryProvider,
  type SitePhoneQrNotifier,
  type SitePhoneQrState,
} from './site_phone_qr_provider.ts';

const START_PATH = '/api/site-control-visits/start';
const harness = setUpStandinHarness({
  signedIn: { userId: DEMO_ACCOUNTS.sitePhone.userId, lifetimeSeconds: 3600 },
});
const control = () => harness.standin.control;

let holder: SitePhoneQrNotifier;
let seen: SitePhoneQrState[];

beforeEach(() => {
  holder = harness.read(sitePhoneQrNotifierFactoryProvider)();
  seen = [];
  holder.addListener((state) => seen.push(state));
});

const settled = () =>
  waitUntil(
    async () => holder.state,
    (state) => !state.isLoading,
    { what: 'the start to end' },
  );

describe('opening the page', () => {
  test('starts one visit with the position and the default note, then shows it', async () => {
    harness.platform.geolocation.answerCurrentPosition(geoPosition(45.7578, 4.8351, 8));
    void holder.attach();
    void holder.attach();
    await settled();

    const sent = await control().requests({ path: START_PATH });
    expect(sent.map((request) => request.body)).toEqual([
      { latitude: 45.7578, longitude: 4.8351, note: DEFAULT_START_VISIT_NOTE },
    ]);
    expect(
      seen.map(({ isLoading, errorMessage, visit }) => [isLoading, errorMessage, !!visit]),
    ).toEqual([
      [true, null, false],
      [false, null, true],
    ]);
    const reply = sent[0]?.reply?.json as { data: { qrToken: string } };
    expect(holder.state.visit?.qrToken).toBe(reply.data.qrToken);
  });

  test.each([
    ['refused', () => (harness.platform.geolocation.permission = 'deniedForever')],
    ['off', () => (harness.platform.geolocation.serviceEnabled = false)],
  ])('with location %s, the visit is started without coordinates', async (_name, refuse) => {
    refuse();
    void holder.attach();
    await settled();
    const [sent] = await control().requests({ path: START_PATH });
    expect(sent?.body).toEqual({ note: DEFAULT_START_VISIT_NOTE });
    expect(holder.state.visit).not.toBeNull();
  });
});

test('a start asked while one runs does nothing more', async () => {
  harness.platform.geolocation.permission = 'deniedForever';
  await control().addFault({ path: START_PATH, delayMs: 200 });
  void holder.attach();
  await holder.generateQr();
  await settled();
  expect(await control().requests({ path: START_PATH })).toHaveLength(1);
});

test('a failed start keeps the earlier visit under its error, without "Exception: "', async () => {
  harness.platform.geolocation.permission = 'deniedForever';
  void holder.attach();
  const earlier = (await settled()).visit;
  expect(earlier).not.toBeNull();
  await control().addFault({
    path: START_PATH,
    status: 503,
    json: { message: 'Exception: Service indisponible. Exception: réessayez.' },
  });

  await holder.generateQr();

  expect(holder.state).toEqual({
    visit: earlier,
    isLoading: false,
    errorMessage: 'Service indisponible. réessayez.',
  });
  // The new start cleared the error it had before going out.
  expect(seen.at(-2)).toMatchObject({ isLoading: true, errorMessage: null, visit: earlier });
});

test('a start that ends after the page left changes nothing', async () => {
  harness.platform.geolocation.permission = 'deniedForever';
  await control().addFault({ path: START_PATH, delayMs: 100 });
  const start = holder.attach();
  holder.detach();
  await start;
  expect(await control().requests({ path: START_PATH })).toHaveLength(1);
  expect(seen).toEqual([{ visit: null, isLoading: true, errorMessage: null }]);
});

describe('countdown', () => {
  const NOW = Date.parse('2025-03-05T08:00:00.000Z');
  const expiringIn = (ms: number | null) =>
    new SiteControlVisitModel({
      arrivedAt: new Date(NOW),
      expiresAt: ms === null ? null : new Date(NOW + ms),
    });

  test.each([
    ['5 minutes', 300_000, 300, '05:00', false],
    ['61 s', 61_000, 61, '01:01', false],
    ['59.9 s', 59_900, 59, '00:59', false],
    ['1 s', 1_000, 1, '00:01', false],
    ['0.9 s', 900, 0, '00:00', true],
    ['an expiry in the past', -5_000, 0, '00:00', true],
    ['no expiry', null, 0, '00:00', true],
    ['more than 99 minutes', 6_000_000, 6000, '100:00', false],
  ])('%s left', (_name, ms, seconds, text, expired) => {
    const visit = expiringIn(ms);
    expect(remainingSeconds(visit, NOW)).toBe(seconds);
    expect(remainingText(remainingSeconds(visit, NOW))).toBe(text);
    expect(isExpired(visit, NOW)).toBe(expired);
  });

  test('no visit is expired', () => {
    expect([remainingSeconds(null, NOW), isExpired(null, NOW)]).toEqual([0, true]);
  });
});
