import { expect, test } from 'vitest';
import { geoPosition } from './geolocation.ts';
import { createMemoryPlatform, type MemoryPlatform } from './memory_platform.ts';
import { pushMessage, type PushMessage } from './push_messaging.ts';

test('a test scripts the permissions and push authorisation a dialog answers', async () => {
  const platform = createMemoryPlatform();
  platform.permissions.refuse('camera', 'permanentlyDenied');
  platform.permissions.answerNext('locationWhenInUse', 'granted');
  platform.pushMessaging.permissionAnswer = 'provisional';

  expect(await platform.permissions.request('camera')).toBe('permanentlyDenied');
  expect(await platform.permissions.request('locationWhenInUse')).toBe('granted');
  expect(await platform.pushMessaging.requestPermission()).toBe('provisional');
  expect(platform.permissions.requested).toEqual(['camera', 'locationWhenInUse']);
});

test('a test hands push messages in each state of the application', async () => {
  const { pushMessaging } = createMemoryPlatform();
  const seen: string[] = [];
  const record = (where: string) => (message: PushMessage) =>
    seen.push(`${where}:${message.data.action}`);
  pushMessaging.foregroundMessages.listen(record('foreground'));
  pushMessaging.openedMessages.listen(record('opened'));
  pushMessaging.setBackgroundMessageHandler(async (message) => {
    record('background')(message);
  });

  pushMessaging.receiveInForeground(pushMessage({ action: 'OPEN_MISSION' }));
  pushMessaging.openFromNotification(pushMessage({ action: 'SCAN_QR_NOW' }));
  await pushMessaging.receiveInBackground(pushMessage({ action: 'SOS_DISPATCH_OFFER' }));
  pushMessaging.refreshToken('new-token');

  expect(seen).toEqual([
    'foreground:OPEN_MISSION',
    'opened:SCAN_QR_NOW',
    'background:SOS_DISPATCH_OFFER',
  ]);
  expect(await pushMessaging.getToken()).toBe('new-token');
});

test('a test moves the position; the stream filters it like the platform', () => {
  const { geolocation } = createMemoryPlatform();
  const seen: number[] = [];
  const subscription = geolocation
    .positionStream({ accuracy: 'bestForNavigation', distanceFilter: 5 })
    .listen((position) => seen.push(position.latitude));
  geolocation.moveTo(geoPosition(48.85, 2.35));
  geolocation.moveTo(geoPosition(48.85001, 2.35));
  geolocation.moveTo(geoPosition(48.851, 2.35));
  subscription.cancel();
  geolocation.moveTo(geoPosition(48.9, 2.35));

  expect(seen).toEqual([48.85, 48.851]);
  expect(geolocation.activeStreams).toEqual([]);
});

test('a test scans a code, takes a photo and fails a write', async () => {
  const platform = createMemoryPlatform();
  const controller = platform.scanner.createController();
  const codes: string[] = [];
  controller.detections.listen((detected) => codes.push(...detected));
  expect(platform.scanner.scan('CP-1')).toBe(false);
  await controller.start();
  platform.scanner.scan('CP-2');

  platform.photos.nextPhotos(new Uint8Array([1, 2]));
  const path = await platform.photos.takePhoto({ quality: 70, maxWidth: 1600 });

  expect(codes).toEqual(['CP-2']);
  expect(await platform.files.readBytes(path ?? '')).toEqual(new Uint8Array([1, 2]));
  platform.files.failNext(new Error('disk full'));
  await expect(platform.files.writeBytes('/support/a', new Uint8Array())).rejects.toThrow(
    'disk full',
  );
});

test.each<[string, (platform: MemoryPlatform, listener: () => void) => Promise<void> | void]>([
  [
    'a push stream',
    (platform, listener) => {
      platform.pushMessaging.foregroundMessages.listen(listener);
      platform.pushMessaging.receiveInForeground(pushMessage({ action: 'OPEN_MISSION' }));
    },
  ],
  [
    'the connectivity',
    (platform, listener) => {
      platform.connectivity.changes.listen(listener);
      platform.connectivity.set(false);
    },
  ],
  [
    'the lifecycle',
    (platform, listener) => {
      platform.lifecycle.changes.listen(listener);
      platform.lifecycle.moveTo('background');
    },
  ],
  [
    'a position stream',
    (platform, listener) => {
      platform.geolocation.positionStream({ accuracy: 'high', distanceFilter: 0 }).listen(listener);
      platform.geolocation.moveTo(geoPosition(48.85, 2.35));
    },
  ],
  [
    'a camera',
    async (platform, listener) => {
      const controller = platform.scanner.createController();
      controller.detections.listen(listener);
      await controller.start();
      platform.scanner.scan('CP-1');
    },
  ],
])('a failing listener of %s is written to the platform’s log', async (_port, feed) => {
  const platform = createMemoryPlatform();
  await feed(platform, () => {
    throw new Error('listener');
  });
  expect(platform.log.lines).toEqual([
    { level: 'error', message: 'Platform stream listener error: ', detail: new Error('listener') },
  ]);
});
