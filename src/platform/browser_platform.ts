import { AudioElementRingtonePlayer } from './audio_element_ringtone_player.ts';
import { BrowserBarcodeScanner } from './browser_barcode_scanner.ts';
import { BrowserGeolocation } from './browser_geolocation.ts';
import { BrowserLocalNotifications } from './browser_local_notifications.ts';
import { BrowserPhotoPicker } from './browser_photo_picker.ts';
import { BrowserRuntimePermissions } from './browser_runtime_permissions.ts';
import { FetchAssetBundle } from './fetch_asset_bundle.ts';
import { LocalStoragePreferences } from './local_storage_preferences.ts';
import { NavigatorBatteryReader } from './navigator_battery_reader.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';
import type { Platform } from './platform.ts';
import { QrCodeRenderer } from './qr_image_renderer.ts';
import { RelayPushMessaging } from './relay_push_messaging.ts';
import { browserSecureRandom } from './secure_random.ts';
import { VibrationHaptics } from './vibration_haptics.ts';
import { VisibilityAppLifecycle } from './visibility_app_lifecycle.ts';
import { WebCryptoSecureStorage } from './web_crypto_secure_storage.ts';
import { WindowExternalLinkOpener } from './window_external_link_opener.ts';

/**
 * The platform of the browser. Nothing here touches a device or the network at
 * construction: each part reaches its API at first use and says what it supports.
 */
export function createBrowserPlatform(): Platform {
  const preferences = new LocalStoragePreferences();
  const files = new OpfsFileSystem();
  return {
    secureStorage: new WebCryptoSecureStorage(),
    preferences,
    files,
    random: browserSecureRandom,
    pushMessaging: new RelayPushMessaging({ preferences, random: browserSecureRandom }),
    notifications: new BrowserLocalNotifications(),
    permissions: new BrowserRuntimePermissions(),
    geolocation: new BrowserGeolocation(),
    scanner: new BrowserBarcodeScanner(),
    qrImages: new QrCodeRenderer(),
    photos: new BrowserPhotoPicker({ files }),
    ringtone: new AudioElementRingtonePlayer(),
    haptics: new VibrationHaptics(),
    battery: new NavigatorBatteryReader(),
    assets: new FetchAssetBundle(),
    links: new WindowExternalLinkOpener(),
    lifecycle: new VisibilityAppLifecycle(),
  };
}
