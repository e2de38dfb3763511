import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { waitUntil } from '../../standin/control_client.ts';
import { DEMO_ACCOUNTS, DEMO_SITE_DEVICE_ID } from '../../standin/seed.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import { loggedTexts } from '../test_support/logging.tsx';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { OFFLINE_OUTBOX_ERROR_BODY_LIMIT } from './offline_outbox_service.ts';
import {
  DEVICE_HEARTBEAT_DEFAULT_INTERVAL_MS,
  DEVICE_HEARTBEAT_TIMEOUT_MS,
  DEVICE_HEARTBEAT_TRACKING_INTERVAL_MS,
  deviceHeartbeatServiceProvider,
  type DeviceHeartbeatService,
  type DeviceHeartbeatLocation,
  type DeviceHeartbeatLocationProvider,
} from './device_heartbeat_service.ts';

// The HTTP side goes to the real stand-in; only the heartbeat's period is on a fake clock.

const DEVICE = DEMO_ACCOUNTS.sitePhone;
const HEARTBEAT_PATH = '/api/company-devices/heartbeat';

const harness = setUpStandinHarness({ signedIn: { userId: DEVICE.userId } });
let session: ProviderContainer;
let service: DeviceHeartbeatService;
const logs = () => loggedTexts(harness.platform.log);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The heartbeat belongs to a session: each test reads it in a session of its fresh app.
  session = harness.app.openSession();
  service = session.read(deviceHeartbeatServiceProvider);
});

afterEach(() => {
  // Ending the session stops the heartbeat while the fake clock still holds its timer.
  session.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function bodies(count: number): Promise<Record<string, unknown>[]> {
  const records = await harness.standin.control.waitForHeartbeats(count);
  return records.map((record) => record.body as Record<string, unknown>);
}

function until(condition: () => boolean, what: string): Promise<boolean> {
  return waitUntil(async () => condition(), Boolean, { what });
}

/** The heartbeat in flight, if any, has ended. */
function idle(): Promise<boolean> {
  return until(() => !service.isSending, 'the heartbeat to end');
}

/** Advances the fake clock to one millisecond before a tick, then onto it. */
async function expectTickAfter(sendNow: { mock: { calls: unknown[] } }, periodMs: number) {
  const before = sendNow.mock.calls.length;
  await vi.advanceTimersByTimeAsync(periodMs - 1);
  expect(sendNow.mock.calls.length).toBe(before);
  await vi.advanceTimersByTimeAsync(1);
  expect(sendNow.mock.calls.length).toBe(before + 1);
  await idle();
}

const here: DeviceHeartbeatLocation = { lastLatitude: 36.8065, lastLongitude: 10.1815 };
const provider: DeviceHeartbeatLocationProvider = async () => here;

describe('body', () => {
  test.each([
    [104, 100],
    [-1, 0],
    [55.5, 56],
    [80, 80],
  ])('a battery level of %s is sent as %s, after "networkStatus"', async (level, sent) => {
    harness.platform.battery.percent = level;
    service.start();
    const [body] = await bodies(1);
    expect(Object.entries(body!)).toEqual([
      ['networkStatus', 'ONLINE'],
      ['batteryLevel', sent],
    ]);
    const [request] = await harness.standin.control.requests({ path: HEARTBEAT_PATH });
    expect(request?.headers.authorization).toMatch(/^Bearer /);
  });

  test('an unknown or unreadable battery level is left out', async () => {
    harness.platform.battery.percent = null;
    service.start();
    await idle();
    harness.platform.battery.failNext(new Error('no battery'));
    await service.sendNow();

    expect(await bodies(2)).toEqual([{ networkStatus: 'ONLINE' }, { networkStatus: 'ONLINE' }]);
    expect(logs()).toContain('DEVICE_HEARTBEAT battery read failed: Error: no battery');
  });

  test('the provider position comes last; a failing provider sends without it', async () => {
    service.start();
    await idle();
    service.setLocationProvider(provider);
    await idle();
    const failing: DeviceHeartbeatLocationProvider = () => Promise.reject(new Error('no fix'));
    service.setLocationProvider(failing);
    await idle();

    const [, withPosition, without] = await bodies(3);
    expect(Object.keys(withPosition!)).toEqual([
      'networkStatus',
      'batteryLevel',
      'lastLatitude',
      'lastLongitude',
    ]);
    expect(withPosition).toMatchObject(here);
    expect(without).toEqual({ networkStatus: 'ONLINE', batteryLevel: 80 });
    expect(logs()).toContain('DEVICE_HEARTBEAT location read failed: Error: no fix');
  });
});

describe('periods', () => {
  test('60 s by default, one heartbeat at start, one timer for two starts', async () => {
    const sendNow = vi.spyOn(service, 'sendNow');
    service.start();
    service.start();
    expect(sendNow).toHaveBeenCalledTimes(1);
    await idle();

    await expectTickAfter(sendNow, DEVICE_HEARTBEAT_DEFAULT_INTERVAL_MS);
    await expectTickAfter(sendNow, DEVICE_HEARTBEAT_DEFAULT_INTERVAL_MS);
    expect(await bodies(3)).toHaveLength(3);
  });

  test.each([
    [300, 300_000],
    [900, 900_000],
    ['300', 300_000],
    [120, DEVICE_HEARTBEAT_DEFAULT_INTERVAL_MS],
    ['5 min', DEVICE_HEARTBEAT_DEFAULT_INTERVAL_MS],
    [null, DEVICE_HEARTBEAT_DEFAULT_INTERVAL_MS],
  ])('mobileSyncIntervalSeconds %j gives a period of %i ms', async (seconds, periodMs) => {
    await harness.standin.control.setDeviceSettings({ mobileSyncIntervalSeconds: seconds });
    const sendNow = vi.spyOn(service, 'sendNow');
    service.start();
    await idle();

    expect(service.syncIntervalMs).toBe(periodMs);
    await expectTickAfter(sendNow, periodMs);
  });

  test('20 s while a location provider is installed, back to the server period when removed', async () => {
    await harness.standin.control.setDeviceSettings({ mobileSyncIntervalSeconds: 300 });
    const sendNow = vi.spyOn(service, 'sendNow');
    service.start();
    await idle();

    service.setLocationProvider(provider);
    expect(sendNow).toHaveBeenCalledTimes(2);
    await idle();
    await expectTickAfter(sendNow, DEVICE_HEARTBEAT_TRACKING_INTERVAL_MS);
    await expectTickAfter(sendNow, DEVICE_HEARTBEAT_TRACKING_INTERVAL_MS);

    // The very same provider again changes nothing.
    await vi.advanceTimersByTimeAsync(5_000);
    service.setLocationProvider(provider);
    expect(sendNow).toHaveBeenCalledTimes(4);
    await expectTickAfter(sendNow, DEVICE_HEARTBEAT_TRACKING_INTERVAL_MS - 5_000);

    service.setLocationProvider(null);
    expect(sendNow).toHaveBeenCalledTimes(6);
    await idle();
    await expectTickAfter(sendNow, 300_000);
    const sent = await bodies(7);
    expect(sent.map((body) => 'lastLatitude' in body)).toEqual([
      false,
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  test('GPS off at the company: no position, the period stays 20 s with a provider', async () => {
    await harness.standin.control.setDeviceSettings({ mobileGpsEnabled: false });
    const sendNow = vi.spyOn(service, 'sendNow');
    service.start();
    await idle();
    service.setLocationProvider(provider);
    await idle();
    await expectTickAfter(sendNow, DEVICE_HEARTBEAT_TRACKING_INTERVAL_MS);

    expect((await bodies(3)).some((body) => 'lastLatitude' in body)).toBe(false);
    expect(service.gpsEnabled).toBe(false);
  });

  test('battery telemetry off at the company: the battery is not read', async () => {
    await harness.standin.control.setDeviceSettings({ mobileBatteryTelemetryEnabled: false });
    service.start();
    await idle();
    const read = vi.spyOn(harness.platform.battery, 'level');
    await service.sendNow();

    expect(read).not.toHaveBeenCalled();
    expect((await bodies(2))[1]).toEqual({ networkStatus: 'ONLINE' });
  });
});

describe('triggers', () => {
  test('a sendNow during a send is dropped, not queued', async () => {
    let release: (location: DeviceHeartbeatLocation) => void = () => undefined;
    const slow = vi.fn<DeviceHeartbeatLocationProvider>(
      () => new Promise((resolve) => (release = resolve)),
    );
    service.start();
    await idle();
    service.setLocationProvider(slow);
    await until(() => slow.mock.calls.length === 1, 'the provider to be asked');

    await service.sendNow();
    harness.platform.lifecycle.moveTo('background');
    harness.platform.lifecycle.moveTo('foreground');
    release(here);
    await idle();

    expect(slow).toHaveBeenCalledTimes(1);
    expect(await bodies(2)).toHaveLength(2);
    expect(await harness.standin.control.requests({ path: HEARTBEAT_PATH })).toHaveLength(2);
  });

  test('a return to the foreground sends at once; nothing after stop', async () => {
    service.start();
    await idle();
    harness.platform.lifecycle.moveTo('background');
    expect(service.isSending).toBe(false);
    harness.platform.lifecycle.moveTo('foreground');
    expect(service.isSending).toBe(true);
    await bodies(2);

    service.stop();
    service.stop();
    harness.platform.lifecycle.moveTo('background');
    harness.platform.lifecycle.moveTo('foreground');
    await service.sendNow();
    await vi.advanceTimersByTimeAsync(DEVICE_HEARTBEAT_DEFAULT_INTERVAL_MS * 2);
    expect(service.isSending).toBe(false);
    expect(await harness.standin.control.heartbeats()).toHaveLength(2);
  });

  test('a stop forgets the provider; a new start keeps the server settings', async () => {
    await harness.standin.control.setDeviceSettings({ mobileSyncIntervalSeconds: 900 });
    service.start();
    service.setLocationProvider(provider);
    await idle();
    service.stop();
    await harness.standin.control.setDeviceSettings({ mobileSyncIntervalSeconds: 60 });
    await harness.standin.control.addFault({ path: HEARTBEAT_PATH, status: 503, json: {} });
    const sendNow = vi.spyOn(service, 'sendNow');

    service.start();
    await idle();
    expect(service.currentPeriodMs).toBe(900_000);
    await expectTickAfter(sendNow, 900_000);
  });
});

describe('failures are only logged', () => {
  test('a 401 after the refresh and resend: the rejection line, the settings stay', async () => {
    await harness.standin.control.setDeviceSettings({ mobileSyncIntervalSeconds: 300 });
    service.start();
    await idle();
    await harness.standin.control.addFault({
      path: HEARTBEAT_PATH,
      times: 2,
      status: 401,
      json: { success: false, message: 'Session expirée' },
    });

    await service.sendNow();

    expect(logs()).toContain(
      'DEVICE_HEARTBEAT rejected: 401 {"success":false,"message":"Session expirée"}',
    );
    expect(service.syncIntervalMs).toBe(300_000);
    expect((await harness.standin.control.refreshStats()).requests).toBe(1);
  });

  test('a long rejection body is logged cut, like the outbox keeps it', async () => {
    service.start();
    await idle();
    const body = 'x'.repeat(OFFLINE_OUTBOX_ERROR_BODY_LIMIT) + 'y'.repeat(10_000);
    await harness.standin.control.addFault({ path: HEARTBEAT_PATH, status: 500, text: body });

    await service.sendNow();

    expect(logs()).toContain(
      `DEVICE_HEARTBEAT rejected: 500 ${'x'.repeat(OFFLINE_OUTBOX_ERROR_BODY_LIMIT)}…`,
    );
  });

  test.each([
    [
      'a body that is not JSON',
      { status: 200, text: 'ok' },
      'DEVICE_HEARTBEAT settings parse failed: ',
    ],
    ['a dropped connection', { drop: true }, 'DEVICE_HEARTBEAT failed: '],
  ])('%s', async (_case, fault, line) => {
    await harness.standin.control.setDeviceSettings({ mobileSyncIntervalSeconds: 900 });
    service.start();
    await idle();
    await harness.standin.control.addFault({ path: HEARTBEAT_PATH, ...fault });

    await expect(service.sendNow()).resolves.toBeUndefined();
    expect(logs().some((entry) => entry.startsWith(line))).toBe(true);
    expect(service.syncIntervalMs).toBe(900_000);
  });

  test.each([[{ device: { company: null } }], [{ device: null }], [{ success: true }]])(
    'a reply without device.company (%j) changes no setting',
    async (reply) => {
      await harness.standin.control.setDeviceSettings({
        mobileSyncIntervalSeconds: 300,
        mobileGpsEnabled: false,
      });
      service.start();
      await idle();
      await harness.standin.control.addFault({ path: HEARTBEAT_PATH, status: 200, json: reply });
      await service.sendNow();
      expect([service.syncIntervalMs, service.gpsEnabled]).toEqual([300_000, false]);
    },
  );

  test('a heartbeat without an answer ends with the time-out line after 10 s', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    await harness.standin.control.addFault({ path: HEARTBEAT_PATH, hang: true });
    service.start();
    await waitUntil(
      () => harness.standin.control.requests({ path: HEARTBEAT_PATH }),
      (found) => found.length === 1,
      { what: 'the heartbeat to arrive' },
    );

    await vi.advanceTimersByTimeAsync(DEVICE_HEARTBEAT_TIMEOUT_MS - 1);
    expect(service.isSending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await idle();
    expect(logs()).toContain('DEVICE_HEARTBEAT timeout');
  });
});

test('the stand-in saw the device of the account', async () => {
  service.start();
  const [record] = await harness.standin.control.waitForHeartbeats(1);
  expect(record?.deviceId).toBe(DEMO_SITE_DEVICE_ID);
});
