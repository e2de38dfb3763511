import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import type { Platform } from '../platform/platform.ts';
import type { PushAuthorizationStatus } from '../platform/push_messaging.ts';
import { isPermissionAllowed, type PermissionStatus } from '../platform/runtime_permissions.ts';

/** The alert, badge and sound authorisation asked of push messaging. */
export const TERMINAL_NOTIFICATION_OPTIONS = { alert: true, badge: true, sound: true } as const;

/** One reading of the three authorisations the terminal needs. */
export class TerminalPermissionSnapshot {
  constructor(
    readonly cameraStatus: PermissionStatus,
    readonly locationStatus: PermissionStatus,
    readonly notificationStatus: PushAuthorizationStatus,
  ) {
    Object.freeze(this);
  }

  get cameraReady(): boolean {
    return isPermissionAllowed(this.cameraStatus);
  }

  get locationReady(): boolean {
    return isPermissionAllowed(this.locationStatus);
  }

  /** A provisional notification authorisation does not count. */
  get notificationsReady(): boolean {
    return this.notificationStatus === 'authorized';
  }

  get isReady(): boolean {
    return this.cameraReady && this.locationReady && this.notificationsReady;
  }

  /** Only the system settings can still grant the camera or the location. */
  get needsSettings(): boolean {
    return this.cameraStatus === 'permanentlyDenied' || this.locationStatus === 'permanentlyDenied';
  }
}

/**
 * Reads and requests the terminal's authorisations (camera, location while in use,
 * notifications), and background location for the patrol car's live tracking. Errors of
 * the platform reach the caller.
 */
export class TerminalPermissionService {
  constructor(private readonly platform: Pick<Platform, 'permissions' | 'pushMessaging'>) {}

  async inspect(): Promise<TerminalPermissionSnapshot> {
    const { permissions, pushMessaging } = this.platform;
    const camera = await permissions.status('camera');
    const location = await permissions.status('locationWhenInUse');
    const notifications = await pushMessaging.getAuthorizationStatus();
    return new TerminalPermissionSnapshot(camera, location, notifications);
  }

  /** Asks, in this order, for what is missing of the camera and location, then notifications. */
  async requestRequired(): Promise<TerminalPermissionSnapshot> {
    const { permissions, pushMessaging } = this.platform;
    let camera = await permissions.status('camera');
    let location = await permissions.status('locationWhenInUse');
    if (!isPermissionAllowed(camera)) camera = await permissions.request('camera');
    if (!isPermissionAllowed(location)) location = await permissions.request('locationWhenInUse');
    const notifications = await pushMessaging.requestPermission({
      ...TERMINAL_NOTIFICATION_OPTIONS,
    });
    return new TerminalPermissionSnapshot(camera, location, notifications);
  }

  /** False where there is no settings page to open (a browser). */
  async openSystemSettings(): Promise<boolean> {
    return this.platform.permissions.openAppSettings();
  }

  /**
   * Whether background location is available; asks for location while in use first, and
   * for location at all times only once that is granted.
   */
  async ensurePatrolBackgroundLocation(): Promise<boolean> {
    const { permissions } = this.platform;
    let whenInUse = await permissions.status('locationWhenInUse');
    if (!isPermissionAllowed(whenInUse)) whenInUse = await permissions.request('locationWhenInUse');
    if (!isPermissionAllowed(whenInUse)) return false;
    const always = await permissions.status('locationAlways');
    if (isPermissionAllowed(always)) return true;
    return isPermissionAllowed(await permissions.request('locationAlways'));
  }
}

export const terminalPermissionServiceProvider = provider(
  'terminalPermissionService',
  (container) => new TerminalPermissionService(container.read(platformProvider)),
);
