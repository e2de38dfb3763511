import type { AppLifecycle } from './app_lifecycle.ts';
import type { AssetBundle } from './asset_bundle.ts';
import type { BarcodeScanner } from './barcode_scanner.ts';
import type { BatteryReader } from './battery_reader.ts';
import type { Connectivity } from './connectivity.ts';
import type { ExternalLinkOpener } from './external_link_opener.ts';
import type { FileSystem } from './files.ts';
import type { GeolocationPort } from './geolocation.ts';
import type { Haptics } from './haptics.ts';
import type { LocalNotifications } from './local_notifications.ts';
import type { Logger } from './logger.ts';
import type { PhotoPicker } from './photo_picker.ts';
import type { Preferences } from './preferences.ts';
import type { PushMessaging } from './push_messaging.ts';
import type { QrImageRenderer } from './qr_image_renderer.ts';
import type { RingtonePlayer } from './ringtone_player.ts';
import type { RuntimePermissions } from './runtime_permissions.ts';
import type { SecureRandom } from './secure_random.ts';
import type { SecureStorage } from './secure_storage.ts';

/**
 * Every platform service the application uses, in one object that `main` makes (browser
 * implementations) or a test makes (in-memory implementations) and hands to the
 * application scope.
 */
export interface Platform {
  secureStorage: SecureStorage;
  preferences: Preferences;
  files: FileSystem;
  random: SecureRandom;
  pushMessaging: PushMessaging;
  notifications: LocalNotifications;
  /**
   * The notification client of the background push handler: initialised on its own (no tap
   * handler); taps on what it shows reach `notifications`' handler.
   */
  backgroundNotifications: LocalNotifications;
  permissions: RuntimePermissions;
  geolocation: GeolocationPort;
  scanner: BarcodeScanner;
  qrImages: QrImageRenderer;
  photos: PhotoPicker;
  ringtone: RingtonePlayer;
  haptics: Haptics;
  battery: BatteryReader;
  assets: AssetBundle;
  links: ExternalLinkOpener;
  lifecycle: AppLifecycle;
  connectivity: Connectivity;
  /** Where diagnostic lines go. */
  log: Logger;
}
