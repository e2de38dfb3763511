import { describe, expect, test, vi } from 'vitest';
import { BrowserRuntimePermissions } from './browser_runtime_permissions.ts';
import {
  browserPosition,
  fakeGeolocationApi,
  fakePermissionsApi,
  positionError,
} from './fake_geolocation_api.ts';

function cameraStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

describe('BrowserRuntimePermissions reading statuses', () => {
  test.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)(
    'a browser state %s reads as %s for the camera and both locations',
    async (state, expected) => {
      const permissions = new BrowserRuntimePermissions({
        permissions: fakePermissionsApi({ camera: state, geolocation: state }),
        mediaDevices: { getUserMedia: vi.fn() },
        geolocation: fakeGeolocationApi().api,
      });
      expect([
        await permissions.status('camera'),
        await permissions.status('locationWhenInUse'),
        await permissions.status('locationAlways'),
      ]).toEqual([expected, expected, expected]);
    },
  );

  test('a browser that does not know the camera permission name reads it as not yet granted', async () => {
    const permissions = new BrowserRuntimePermissions({
      permissions: fakePermissionsApi({}),
      mediaDevices: { getUserMedia: vi.fn() },
    });
    expect(await permissions.status('camera')).toBe('denied');
  });

  test('without camera or geolocation APIs: restricted, never asked, no settings page', async () => {
    const permissions = new BrowserRuntimePermissions({});
    expect(permissions.supported).toBe(false);
    expect(await permissions.status('camera')).toBe('restricted');
    expect(await permissions.request('camera')).toBe('restricted');
    expect(await permissions.request('locationWhenInUse')).toBe('restricted');
    expect(await permissions.openAppSettings()).toBe(false);
  });
});

describe('BrowserRuntimePermissions requesting', () => {
  test('the camera request opens the camera once and closes it at once', async () => {
    const { track, stream } = cameraStream();
    const getUserMedia = vi.fn().mockResolvedValue(stream);
    const permissions = new BrowserRuntimePermissions({ mediaDevices: { getUserMedia } });
    expect(await permissions.request('camera')).toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: false });
    expect(track.stop).toHaveBeenCalled();
  });

  test.each([
    ['NotAllowedError', 'denied', 'permanentlyDenied'],
    ['NotAllowedError', 'prompt', 'denied'],
    ['NotFoundError', 'prompt', 'restricted'],
    ['AbortError', 'prompt', 'denied'],
  ] as const)(
    'a camera refusal %s with the state then %s gives %s',
    async (name, state, expected) => {
      const permissions = new BrowserRuntimePermissions({
        permissions: fakePermissionsApi({ camera: state }),
        mediaDevices: { getUserMedia: vi.fn().mockRejectedValue(new DOMException('no', name)) },
      });
      expect(await permissions.request('camera')).toBe(expected);
    },
  );

  test.each([
    ['a position', () => browserPosition(1, 2), 'granted'],
    ['a time-out', () => positionError(3), 'granted'],
    ['a refusal', () => positionError(1), 'permanentlyDenied'],
  ])('a location request answered by %s gives %s', async (_label, answer, expected) => {
    const fake = fakeGeolocationApi();
    const permissions = new BrowserRuntimePermissions({
      geolocation: fake.api,
      permissions: fakePermissionsApi({ geolocation: 'denied' }),
    });
    const request = permissions.request('locationAlways');
    const value = answer();
    if ('coords' in value) fake.pending[0]?.success(value);
    else fake.pending[0]?.error?.(value);
    expect(await request).toBe(expected);
  });
});
