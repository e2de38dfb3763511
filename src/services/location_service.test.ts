import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import { geoPosition, type GeoPosition, type MemoryGeolocation } from '../platform/geolocation.ts';
import { createMemoryPlatform } from '../platform/memory_platform.ts';
import { createTestApp, type TestApp } from '../test_support/test_app.ts';
import {
  ATTENDANCE_FIX_PROFILE,
  BACKGROUND_LOCATION_CHANNEL_NAME,
  LIVE_PATROL_DISTANCE_FILTER_METERS,
  LIVE_PATROL_INTERVAL_MS,
  LocationService,
  locationServiceProvider,
  PATROL_FIX_PROFILE,
  SOS_FIX_PROFILE,
  type FixProfile,
} from './location_service.ts';

// Texts of our own, so each assertion shows which key was looked up.
const TABLES: Record<string, Record<string, string>> = {
  core: {
    gpsDisabled: 'GPS off',
    gpsPermissionDenied: 'GPS refused',
    gpsPermissionDeniedForever: 'GPS refused for good',
    gpsBadAccuracy: 'SOS too coarse',
    gpsUnavailable: 'SOS no fix',
    gpsAccuracyRetry: '{message} [{accuracy} m]',
  },
  attendance: { gpsBadAccuracy: 'Attendance too coarse', gpsUnavailable: 'Attendance no fix' },
  patrols: {
    patrolGpsBadAccuracy: 'Patrol too coarse',
    patrolGpsUnavailable: 'Patrol no fix',
    activeTrackingTitle: 'Tracking on',
    activeTrackingDesc: 'Your position is shared',
  },
};

let app: TestApp;
let geo: MemoryGeolocation;
const locations = () => app.read(locationServiceProvider);

beforeEach(async () => {
  vi.useFakeTimers();
  const platform = createMemoryPlatform();
  geo = platform.geolocation;
  app = createTestApp({ platform });
  await app.read(i18nProvider).load('fr', async (path) => {
    const namespace = /assets\/i18n\/(\w+)_fr\.arb$/.exec(path)?.[1] ?? '';
    return JSON.stringify(TABLES[namespace] ?? {});
  });
});

afterEach(() => {
  app.dispose();
  vi.useRealTimers();
});

interface Outcome {
  done: boolean;
  value?: GeoPosition;
  error?: string;
  atMs?: number;
}

function track(promise: Promise<GeoPosition>): Outcome {
  const startedAt = Date.now();
  const outcome: Outcome = { done: false };
  promise.then(
    (value) => Object.assign(outcome, { done: true, value, atMs: Date.now() - startedAt }),
    (error: unknown) =>
      Object.assign(outcome, {
        done: true,
        error: error instanceof Error ? error.message : String(error),
        atMs: Date.now() - startedAt,
      }),
  );
  return outcome;
}

/** A position of the given age and accuracy on the fake clock. */
function fix(accuracy: number, ageMs = 0): GeoPosition {
  return geoPosition(36.8, 10.18, accuracy, new Date(Date.now() - ageMs));
}

const PROFILES: [string, () => Promise<GeoPosition>, Readonly<FixProfile>, string, string][] = [
  ['SOS', () => locations().getFreshSosPosition(), SOS_FIX_PROFILE, 'SOS no fix', 'SOS too coarse'],
  [
    'attendance',
    () => locations().getFreshAttendancePosition(),
    ATTENDANCE_FIX_PROFILE,
    'Attendance no fix',
    'Attendance too coarse',
  ],
  [
    'patrol',
    () => locations().getFreshPatrolPosition(),
    PATROL_FIX_PROFILE,
    'Patrol no fix',
    'Patrol too coarse',
  ],
];

describe.each(PROFILES)('%s fix', (_name, getFix, profile, noFixText, coarseText) => {
  test('a fresh current fix of good accuracy answers at once, and the stream is cancelled', async () => {
    geo.answerCurrentPosition(fix(profile.goodAccuracyMeters, 2_000));
    const outcome = track(getFix());
    await vi.advanceTimersByTimeAsync(0);

    expect(outcome).toMatchObject({ done: true, atMs: 0 });
    expect(outcome.value?.accuracy).toBe(profile.goodAccuracyMeters);
    expect(geo.currentPositionRequests).toEqual([
      {
        accuracy: 'bestForNavigation',
        distanceFilter: 0,
        timeLimitMs: profile.currentFixTimeLimitMs,
      },
    ]);
    expect(geo.streams.map((record) => record.options)).toEqual([
      { accuracy: 'bestForNavigation', distanceFilter: 0 },
    ]);
    expect(geo.activeStreams).toHaveLength(0);
  });

  test('only coarse fresh samples: the retry text with the accuracy rounded, after the limit and the wait', async () => {
    const outcome = track(getFix());
    await vi.advanceTimersByTimeAsync(0);
    geo.moveTo(fix(profile.acceptedAccuracyMeters + 30.6));
    geo.moveTo(fix(profile.acceptedAccuracyMeters + 20.5));

    await vi.advanceTimersByTimeAsync(profile.currentFixTimeLimitMs + profile.waitMs - 1);
    expect(outcome.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    const rounded = profile.acceptedAccuracyMeters + 21;
    expect(outcome).toMatchObject({ done: true, error: `${coarseText} [${rounded} m]` });
    expect(geo.activeStreams).toHaveLength(0);
  });

  test('no position at all: the text for no fix after the limit and the wait', async () => {
    const outcome = track(getFix());
    await vi.advanceTimersByTimeAsync(profile.currentFixTimeLimitMs + profile.waitMs);

    expect(outcome).toMatchObject({
      done: true,
      error: noFixText,
      atMs: profile.currentFixTimeLimitMs + profile.waitMs,
    });
    expect(geo.activeStreams).toHaveLength(0);
  });

  test('a fresh sample within the accepted accuracy is the answer when the wait runs out', async () => {
    geo.answerCurrentPosition(fix(profile.acceptedAccuracyMeters + 40), { afterMs: 1_000 });
    const outcome = track(getFix());
    await vi.advanceTimersByTimeAsync(0);
    geo.moveTo(fix(profile.acceptedAccuracyMeters));

    await vi.advanceTimersByTimeAsync(1_000 + profile.waitMs);

    const immediate = profile.acceptedAccuracyMeters <= profile.goodAccuracyMeters;
    expect(outcome).toMatchObject({
      done: true,
      atMs: immediate ? 1_000 : 1_000 + profile.waitMs,
    });
    expect(outcome.value?.accuracy).toBe(profile.acceptedAccuracyMeters);
    expect(geo.activeStreams).toHaveLength(0);
  });

  test.each([
    ['location services off', { serviceEnabled: false }, 'GPS off', 0],
    [
      'refused, refused again',
      { permission: 'denied', permissionAnswer: 'denied' },
      'GPS refused',
      1,
    ],
    [
      'refused, then refused for good',
      { permission: 'denied', permissionAnswer: 'deniedForever' },
      'GPS refused for good',
      1,
    ],
    ['refused for good', { permission: 'deniedForever' }, 'GPS refused for good', 0],
  ] as const)(
    '%s: its text, no fix asked, no stream opened',
    async (_case, setup, text, requests) => {
      Object.assign(geo, setup);
      await expect(getFix()).rejects.toThrow(new Error(text));
      expect(geo.permissionRequests).toBe(requests);
      expect(geo.currentPositionRequests).toHaveLength(0);
      expect(geo.streams).toHaveLength(0);
    },
  );
});

describe('fix rules', () => {
  test('a refusal answered with a grant goes on to the fix', async () => {
    geo.permission = 'denied';
    geo.permissionAnswer = 'whileInUse';
    geo.answerCurrentPosition(fix(10));
    const outcome = track(locations().getFreshSosPosition());
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value?.accuracy).toBe(10);
    expect(geo.permissionRequests).toBe(1);
  });

  test('an old current fix of good accuracy settles the answer, an old stream position never counts', async () => {
    geo.answerCurrentPosition(fix(20, 40_000));
    const first = track(locations().getFreshSosPosition());
    await vi.advanceTimersByTimeAsync(0);
    expect(first.value?.accuracy).toBe(20);

    const second = track(locations().getFreshSosPosition());
    await vi.advanceTimersByTimeAsync(0);
    geo.moveTo(fix(5, 40_000));
    await vi.advanceTimersByTimeAsync(
      SOS_FIX_PROFILE.currentFixTimeLimitMs + SOS_FIX_PROFILE.waitMs,
    );
    expect(second).toMatchObject({ done: true, error: 'SOS no fix' });
  });

  test('a good stream sample answers when the current fix ends, not before', async () => {
    geo.answerCurrentPosition(fix(60), { afterMs: 3_000 });
    const outcome = track(locations().getFreshSosPosition());
    await vi.advanceTimersByTimeAsync(1_000);
    geo.moveTo(fix(25));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(outcome.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ done: true, atMs: 3_000 });
    expect(outcome.value?.accuracy).toBe(25);
  });

  test('a failing current fix is not reported: the samples decide', async () => {
    geo.answerCurrentPosition(new Error('provider crashed'), { afterMs: 500 });
    const outcome = track(locations().getFreshAttendancePosition());
    await vi.advanceTimersByTimeAsync(0);
    geo.moveTo(fix(49.6));
    await vi.advanceTimersByTimeAsync(500);
    expect(outcome).toMatchObject({ done: true, atMs: 500 });
    expect(outcome.value?.accuracy).toBe(49.6);
  });

  test.each([
    [
      'fresh and accurate: it is the answer, no request',
      fix(PATROL_FIX_PROFILE.goodAccuracyMeters),
      true,
    ],
    ['too old: a fix is asked for', fix(5, (PATROL_FIX_PROFILE.maxAgeSeconds + 1) * 1000), false],
    ['too coarse: a fix is asked for', fix(PATROL_FIX_PROFILE.goodAccuracyMeters + 1), false],
  ])('the tracking’s last position %s', async (_name, recent, used) => {
    geo.answerCurrentPosition(fix(7));
    const outcome = track(locations().getFreshPatrolPosition(recent));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toEqual(used ? recent : expect.objectContaining({ accuracy: 7 }));
    expect(geo.currentPositionRequests).toHaveLength(used ? 0 : 1);
  });

  test('stream errors are ignored', async () => {
    const outcome = track(locations().getFreshPatrolPosition());
    await vi.advanceTimersByTimeAsync(0);
    geo.failStreams(new Error('stream hiccup'));
    geo.moveTo(fix(12));
    await vi.advanceTimersByTimeAsync(PATROL_FIX_PROFILE.currentFixTimeLimitMs);
    expect(outcome.value?.accuracy).toBe(12);
  });

  test.each([
    [10_900, true],
    [11_000, false],
    [-60_000, true],
  ])('a position %i ms old is fresh under 10 s: %s', (ageMs, fresh) => {
    const now = Date.now();
    expect(LocationService._isFresh(geoPosition(0, 0, 5, new Date(now - ageMs)), 10, now)).toBe(
      fresh,
    );
  });

  test('the best position is the most accurate, the first on a tie', () => {
    const a = fix(30);
    const b = fix(12);
    const c = fix(12);
    expect(LocationService._bestPosition([a, b, c])).toBe(b);
    expect(LocationService._bestPosition([])).toBeNull();
  });
});

describe('live patrol stream', () => {
  test('after the permission check, the stream with its filter, interval and tracking notification', async () => {
    const stream = await locations().getLivePatrolPositionStream();
    expect(geo.streams.map((record) => record.options)).toEqual([
      {
        accuracy: 'bestForNavigation',
        distanceFilter: LIVE_PATROL_DISTANCE_FILTER_METERS,
        intervalMs: LIVE_PATROL_INTERVAL_MS,
        foregroundNotification: {
          title: 'Tracking on',
          text: 'Your position is shared',
          channelName: BACKGROUND_LOCATION_CHANNEL_NAME,
          iconName: 'ic_launcher',
          iconType: 'mipmap',
          enableWakeLock: true,
          enableWifiLock: false,
          ongoing: false,
        },
      },
    ]);
    const seen: number[] = [];
    const subscription = stream.listen((position) => seen.push(position.accuracy));
    geo.moveTo(fix(8));
    subscription.cancel();
    expect(seen).toEqual([8]);
    expect(geo.activeStreams).toHaveLength(0);
  });

  test('a refused permission fails before any stream is opened', async () => {
    geo.permission = 'deniedForever';
    await expect(locations().getLivePatrolPositionStream()).rejects.toThrow(
      new Error('GPS refused for good'),
    );
    expect(geo.streams).toHaveLength(0);
  });
});
