import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform.ts';
import type { PushAuthorizationStatus } from '../platform/push_messaging.ts';
import type { PermissionStatus } from '../platform/runtime_permissions.ts';
import { createTestApp, type TestApp } from '../test_support/test_app.ts';
import {
  TERMINAL_NOTIFICATION_OPTIONS,
  terminalPermissionServiceProvider,
  TerminalPermissionSnapshot,
} from './terminal_permission_service.ts';

let platform: MemoryPlatform;
let app: TestApp;
const permissions = () => app.read(terminalPermissionServiceProvider);

beforeEach(() => {
  platform = createMemoryPlatform();
  app = createTestApp({ platform });
});

afterEach(() => {
  app.dispose();
});

describe('TerminalPermissionSnapshot', () => {
  test.each<[PermissionStatus, PermissionStatus, PushAuthorizationStatus, boolean, boolean]>([
    ['granted', 'granted', 'authorized', true, false],
    ['limited', 'limited', 'authorized', true, false],
    ['granted', 'granted', 'provisional', false, false],
    ['granted', 'denied', 'authorized', false, false],
    ['permanentlyDenied', 'granted', 'authorized', false, true],
    ['granted', 'permanentlyDenied', 'denied', false, true],
    ['restricted', 'granted', 'authorized', false, false],
    ['granted', 'granted', 'notDetermined', false, false],
  ])(
    'camera %s, location %s, push %s: ready %s, settings %s',
    (camera, location, push, ready, settings) => {
      const snapshot = new TerminalPermissionSnapshot(camera, location, push);
      expect(snapshot.isReady).toBe(ready);
      expect(snapshot.needsSettings).toBe(settings);
    },
  );

  test('is immutable', () => {
    const snapshot = new TerminalPermissionSnapshot('granted', 'granted', 'authorized');
    expect(() => {
      (snapshot as { cameraStatus: PermissionStatus }).cameraStatus = 'denied';
    }).toThrow(TypeError);
  });
});

describe('TerminalPermissionService', () => {
  test('inspect reads the three statuses and asks nothing', async () => {
    platform.permissions.grant('camera');
    platform.permissions.refuse('locationWhenInUse', 'permanentlyDenied');
    platform.pushMessaging.authorizationStatus = 'provisional';

    const snapshot = await permissions().inspect();

    expect(snapshot.cameraStatus).toBe('granted');
    expect(snapshot.locationStatus).toBe('permanentlyDenied');
    expect(snapshot.notificationStatus).toBe('provisional');
    expect(platform.permissions.requested).toEqual([]);
    expect(platform.pushMessaging.authorizationStatus).toBe('provisional');
  });

  test('requestRequired asks camera, then location, then notifications, and answers the results', async () => {
    platform.permissions.answerNext('camera', 'granted');
    platform.permissions.answerNext('locationWhenInUse', 'permanentlyDenied');
    platform.pushMessaging.permissionAnswer = 'authorized';

    const snapshot = await permissions().requestRequired();

    expect(platform.permissions.requested).toEqual(['camera', 'locationWhenInUse']);
    expect(platform.pushMessaging.permissionRequests).toEqual([TERMINAL_NOTIFICATION_OPTIONS]);
    expect(snapshot.cameraReady).toBe(true);
    expect(snapshot.locationStatus).toBe('permanentlyDenied');
    expect(snapshot.notificationStatus).toBe('authorized');
    expect(snapshot.needsSettings).toBe(true);
  });

  test('requestRequired skips what is granted but always asks for notifications', async () => {
    platform.permissions.grant('camera');
    platform.permissions.statuses.set('locationWhenInUse', 'limited');
    platform.pushMessaging.permissionAnswer = 'denied';

    const snapshot = await permissions().requestRequired();

    expect(platform.permissions.requested).toEqual([]);
    expect(platform.pushMessaging.permissionRequests).toHaveLength(1);
    expect(snapshot.notificationStatus).toBe('denied');
    expect(snapshot.isReady).toBe(false);
  });

  test('a permission request that throws reaches the caller and asks nothing after it', async () => {
    const failure = new Error('dialog failed');
    vi.spyOn(platform.permissions, 'request').mockRejectedValueOnce(failure);

    await expect(permissions().requestRequired()).rejects.toBe(failure);
    expect(platform.pushMessaging.permissionRequests).toEqual([]);
  });

  test('a notification request that throws reaches the caller', async () => {
    platform.permissions.grant('camera', 'locationWhenInUse');
    const failure = new Error('push client failed');
    platform.pushMessaging.failNext(failure);

    await expect(permissions().requestRequired()).rejects.toBe(failure);
  });

  test('a status read that throws fails inspect', async () => {
    const failure = new Error('permissions unavailable');
    platform.permissions.failNext(failure);
    await expect(permissions().inspect()).rejects.toBe(failure);
  });

  test('openSystemSettings opens the application page', async () => {
    await permissions().openSystemSettings();
    expect(platform.permissions.settingsOpened).toBe(1);
  });

  describe('ensurePatrolBackgroundLocation', () => {
    test('refused while in use: false, and background location is never asked', async () => {
      platform.permissions.answerNext('locationWhenInUse', 'denied');

      await expect(permissions().ensurePatrolBackgroundLocation()).resolves.toBe(false);
      expect(platform.permissions.requested).toEqual(['locationWhenInUse']);
    });

    test('while in use only: asks for always and follows the answer', async () => {
      platform.permissions.grant('locationWhenInUse');
      platform.permissions.answerNext('locationAlways', 'granted');
      await expect(permissions().ensurePatrolBackgroundLocation()).resolves.toBe(true);
      expect(platform.permissions.requested).toEqual(['locationAlways']);

      platform.permissions.refuse('locationAlways');
      platform.permissions.answerNext('locationAlways', 'permanentlyDenied');
      await expect(permissions().ensurePatrolBackgroundLocation()).resolves.toBe(false);
    });

    test('already always: true without any dialog', async () => {
      platform.permissions.grant('locationWhenInUse', 'locationAlways');
      await expect(permissions().ensurePatrolBackgroundLocation()).resolves.toBe(true);
      expect(platform.permissions.requested).toEqual([]);
    });
  });
});
