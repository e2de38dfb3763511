import { browserCanAskPermissions } from './browser_port_support.ts';
import type { AppPermission, PermissionStatus, RuntimePermissions } from './runtime_permissions.ts';

/** Time limit of the position asked for only to raise the browser's location prompt. */
export const LOCATION_PROMPT_PROBE_TIMEOUT_MS = 10_000;

export interface PermissionsNavigator {
  permissions?: {
    query(descriptor: { name: PermissionName }): Promise<{ state: PermissionState }>;
  };
  mediaDevices?: { getUserMedia?(constraints: MediaStreamConstraints): Promise<MediaStream> };
  geolocation?: {
    getCurrentPosition(
      success: PositionCallback,
      error?: PositionErrorCallback | null,
      options?: PositionOptions,
    ): void;
  };
}

function defaultNavigator(): PermissionsNavigator {
  return typeof navigator === 'undefined' ? {} : navigator;
}

// A page that was refused no longer gets the prompt: the browser's "denied" is final.
function statusOf(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

const PERMISSION_DENIED = 1;

/**
 * Runtime permissions in the browser: the Permissions API reads, `getUserMedia` and a
 * position request raise the prompts. A page has one location permission, so "always"
 * follows "when in use"; there is no settings page to open.
 */
export class BrowserRuntimePermissions implements RuntimePermissions {
  private readonly nav: PermissionsNavigator;

  constructor(nav: PermissionsNavigator = defaultNavigator()) {
    this.nav = nav;
  }

  get supported(): boolean {
    return browserCanAskPermissions(this.nav);
  }

  private cameraApi(): ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null {
    const devices = this.nav.mediaDevices;
    return devices?.getUserMedia ? devices.getUserMedia.bind(devices) : null;
  }

  private async query(name: 'camera' | 'geolocation'): Promise<PermissionState | null> {
    if (!this.nav.permissions) return null;
    try {
      return (await this.nav.permissions.query({ name: name as PermissionName })).state;
    } catch {
      // Some browsers do not know the name.
      return null;
    }
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'camera' ? !this.cameraApi() : !this.nav.geolocation) return 'restricted';
    const state = await this.query(permission === 'camera' ? 'camera' : 'geolocation');
    return state === null ? 'denied' : statusOf(state);
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    return permission === 'camera' ? this.requestCamera() : this.requestLocation();
  }

  private async afterRefusal(name: 'camera' | 'geolocation'): Promise<PermissionStatus> {
    const state = await this.query(name);
    return state === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  private async requestCamera(): Promise<PermissionStatus> {
    const getUserMedia = this.cameraApi();
    if (!getUserMedia) return 'restricted';
    try {
      const stream = await getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'restricted';
      if (name === 'NotAllowedError' || name === 'SecurityError')
        return this.afterRefusal('camera');
      return 'denied';
    }
  }

  private async requestLocation(): Promise<PermissionStatus> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) return 'restricted';
    const refused = await new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(false),
        // A time-out or an unavailable position still means the page may locate.
        (error) => resolve(error.code === PERMISSION_DENIED),
        { maximumAge: Infinity, timeout: LOCATION_PROMPT_PROBE_TIMEOUT_MS },
      );
    });
    return refused ? this.afterRefusal('geolocation') : 'granted';
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
