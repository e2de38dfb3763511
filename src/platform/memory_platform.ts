import { MemoryAppLifecycle } from './app_lifecycle.ts';
import { MemoryAssetBundle } from './asset_bundle.ts';
import { MemoryBarcodeScanner } from './barcode_scanner.ts';
import { MemoryBatteryReader } from './battery_reader.ts';
import { MemoryConnectivity } from './connectivity.ts';
import { MemoryExternalLinkOpener } from './external_link_opener.ts';
import { MemoryFileSystem } from './files.ts';
import { MemoryGeolocation } from './geolocation.ts';
import { MemoryHaptics } from './haptics.ts';
import { MemoryLocalNotifications } from './local_notifications.ts';
import { MemoryLogger } from './logger.ts';
import { MemoryPhotoPicker } from './photo_picker.ts';
import type { Platform } from './platform.ts';
import { MemoryPreferences } from './preferences.ts';
import { MemoryPushMessaging } from './push_messaging.ts';
import { QrCodeRenderer } from './qr_image_renderer.ts';
import { MemoryRingtonePlayer } from './ringtone_player.ts';
import { MemoryRuntimePermissions } from './runtime_permissions.ts';
import { SeededRandom } from './secure_random.ts';
import { MemorySecureStorage } from './secure_storage.ts';

/** A platform made of scriptable in-memory parts, for tests. */
export interface MemoryPlatform extends Platform {
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  files: MemoryFileSystem;
  pushMessaging: MemoryPushMessaging;
  notifications: MemoryLocalNotifications;
  backgroundNotifications: MemoryLocalNotifications;
  permissions: MemoryRuntimePermissions;
  geolocation: MemoryGeolocation;
  scanner: MemoryBarcodeScanner;
  /** QR rendering is pure computation: the real renderer. */
  qrImages: QrCodeRenderer;
  photos: MemoryPhotoPicker;
  ringtone: MemoryRingtonePlayer;
  haptics: MemoryHaptics;
  battery: MemoryBatteryReader;
  assets: MemoryAssetBundle;
  links: MemoryExternalLinkOpener;
  lifecycle: MemoryAppLifecycle;
  connectivity: MemoryConnectivity;
  log: MemoryLogger;
}

export function createMemoryPlatform(): MemoryPlatform {
  const log = new MemoryLogger();
  const files = new MemoryFileSystem();
  const notifications = new MemoryLocalNotifications();
  const backgroundNotifications = new MemoryLocalNotifications();
  backgroundNotifications.forwardTapsTo = notifications;
  return {
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    files,
    random: new SeededRandom(),
    pushMessaging: new MemoryPushMessaging(log),
    notifications,
    backgroundNotifications,
    permissions: new MemoryRuntimePermissions(),
    geolocation: new MemoryGeolocation(undefined, log),
    scanner: new MemoryBarcodeScanner(log),
    qrImages: new QrCodeRenderer(),
    photos: new MemoryPhotoPicker(files),
    ringtone: new MemoryRingtonePlayer(),
    haptics: new MemoryHaptics(),
    battery: new MemoryBatteryReader(),
    assets: new MemoryAssetBundle(),
    links: new MemoryExternalLinkOpener(),
    lifecycle: new MemoryAppLifecycle(undefined, log),
    connectivity: new MemoryConnectivity(undefined, log),
    log,
  };
}
