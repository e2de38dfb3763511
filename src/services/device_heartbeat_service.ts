import type { Logger } from '../platform/logger.ts';
import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import {
  authenticatedHttpClientProvider,
  type AuthenticatedHttpClient,
} from '../core/network/authenticated_http_client.ts';
import { readReplyJson, replyBodyExcerpt } from '../core/network/backend_reply.ts';
import { RequestTimeoutError, isJsonObject } from '../core/network/http.ts';
import { sessionProvider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import type { LifecycleState } from '../platform/app_lifecycle.ts';
import type { Platform } from '../platform/platform.ts';
import type { Subscription } from '../platform/stream.ts';
import { parseStrictInteger } from '../utils/strict_integer.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/**
 * The periodic heartbeat of a company device (site phone, patrol car phone): battery level
 * and, while the live tracking supplies one, position. The reply carries the company's
 * device settings, which set the period and what is sent.
 */

export const DEVICE_HEARTBEAT_PATH = '/company-devices/heartbeat';
export const DEVICE_HEARTBEAT_TIMEOUT_MS = 10_000;
/** The period when the server's settings name none of the allowed ones. */
export const DEVICE_HEARTBEAT_DEFAULT_INTERVAL_MS = 60_000;
/** The only periods (seconds) the server's `mobileSyncIntervalSeconds` can choose. */
export const DEVICE_HEARTBEAT_ALLOWED_INTERVAL_SECONDS: readonly number[] = [300, 900];
/** The period while a location provider (the live tracking) is installed. */
export const DEVICE_HEARTBEAT_TRACKING_INTERVAL_MS = 20_000;
export const DEVICE_HEARTBEAT_NETWORK_STATUS = 'ONLINE';

/** The position a location provider hands the heartbeat. */
export interface DeviceHeartbeatLocation {
  lastLatitude: number;
  lastLongitude: number;
}

export type DeviceHeartbeatLocationProvider = () => Promise<DeviceHeartbeatLocation | null>;

export interface DeviceHeartbeatBody {
  networkStatus: string;
  batteryLevel?: number;
  lastLatitude?: number;
  lastLongitude?: number;
}

/** A battery percentage as sent: whole (halves away from zero), within 0–100. */
export function clampBatteryLevel(level: number): number {
  const whole = Math.sign(level) * Math.round(Math.abs(level));
  return Math.min(100, Math.max(0, whole));
}

/** The period a company's `mobileSyncIntervalSeconds` gives. */
export function syncIntervalFromSetting(value: unknown): number {
  const text = value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value);
  const seconds = parseStrictInteger(text);
  return seconds !== null && DEVICE_HEARTBEAT_ALLOWED_INTERVAL_SECONDS.includes(seconds)
    ? seconds * 1000
    : DEVICE_HEARTBEAT_DEFAULT_INTERVAL_MS;
}

export class DeviceHeartbeatService {
  private _syncIntervalMs = DEVICE_HEARTBEAT_DEFAULT_INTERVAL_MS;
  private _batteryTelemetryEnabled = true;
  private _gpsEnabled = true;
  private timer: ReturnType<typeof setInterval> | null = null;
  private _isRunning = false;
  private _isSending = false;
  private locationProvider: DeviceHeartbeatLocationProvider | null = null;
  private lifecycleSubscription: Subscription | null = null;

  constructor(
    private readonly platform: Pick<Platform, 'lifecycle' | 'battery'>,
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
    private readonly log: Logger,
  ) {}

  get syncIntervalMs(): number {
    return this._syncIntervalMs;
  }

  get batteryTelemetryEnabled(): boolean {
    return this._batteryTelemetryEnabled;
  }

  get gpsEnabled(): boolean {
    return this._gpsEnabled;
  }

  get isRunning(): boolean {
    return this._isRunning;
  }

  get isSending(): boolean {
    return this._isSending;
  }

  /** The period in effect: 20 s with a location provider, else the server's. */
  get currentPeriodMs(): number {
    return this.locationProvider ? DEVICE_HEARTBEAT_TRACKING_INTERVAL_MS : this._syncIntervalMs;
  }

  start(): void {
    if (this._isRunning) return;
    this._isRunning = true;
    this.lifecycleSubscription = this.platform.lifecycle.changes.listen(this._onLifecycleChange);
    void this.sendNow();
    this._scheduleTimer();
  }

  /** The session scope stops it when the session ends. */
  dispose(): void {
    this.stop();
  }

  stop(): void {
    if (!this._isRunning) return;
    this._isRunning = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.locationProvider = null;
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
  }

  setLocationProvider(provider: DeviceHeartbeatLocationProvider | null): void {
    const changed = provider !== this.locationProvider;
    this.locationProvider = provider;
    if (this._isRunning && changed) {
      this._scheduleTimer();
      void this.sendNow();
    }
  }

  /** One heartbeat; dropped when not running or while one is in flight. Never fails. */
  async sendNow(): Promise<void> {
    if (!this._isRunning || this._isSending) return;
    this._isSending = true;
    try {
      const body: DeviceHeartbeatBody = { networkStatus: DEVICE_HEARTBEAT_NETWORK_STATUS };
      if (this._batteryTelemetryEnabled) {
        try {
          const level = await this.platform.battery.level();
          if (level !== null && Number.isFinite(level))
            body.batteryLevel = clampBatteryLevel(level);
        } catch (error) {
          this.log.warn('DEVICE_HEARTBEAT battery read failed: ', error);
        }
      }
      const provider = this.locationProvider;
      if (this._gpsEnabled && provider) {
        try {
          const location = await provider();
          if (location) {
            body.lastLatitude = location.lastLatitude;
            body.lastLongitude = location.lastLongitude;
          }
        } catch (error) {
          this.log.warn('DEVICE_HEARTBEAT location read failed: ', error);
        }
      }
      const reply = await this.client.post(
        this.config.apiUri(DEVICE_HEARTBEAT_PATH),
        JSON.stringify(body),
        { timeoutMs: DEVICE_HEARTBEAT_TIMEOUT_MS },
      );
      if (reply.isSuccess) this._applyRemoteSettings(reply.body);
      else
        this.log.warn(`DEVICE_HEARTBEAT rejected: ${reply.status} ${replyBodyExcerpt(reply.body)}`);
    } catch (error) {
      if (error instanceof RequestTimeoutError) this.log.warn('DEVICE_HEARTBEAT timeout');
      else this.log.warn('DEVICE_HEARTBEAT failed: ', error);
    } finally {
      this._isSending = false;
    }
  }

  private readonly _onLifecycleChange = (state: LifecycleState): void => {
    if (state === 'foreground' && this._isRunning) void this.sendNow();
  };

  private _scheduleTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => void this.sendNow(), this.currentPeriodMs);
  }

  private _applyRemoteSettings(bodyText: string): void {
    let decoded: unknown;
    try {
      decoded = readReplyJson(bodyText);
    } catch (error) {
      this.log.warn('DEVICE_HEARTBEAT settings parse failed: ', error);
      return;
    }
    if (!isJsonObject(decoded) || !isJsonObject(decoded.device)) return;
    const company = decoded.device.company;
    if (!isJsonObject(company)) return;
    const syncIntervalMs = syncIntervalFromSetting(company.mobileSyncIntervalSeconds);
    const batteryTelemetryEnabled = company.mobileBatteryTelemetryEnabled !== false;
    const gpsEnabled = company.mobileGpsEnabled !== false;
    const changed =
      syncIntervalMs !== this._syncIntervalMs ||
      batteryTelemetryEnabled !== this._batteryTelemetryEnabled ||
      gpsEnabled !== this._gpsEnabled;
    this._syncIntervalMs = syncIntervalMs;
    this._batteryTelemetryEnabled = batteryTelemetryEnabled;
    this._gpsEnabled = gpsEnabled;
    if (changed && this._isRunning) this._scheduleTimer();
  }
}

/** A device's heartbeat belongs to its signed-in session: it stops when the session ends. */
export const deviceHeartbeatServiceProvider = sessionProvider(
  'deviceHeartbeatService',
  (container) =>
    new DeviceHeartbeatService(
      container.read(platformProvider),
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
      container.read(loggerProvider),
    ),
);
