export type AppPermission = 'camera' | 'locationWhenInUse' | 'locationAlways';

/**
 * Status of a runtime permission. Only "granted" and "limited" allow; "denied" can still be
 * asked for, "permanentlyDenied" no longer shows the system's dialog (only the settings can
 * change it), "restricted" cannot be granted on this device.
 */
export type PermissionStatus =
  'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

export function isPermissionAllowed(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

export interface RuntimePermissions {
  readonly supported: boolean;
  /** Reads the status without asking anything. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Shows the system's dialog where it can and answers the resulting status. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Opens the application's page of the system settings; false when there is none. */
  openAppSettings(): Promise<boolean>;
}

/**
 * Scriptable permissions for tests: set the status, the answer of the next request
 * (`answers`), and see what was requested.
 */
export class MemoryRuntimePermissions implements RuntimePermissions {
  readonly supported = true;
  readonly statuses = new Map<AppPermission, PermissionStatus>();
  /** The answer a request gives; without one the status stays as it is. */
  readonly answers = new Map<AppPermission, PermissionStatus>();
  readonly requested: AppPermission[] = [];
  settingsOpened = 0;
  /** Whether there is a settings page to open; a browser has none. */
  hasSettingsPage = true;
  private failures: Error[] = [];

  failNext(error: Error = new Error('permissions failure')): void {
    this.failures.push(error);
  }

  private check(): void {
    const failure = this.failures.shift();
    if (failure) throw failure;
  }

  grant(...permissions: AppPermission[]): void {
    for (const permission of permissions) this.statuses.set(permission, 'granted');
  }

  refuse(permission: AppPermission, status: PermissionStatus = 'denied'): void {
    this.statuses.set(permission, status);
  }

  /** The user will answer the next dialog for `permission` with `status`. */
  answerNext(permission: AppPermission, status: PermissionStatus): void {
    this.answers.set(permission, status);
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    this.check();
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.check();
    this.requested.push(permission);
    const answer = this.answers.get(permission);
    if (answer) this.statuses.set(permission, answer);
    return this.statuses.get(permission) ?? 'denied';
  }

  async openAppSettings(): Promise<boolean> {
    this.check();
    if (!this.hasSettingsPage) return false;
    this.settingsOpened += 1;
    return true;
  }
}
