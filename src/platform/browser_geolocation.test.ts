import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserGeolocation } from './browser_geolocation.ts';
import {
  browserPosition,
  fakeGeolocationApi,
  fakePermissionsApi,
  positionError,
} from './fake_geolocation_api.ts';
import { GeolocationError, type GeoPosition, type PositionStreamOptions } from './geolocation.ts';
import { MemoryLogger } from './logger.ts';

afterEach(() => {
  vi.useRealTimers();
});

const LIVE: PositionStreamOptions = {
  accuracy: 'bestForNavigation',
  distanceFilter: 5,
  intervalMs: 15_000,
  foregroundNotification: {
    title: 'Suivi actif',
    text: 'Position partagée pendant la patrouille',
    channelName: 'Background Location',
  },
};

describe('BrowserGeolocation with navigator.geolocation', () => {
  test('one fix: asks the browser at high accuracy and hands the position back unchanged', async () => {
    const fake = fakeGeolocationApi();
    const geolocation = new BrowserGeolocation(new MemoryLogger(), { geolocation: fake.api });
    const fix = geolocation.getCurrentPosition({
      accuracy: 'bestForNavigation',
      timeLimitMs: 6000,
    });
    fake.pending[0]?.success(browserPosition(48.8566, 2.3522, 12.5, 1_700_000_000_000));

    expect(await fix).toMatchObject({
      latitude: 48.8566,
      longitude: 2.3522,
      accuracy: 12.5,
      timestamp: new Date(1_700_000_000_000),
    });
    expect(fake.pending[0]?.options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 6000,
    });
  });

  test('one fix fails with a time-out at its limit even when the browser stays silent', async () => {
    vi.useFakeTimers();
    const fake = fakeGeolocationApi();
    const fix = new BrowserGeolocation(new MemoryLogger(), {
      geolocation: fake.api,
    }).getCurrentPosition({
      accuracy: 'high',
      timeLimitMs: 10_000,
    });
    const outcome = fix.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toMatchObject({ code: 'timeout' });
  });

  test.each([
    [1, 'permissionDenied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('a browser error %i rejects the fix as %s', async (code, expected) => {
    const fake = fakeGeolocationApi();
    const fix = new BrowserGeolocation(new MemoryLogger(), {
      geolocation: fake.api,
    }).getCurrentPosition({
      accuracy: 'high',
    });
    fake.pending[0]?.error?.(positionError(code));
    await expect(fix).rejects.toMatchObject({ name: 'GeolocationError', code: expected });
  });

  test('one-off fixes while a watch runs: the watch is set aside until the last has settled, then resumed', async () => {
    vi.useFakeTimers();
    const fake = fakeGeolocationApi();
    const geolocation = new BrowserGeolocation(new MemoryLogger(), { geolocation: fake.api });
    const seen: number[] = [];
    const subscription = geolocation
      .positionStream({ accuracy: 'high', distanceFilter: 0 })
      .listen((position) => seen.push(position.latitude));
    expect(fake.watches.size).toBe(1);

    // The browser would answer a one-off sharing the watch only when the position changes.
    const first = geolocation.getCurrentPosition({ accuracy: 'high', timeLimitMs: 10_000 });
    const second = geolocation
      .getCurrentPosition({ accuracy: 'high', timeLimitMs: 5_000 })
      .catch((error: unknown) => error);
    expect(fake.watches.size).toBe(0);
    fake.pending[0]?.success(browserPosition(45.1, 4.8));
    expect(await first).toMatchObject({ latitude: 45.1 });
    await vi.advanceTimersByTimeAsync(1);
    // Still set aside: the second one-off runs on.
    expect(fake.watches.size).toBe(0);
    // The second ends at its own limit: only then does the watch come back.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await second).toMatchObject({ code: 'timeout' });
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.watches.size).toBe(1);
    fake.emit(45.2, 4.8);
    expect(seen).toEqual([45.2]);

    subscription.cancel();
    expect(fake.watches.size).toBe(0);
    // A stream started while a one-off runs waits for it; cancelled meanwhile, it never starts.
    const third = geolocation.getCurrentPosition({ accuracy: 'high' });
    const late = geolocation
      .positionStream({ accuracy: 'high', distanceFilter: 0 })
      .listen(() => undefined);
    expect(fake.watches.size).toBe(0);
    late.cancel();
    fake.pending.at(-1)?.success(browserPosition(45.3, 4.8));
    await third;
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.watches.size).toBe(0);
  });

  test('the stream applies its distance filter and interval, and keeps the tracking notification while it runs', () => {
    let now = 0;
    const fake = fakeGeolocationApi();
    const geolocation = new BrowserGeolocation(
      new MemoryLogger(),
      { geolocation: fake.api },
      () => now,
    );
    const seen: GeoPosition[] = [];
    const subscription = geolocation.positionStream(LIVE).listen((position) => seen.push(position));

    fake.emit(48.85, 2.35); // first: delivered
    now = 20_000;
    fake.emit(48.85002, 2.35); // about 2 m: filtered
    now = 25_000;
    fake.emit(48.8501, 2.35); // about 11 m, 25 s after the first: delivered
    now = 30_000;
    fake.emit(48.852, 2.35); // far, but 5 s after the last delivered: filtered

    expect(seen.map((position) => position.latitude)).toEqual([48.85, 48.8501]);
    expect(geolocation.trackingNotification?.channelName).toBe('Background Location');
    subscription.cancel();
    expect(fake.watches.size).toBe(0);
    expect(geolocation.trackingNotification).toBeNull();
  });

  test('stream errors reach the listeners and the watch goes on', () => {
    const fake = fakeGeolocationApi();
    const errors: unknown[] = [];
    new BrowserGeolocation(new MemoryLogger(), { geolocation: fake.api })
      .positionStream({ accuracy: 'high', distanceFilter: 0 })
      .listen(
        () => undefined,
        (error) => errors.push(error),
      );
    fake.emitError(2);
    expect(errors[0]).toBeInstanceOf(GeolocationError);
    expect(fake.watches.size).toBe(1);
  });

  test.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('a permission state %s reads as %s', async (state, expected) => {
    const geolocation = new BrowserGeolocation(new MemoryLogger(), {
      geolocation: fakeGeolocationApi().api,
      permissions: fakePermissionsApi({ geolocation: state }),
    });
    expect(await geolocation.checkPermission()).toBe(expected);
  });

  test.each([
    [
      'a position',
      (fake: ReturnType<typeof fakeGeolocationApi>) =>
        fake.pending[0]?.success(browserPosition(1, 2)),
      'whileInUse',
    ],
    [
      'a time-out',
      (fake: ReturnType<typeof fakeGeolocationApi>) => fake.pending[0]?.error?.(positionError(3)),
      'whileInUse',
    ],
    [
      'a refusal',
      (fake: ReturnType<typeof fakeGeolocationApi>) => fake.pending[0]?.error?.(positionError(1)),
      'deniedForever',
    ],
  ])('a permission request answered by %s gives %s', async (_label, answer, expected) => {
    const fake = fakeGeolocationApi();
    const geolocation = new BrowserGeolocation(new MemoryLogger(), {
      geolocation: fake.api,
      permissions: fakePermissionsApi({ geolocation: 'denied' }),
    });
    const request = geolocation.requestPermission();
    answer(fake);
    expect(await request).toBe(expected);
  });
});

describe('BrowserGeolocation without navigator.geolocation', () => {
  test('constructs, reports the services off, and fails fixes and streams clearly', async () => {
    const geolocation = new BrowserGeolocation(new MemoryLogger(), {});
    expect(geolocation.supported).toBe(false);
    expect(await geolocation.isLocationServiceEnabled()).toBe(false);
    expect(await geolocation.checkPermission()).toBe('deniedForever');
    await expect(geolocation.getCurrentPosition({ accuracy: 'high' })).rejects.toMatchObject({
      code: 'unsupported',
    });
    const errors: unknown[] = [];
    geolocation.positionStream(LIVE).listen(
      () => undefined,
      (error) => errors.push(error),
    );
    await vi.waitFor(() => expect(errors).toHaveLength(1));
  });

  test('without the Permissions API the permission cannot be determined', async () => {
    const geolocation = new BrowserGeolocation(new MemoryLogger(), {
      geolocation: fakeGeolocationApi().api,
    });
    expect(await geolocation.checkPermission()).toBe('unableToDetermine');
  });
});
