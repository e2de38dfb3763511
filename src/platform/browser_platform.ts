import { BrowserGeolocation } from './browser_geolocation.ts';
import { BrowserLocalNotifications } from './browser_local_notifications.ts';
import { BrowserConnectivity } from './connectivity.ts';
import { ConsoleLogger } from './console_logger.ts';
import { browserCanPickPhotos } from './browser_photo_support.ts';
import { browserCanAskPermissions, browserCanReadBattery } from './browser_port_support.ts';
import type { BatteryReader } from './battery_reader.ts';
import type { RuntimePermissions } from './runtime_permissions.ts';
import { deferredPort } from './deferred_port.ts';
import { deferredScanner } from './deferred_scanner.ts';
import { FetchAssetBundle } from './fetch_asset_bundle.ts';
import type { FileSystem } from './files.ts';
import { LocalStoragePreferences } from './local_storage_preferences.ts';
import type { PhotoPicker } from './photo_picker.ts';
import type { Platform } from './platform.ts';
import type { QrImageRenderer } from './qr_image_renderer.ts';
import type { RingtonePlayer } from './ringtone_player.ts';
import { RelayPushMessaging } from './relay_push_messaging.ts';
import { browserSecureRandom } from './secure_random.ts';
import { translationPackOf } from './translation_packs.ts';
import { VibrationHaptics } from './vibration_haptics.ts';
import { VisibilityAppLifecycle } from './visibility_app_lifecycle.ts';
import { WindowExternalLinkOpener } from './window_external_link_opener.ts';
import { WebCryptoSecureStorage } from './web_crypto_secure_storage.ts';

export interface BrowserPlatformOptions {
  /**
   * Settles once the first page is on screen. The push relay opens its socket after it: the
   * first page needs none of it. At once when left out. The files, photo and scanner ports
   * fetch their code when first used.
   */
  afterFirstPage?: Promise<unknown>;
  /** The backend origin, where the push relay is reached. */
  backendOrigin: () => string;
}

/** A deferred port with its `supported`, which is answered without fetching its code. */
function withSupport<T extends { readonly supported: boolean }>(
  supported: () => boolean,
  port: Omit<T, 'supported'>,
): T {
  return Object.defineProperty(port, 'supported', { get: supported, enumerable: true }) as T;
}

// Fetched at its first call: a photo to keep or a queued submission to copy.
function deferredFiles(): FileSystem {
  return deferredPort<FileSystem>(
    () => import('./opfs_file_system.ts').then((module) => new module.OpfsFileSystem()),
    {
      supportDirectory: true,
      exists: true,
      createDirectory: true,
      copy: true,
      delete: true,
      readBytes: true,
      writeBytes: true,
    },
  );
}

// The file chooser needs the user's tap to be recent: the code is fetched as soon as a page
// asks whether photos can be taken (before it offers the button), so a photo never waits
// for it, and a start that shows no such page never fetches it.
function deferredPhotos(files: FileSystem): PhotoPicker {
  let wanted: () => void = () => undefined;
  const whenWanted = new Promise<void>((resolve) => {
    wanted = resolve;
  });
  return withSupport<PhotoPicker>(
    () => {
      wanted();
      return browserCanPickPhotos();
    },
    deferredPort<Omit<PhotoPicker, 'supported'>>(
      () =>
        import('./browser_photo_picker.ts').then(
          (module) => new module.BrowserPhotoPicker({ files }),
        ),
      { takePhoto: true, pickFromGallery: true, pickMultipleFromGallery: true },
      whenWanted,
    ),
  );
}

// The permission prompts, the battery and QR images: no start uses them
// before its first page (the permission step reads its statuses on a first start only).
// Their code is one chunk, fetched at the first call of any of them.
const loadOccasionalPorts = () => import('./browser_occasional_ports.ts');

type OccasionalPorts = Awaited<ReturnType<typeof loadOccasionalPorts>>;

/** A port of that chunk, whose `supported` is answered without its code. */
function occasionalPort<T extends { readonly supported: boolean }>(
  make: (ports: OccasionalPorts) => Omit<T, 'supported'>,
  methods: { readonly [K in Exclude<keyof T, 'supported'>]-?: true },
  supported: () => boolean,
): T {
  return withSupport<T>(
    supported,
    // The generic port's methods are only known to the caller, which names them.
    deferredPort(() => loadOccasionalPorts().then(make) as never, methods as never),
  );
}

function deferredQrImages(): QrImageRenderer {
  return deferredPort<QrImageRenderer>(
    () => loadOccasionalPorts().then((module) => new module.QrCodeRenderer()),
    { toSvg: true, toDataUrl: true },
  );
}

// No first page rings: the player's code comes with the first ring (or stop).
function deferredRingtone(): RingtonePlayer {
  return withSupport<RingtonePlayer>(
    () => typeof Audio === 'function',
    deferredPort<Omit<RingtonePlayer, 'supported'>>(
      () =>
        import('./audio_element_ringtone_player.ts').then(
          (module) => new module.AudioElementRingtonePlayer(),
        ),
      { play: true, stop: true },
    ),
  );
}

/**
 * The platform of the browser. Nothing here touches a device or the network at
 * construction: each part reaches its API at first use and says what it supports.
 */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const afterFirstPage = options.afterFirstPage ?? Promise.resolve();
  const log = new ConsoleLogger();
  const preferences = new LocalStoragePreferences();
  const files = deferredFiles();
  return {
    secureStorage: new WebCryptoSecureStorage({ log }),
    preferences,
    files,
    random: browserSecureRandom,
    pushMessaging: new RelayPushMessaging({
      origin: options.backendOrigin,
      preferences,
      random: browserSecureRandom,
      openAfter: afterFirstPage,
      log,
    }),
    notifications: new BrowserLocalNotifications(),
    // Its own client, as the background handler's context would have.
    backgroundNotifications: new BrowserLocalNotifications(),
    permissions: occasionalPort<RuntimePermissions>(
      (ports) => new ports.BrowserRuntimePermissions(),
      { status: true, request: true, openAppSettings: true },
      () => browserCanAskPermissions(),
    ),
    geolocation: new BrowserGeolocation(log),
    // No first page opens the camera: its code comes at the first scan.
    scanner: deferredScanner(
      () =>
        import('./browser_barcode_scanner.ts').then(
          (module) => new module.BrowserBarcodeScanner({ log }),
        ),
      () =>
        typeof navigator !== 'undefined' &&
        typeof navigator.mediaDevices?.getUserMedia === 'function',
      log,
    ),
    qrImages: deferredQrImages(),
    photos: deferredPhotos(files),
    ringtone: deferredRingtone(),
    haptics: new VibrationHaptics(),
    battery: occasionalPort<BatteryReader>(
      (ports) => new ports.NavigatorBatteryReader(),
      { level: true },
      () => browserCanReadBattery(),
    ),
    assets: new FetchAssetBundle(undefined, { packOf: translationPackOf }),
    links: new WindowExternalLinkOpener(log),
    lifecycle: new VisibilityAppLifecycle(log),
    connectivity: new BrowserConnectivity(log),
    log,
  };
}
