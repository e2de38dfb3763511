import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { waitUntil } from '../../standin/control_client.ts';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import { geoPosition, type GeoPosition, type MemoryGeolocation } from '../platform/geolocation.ts';
import type {
  MemoryRuntimePermissions,
  PermissionStatus,
} from '../platform/runtime_permissions.ts';
import { loggedTexts } from '../test_support/logging.tsx';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  DEVICE_HEARTBEAT_DEFAULT_INTERVAL_MS,
  DEVICE_HEARTBEAT_TRACKING_INTERVAL_MS,
  deviceHeartbeatServiceProvider,
  type DeviceHeartbeatService,
} from './device_heartbeat_service.ts';
import { LIVE_PATROL_DISTANCE_FILTER_METERS, LIVE_PATROL_INTERVAL_MS } from './location_service.ts';
import {
  LIVE_TRACKING_FORCED_HEARTBEAT_SPACING_MS,
  LIVE_TRACKING_POSITION_MAX_AGE_MS,
  liveTrackingSessionProvider,
  patrolLiveTrackingServiceProvider,
  type PatrolLiveTrackingService,
} from './patrol_live_tracking_service.ts';

// The heartbeats go to the real stand-in; the clock (Date and the heartbeat's period) is
// fake from before the platform is made, so the position stream's interval follows it too.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
});

const harness = setUpStandinHarness({ signedIn: { userId: DEMO_ACCOUNTS.patrolCar.userId } });

const TABLES: Record<string, Record<string, string>> = {
  core: { gpsDisabled: 'GPS off' },
  patrols: {
    backgroundLocationRequired: 'background location refused',
    activeTrackingTitle: 'Tracking on',
    activeTrackingDesc: 'Your position is shared',
  },
};

let session: ProviderContainer;
let heartbeat: DeviceHeartbeatService;
let tracking: PatrolLiveTrackingService;
let geo: MemoryGeolocation;
let permissions: MemoryRuntimePermissions;
const logs = () => loggedTexts(harness.platform.log);

beforeEach(async () => {
  await harness.read(i18nProvider).load('fr', async (path) => {
    const namespace = /assets\/i18n\/(\w+)_fr\.arb$/.exec(path)?.[1] ?? '';
    return JSON.stringify(TABLES[namespace] ?? {});
  });
  geo = harness.platform.geolocation;
  permissions = harness.platform.permissions;
  permissions.grant('locationWhenInUse', 'locationAlways');
  session = harness.app.openSession();
  heartbeat = session.read(deviceHeartbeatServiceProvider);
  heartbeat.start();
  await idle();
  tracking = harness.read(patrolLiveTrackingServiceProvider);
});

afterEach(() => {
  session.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function until(condition: () => boolean, what: string): Promise<boolean> {
  return waitUntil(async () => condition(), Boolean, { what });
}

/** The heartbeat in flight, if any, has ended. */
function idle(beat: DeviceHeartbeatService = heartbeat): Promise<boolean> {
  return until(() => !beat.isSending, 'the heartbeat to end');
}

async function heartbeatBodies(): Promise<Record<string, unknown>[]> {
  const records = await harness.standin.control.heartbeats();
  return records.map((record) => record.body as Record<string, unknown>);
}

async function lastHeartbeat(): Promise<Record<string, unknown>> {
  await idle();
  const last = (await heartbeatBodies()).at(-1);
  if (!last) throw new Error('no heartbeat reached the stand-in');
  return last;
}

/** The streams of live tracking (the fresh fixes listen without a notification). */
function trackingStreams() {
  return geo.activeStreams.filter((record) => record.options.foregroundNotification);
}

function later(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

/** A place about 110 m north of the last one, so the 5 m filter lets it through. */
let northing = 0;
function nextPlace(timestamp: Date = new Date()): GeoPosition {
  northing += 0.001;
  return geoPosition(36.8 + northing, 10.18, 8, timestamp);
}

interface Held {
  /** The held call has been made: the start waits on it. */
  asked(): boolean;
  release(status: PermissionStatus): void;
}

/** The memory side's answer, held until released. */
function heldAnswer(): {
  promise: Promise<PermissionStatus>;
  release(status: PermissionStatus): void;
} {
  let release: (status: PermissionStatus) => void = () => undefined;
  const promise = new Promise<PermissionStatus>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** The request for location at all times waits; a later request is granted. */
function holdPermission(): Held {
  permissions.refuse('locationAlways');
  permissions.answerNext('locationAlways', 'granted');
  const held = heldAnswer();
  const request = vi.spyOn(permissions, 'request').mockImplementationOnce(() => held.promise);
  return { asked: () => request.mock.calls.length > 0, release: held.release };
}

/** The location check before the live stream waits. */
function holdStream(): Held {
  const held = heldAnswer();
  const check = vi
    .spyOn(geo, 'checkPermission')
    .mockImplementationOnce(() => held.promise.then(() => 'whileInUse'));
  return { asked: () => check.mock.calls.length > 0, release: held.release };
}

async function startTracking(): Promise<void> {
  geo.answerCurrentPosition(geoPosition(36.7, 10.1, 12));
  await tracking.start(session.read(liveTrackingSessionProvider));
  await idle();
}

describe('start', () => {
  test('asks for location at all times, follows the stream at 5 m and 15 s and feeds the heartbeat every 20 s', async () => {
    permissions.refuse('locationAlways');
    permissions.answerNext('locationAlways', 'granted');
    const fix = geoPosition(36.7, 10.1, 12);
    geo.answerCurrentPosition(fix);

    await tracking.start(session.read(liveTrackingSessionProvider));

    expect(permissions.requested).toEqual(['locationAlways']);
    expect(trackingStreams().map((record) => record.options)).toEqual([
      expect.objectContaining({
        distanceFilter: LIVE_PATROL_DISTANCE_FILTER_METERS,
        intervalMs: LIVE_PATROL_INTERVAL_MS,
        foregroundNotification: expect.objectContaining({ title: 'Tracking on' }),
      }),
    ]);
    expect([tracking.isRunning, heartbeat.currentPeriodMs]).toEqual([
      true,
      DEVICE_HEARTBEAT_TRACKING_INTERVAL_MS,
    ]);
    // No live position yet: the heartbeat of the start carries a fresh fix.
    expect(await lastHeartbeat()).toMatchObject({ lastLatitude: 36.7, lastLongitude: 10.1 });

    const moved = nextPlace();
    geo.moveTo(moved);
    expect(await lastHeartbeat()).toMatchObject({
      lastLatitude: moved.latitude,
      lastLongitude: moved.longitude,
    });
  });

  test('twice in a row: one permission request and one stream', async () => {
    permissions.refuse('locationAlways');
    permissions.answerNext('locationAlways', 'granted');
    geo.answerCurrentPosition(geoPosition(36.7, 10.1, 12));

    await Promise.all([
      tracking.start(session.read(liveTrackingSessionProvider)),
      tracking.start(session.read(liveTrackingSessionProvider)),
    ]);
    await tracking.start(session.read(liveTrackingSessionProvider));

    expect(permissions.requested).toEqual(['locationAlways']);
    expect(trackingStreams()).toHaveLength(1);
  });

  test.each<[string, () => void, string]>([
    [
      'background location refused',
      () => {
        permissions.refuse('locationAlways');
        permissions.answerNext('locationAlways', 'denied');
      },
      'background location refused',
    ],
    ['location services off', () => (geo.serviceEnabled = false), 'GPS off'],
  ])('%s: fails with its text, leaving no stream and no provider', async (_case, arrange, text) => {
    arrange();

    await expect(tracking.start(session.read(liveTrackingSessionProvider))).rejects.toThrow(text);

    expect(trackingStreams()).toEqual([]);
    expect([tracking.isRunning, tracking.isStarting, heartbeat.currentPeriodMs]).toEqual([
      false,
      false,
      DEVICE_HEARTBEAT_DEFAULT_INTERVAL_MS,
    ]);
    expect(logs()).toContain(`PATROL_LIVE_GPS start failed: Error: ${text}`);
  });

  test('a stream error is logged and the positions that follow still count', async () => {
    await startTracking();
    geo.failStreams(new Error('signal lost'));
    const moved = nextPlace();
    geo.moveTo(moved);

    expect(logs()).toContain('PATROL_LIVE_GPS stream error: Error: signal lost');
    expect([tracking.isRunning, tracking.lastPosition]).toEqual([true, moved]);
  });
});

describe('positions and the heartbeat', () => {
  test.each([
    [LIVE_PATROL_INTERVAL_MS, false],
    [LIVE_TRACKING_FORCED_HEARTBEAT_SPACING_MS - 1, false],
    [LIVE_TRACKING_FORCED_HEARTBEAT_SPACING_MS, true],
  ])('a new position %s ms after a forcing one forces a heartbeat: %s', async (gapMs, forced) => {
    await startTracking();
    const sendNow = vi.spyOn(heartbeat, 'sendNow');
    geo.moveTo(nextPlace());
    expect(sendNow).toHaveBeenCalledTimes(1);
    await idle();

    later(gapMs);
    const second = nextPlace();
    geo.moveTo(second);

    expect(tracking.lastPosition).toEqual(second);
    expect(sendNow).toHaveBeenCalledTimes(forced ? 2 : 1);
  });

  test('after one that did not force, the next forces once 18 s have passed since the forcing one', async () => {
    await startTracking();
    const sendNow = vi.spyOn(heartbeat, 'sendNow');
    geo.moveTo(nextPlace());
    await idle();
    later(LIVE_PATROL_INTERVAL_MS);
    geo.moveTo(nextPlace());
    later(LIVE_PATROL_INTERVAL_MS);
    geo.moveTo(nextPlace());

    expect(sendNow).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['at most 45 s old', LIVE_TRACKING_POSITION_MAX_AGE_MS, 'live'],
    ['older than 45 s', LIVE_TRACKING_POSITION_MAX_AGE_MS + 1, 'fix'],
    ['dated in the future', -1_000, 'fix'],
  ])('a last position %s: the heartbeat takes the %s', async (_case, ageMs, taken) => {
    await startTracking();
    const requestsBefore = geo.currentPositionRequests.length;
    const fix = geoPosition(36.9, 10.3, 9);
    geo.answerCurrentPosition(fix);
    const live = nextPlace(new Date(Date.now() - ageMs));

    geo.moveTo(live); // forces the heartbeat that asks the provider

    const expected = taken === 'live' ? live : fix;
    expect(await lastHeartbeat()).toMatchObject({
      lastLatitude: expected.latitude,
      lastLongitude: expected.longitude,
    });
    expect(geo.currentPositionRequests.length - requestsBefore).toBe(taken === 'live' ? 0 : 1);
    // A fix of the provider becomes the last position.
    expect(tracking.lastPosition).toEqual(expected);
  });

  test('a heartbeat long after the last position makes a fresh fix; a failing one beats without a position', async () => {
    await startTracking();
    geo.moveTo(nextPlace());
    await idle();
    later(LIVE_TRACKING_POSITION_MAX_AGE_MS + 5_000);
    geo.serviceEnabled = false;

    await heartbeat.sendNow();

    const body = await lastHeartbeat();
    expect(body).not.toHaveProperty('lastLatitude');
    expect(logs()).toContain('DEVICE_HEARTBEAT location read failed: Error: GPS off');
  });
});

describe('stop', () => {
  test('removes the provider, cancels the stream and asks one heartbeat, without a position', async () => {
    await startTracking();
    geo.moveTo(nextPlace());
    await idle();
    const before = (await heartbeatBodies()).length;

    await tracking.stop();

    expect(trackingStreams()).toEqual([]);
    expect([tracking.isRunning, tracking.lastPosition, heartbeat.currentPeriodMs]).toEqual([
      false,
      null,
      DEVICE_HEARTBEAT_DEFAULT_INTERVAL_MS,
    ]);
    await idle();
    const bodies = await heartbeatBodies();
    expect(bodies.length).toBe(before + 1);
    expect(bodies.at(-1)).not.toHaveProperty('lastLatitude');
  });

  test('without tracking it still asks for one heartbeat', async () => {
    await startTracking();
    await tracking.stop();
    await idle();
    const before = (await heartbeatBodies()).length;

    await tracking.stop();
    await idle();

    expect((await heartbeatBodies()).length).toBe(before + 1);
  });

  const holds: [string, () => Held, PermissionStatus][] = [
    ['the permission', holdPermission, 'granted'],
    ['the permission, then refused', holdPermission, 'denied'],
    ['the stream', holdStream, 'granted'],
  ];

  test.each(holds)(
    'during a start waiting for %s: the start ends without error and leaves nothing running',
    async (_case, arrange, answer) => {
      const held = arrange();
      const start = tracking.start(session.read(liveTrackingSessionProvider));
      await until(held.asked, 'the start to wait');

      await tracking.stop();
      held.release(answer);
      await expect(start).resolves.toBeUndefined();

      expect(trackingStreams()).toEqual([]);
      expect([tracking.isRunning, tracking.isStarting, heartbeat.currentPeriodMs]).toEqual([
        false,
        false,
        DEVICE_HEARTBEAT_DEFAULT_INTERVAL_MS,
      ]);
      expect(logs().filter((line) => line.startsWith('PATROL_LIVE_GPS'))).toEqual([]);
    },
  );

  test('start, stop, start: one tracking runs, with one provider object throughout', async () => {
    const installed = vi.spyOn(heartbeat, 'setLocationProvider');
    const held = holdPermission();
    const first = tracking.start(session.read(liveTrackingSessionProvider));
    await until(held.asked, 'the start to wait');
    await tracking.stop();
    geo.answerCurrentPosition(geoPosition(36.7, 10.1, 12));
    const second = tracking.start(session.read(liveTrackingSessionProvider));

    await second;
    held.release('granted');
    await first;

    expect(trackingStreams()).toHaveLength(1);
    expect([tracking.isRunning, heartbeat.currentPeriodMs]).toEqual([
      true,
      DEVICE_HEARTBEAT_TRACKING_INTERVAL_MS,
    ]);
    await tracking.stop();
    geo.answerCurrentPosition(geoPosition(36.7, 10.1, 12));
    await tracking.start(session.read(liveTrackingSessionProvider));
    const providers = installed.mock.calls.map(([provider]) => provider).filter(Boolean);
    expect(providers).toHaveLength(2);
    expect(providers[1]).toBe(providers[0]);
  });
});

describe('the session’s end', () => {
  test('stops the tracking; the next session’s heartbeat is fed afresh', async () => {
    await startTracking();
    const beforeEnd = (await heartbeatBodies()).length;

    session.dispose();

    expect(trackingStreams()).toEqual([]);
    expect([tracking.isRunning, heartbeat.isRunning, heartbeat.isSending]).toEqual([
      false,
      false,
      false,
    ]);
    expect((await heartbeatBodies()).length).toBe(beforeEnd);

    session = harness.app.openSession();
    const next = session.read(deviceHeartbeatServiceProvider);
    next.start();
    await idle(next);
    geo.answerCurrentPosition(geoPosition(36.7, 10.1, 12));
    await tracking.start(session.read(liveTrackingSessionProvider));
    expect([tracking.isRunning, next.currentPeriodMs]).toEqual([
      true,
      DEVICE_HEARTBEAT_TRACKING_INTERVAL_MS,
    ]);
    expect(trackingStreams()).toHaveLength(1);
  });

  test('during a start waiting for the permission: the start ends without error', async () => {
    const held = holdPermission();
    const start = tracking.start(session.read(liveTrackingSessionProvider));
    await until(held.asked, 'the start to wait');

    session.dispose();
    held.release('granted');

    await expect(start).resolves.toBeUndefined();
    expect(trackingStreams()).toEqual([]);
    expect(tracking.isStarting).toBe(false);
  });
});
