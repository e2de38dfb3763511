import { AppConfig, appConfigProvider } from '../../src/core/config/app_config.ts';
import { overrideWith, ProviderContainer } from '../../src/core/state/container.tsx';
import { platformProvider } from '../../src/core/state/platform_provider.ts';
import { localStorageProvider } from '../../src/core/storage/local_storage.ts';
import { createBrowserPlatform } from '../../src/platform/browser_platform.ts';
import { MemoryFileSystem } from '../../src/platform/files.ts';
import { MemoryPhotoPicker } from '../../src/platform/photo_picker.ts';
import { deviceHeartbeatServiceProvider } from '../../src/services/device_heartbeat_service.ts';
import {
  patrolDeviceSessionServiceProvider,
  type PatrolSessionOpening,
} from '../../src/services/patrol_device_session_service.ts';
import {
  liveTrackingSessionProvider,
  patrolLiveTrackingServiceProvider,
} from '../../src/services/patrol_live_tracking_service.ts';

/**
 * The patrol car's session and tracking services in the browser, until the patrol car
 * home drives them: the browser platform (geolocation, permissions, secure storage),
 * except the photos, which come from the photo port's scripted side.
 */

export interface TrackingView {
  running: boolean;
  lastPosition: { latitude: number; longitude: number } | null;
  heartbeatPeriodMs: number;
}

export interface PatrolHarness {
  /** Stores the session tokens, opens the session scope and starts its heartbeat. */
  signIn(token: string, refreshToken: string): Promise<void>;
  /** The next photo the camera gives has these bytes; answers its path. */
  takePhoto(bytes: number[]): Promise<string>;
  getActiveSession(deviceId: number): Promise<Record<string, unknown> | null>;
  createSession(opening: PatrolSessionOpening): Promise<Record<string, unknown>>;
  uploadSessionPhoto(
    sessionId: number,
    phase: string,
    type: string,
    path: string,
  ): Promise<Record<string, unknown>>;
  startTracking(): Promise<void>;
  stopTracking(): Promise<void>;
  tracking(): TrackingView;
  endSession(): void;
}

declare global {
  interface Window {
    patrolHarness?: PatrolHarness;
  }
}

const files = new MemoryFileSystem();
const photos = new MemoryPhotoPicker(files);
const platform = {
  ...createBrowserPlatform({ backendOrigin: () => location.origin }),
  files,
  photos,
};
const app = new ProviderContainer([
  overrideWith(platformProvider, platform),
  overrideWith(appConfigProvider, new AppConfig(`${location.origin}/api`)),
]);
let session: ProviderContainer | null = null;

function currentSession(): ProviderContainer {
  if (!session) throw new Error('sign in first');
  return session;
}

const sessions = () => app.read(patrolDeviceSessionServiceProvider);
const tracking = () => app.read(patrolLiveTrackingServiceProvider);

window.patrolHarness = {
  async signIn(token, refreshToken) {
    await app.read(localStorageProvider).saveAuthTokens(token, refreshToken);
    session = app.openSession();
    session.read(deviceHeartbeatServiceProvider).start();
  },
  async takePhoto(bytes) {
    photos.nextPhotos(new Uint8Array(bytes));
    const path = await photos.takePhoto({ quality: 70, maxWidth: 1600, preferRearCamera: true });
    if (!path) throw new Error('no photo taken');
    return path;
  },
  getActiveSession: (deviceId) => sessions().getActiveSession(deviceId),
  createSession: (opening) => sessions().createSession(opening),
  uploadSessionPhoto: (sessionId, phase, type, path) =>
    sessions().uploadSessionPhoto(sessionId, phase, type, path),
  startTracking: () => tracking().start(currentSession().read(liveTrackingSessionProvider)),
  stopTracking: () => tracking().stop(),
  tracking() {
    const last = tracking().lastPosition;
    return {
      running: tracking().isRunning,
      lastPosition: last ? { latitude: last.latitude, longitude: last.longitude } : null,
      heartbeatPeriodMs: currentSession().read(deviceHeartbeatServiceProvider).currentPeriodMs,
    };
  },
  endSession() {
    session?.dispose();
    session = null;
  },
};
document.body.dataset.ready = 'true';
