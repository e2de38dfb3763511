import {
  GeolocationError,
  PositionFilter,
  timeLimitError,
  type CurrentPositionOptions,
  type ForegroundTrackingNotification,
  type GeoPosition,
  type GeolocationErrorCode,
  type GeolocationPort,
  type LocationAccuracy,
  type LocationPermission,
  type PositionStreamOptions,
} from './geolocation.ts';
import { BroadcastStream, type Stream } from './stream.ts';

/** Time limit of the position asked for only to raise the browser's location prompt. */
export const LOCATION_PERMISSION_PROBE_TIMEOUT_MS = 10_000;

export interface GeolocationNavigator {
  geolocation?: Geolocation;
  permissions?: {
    query(descriptor: { name: PermissionName }): Promise<{ state: PermissionState }>;
  };
}

function defaultNavigator(): GeolocationNavigator {
  return typeof navigator === 'undefined' ? {} : navigator;
}

const HIGH_ACCURACIES: ReadonlySet<LocationAccuracy> = new Set([
  'high',
  'best',
  'bestForNavigation',
]);

function codeOf(error: GeolocationPositionError): GeolocationErrorCode {
  if (error.code === 1) return 'permissionDenied';
  if (error.code === 3) return 'timeout';
  return 'unavailable';
}

function positionOf(position: GeolocationPosition): GeoPosition {
  const coords = position.coords;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    timestamp: new Date(position.timestamp),
    altitude: coords.altitude,
    heading: coords.heading,
    speed: coords.speed,
  };
}

function unsupported(): GeolocationError {
  return new GeolocationError('unsupported', 'Geolocation is not available in this browser');
}

/**
 * Geolocation over `navigator.geolocation`. The browser has no distance filter, interval or
 * background service: the stream filters positions itself, and the background-tracking
 * notification is only recorded (`trackingNotification`) while its stream runs.
 */
export class BrowserGeolocation implements GeolocationPort {
  private readonly nav: GeolocationNavigator;
  private readonly now: () => number;
  private activeNotifications: ForegroundTrackingNotification[] = [];

  constructor(nav: GeolocationNavigator = defaultNavigator(), now: () => number = Date.now) {
    this.nav = nav;
    this.now = now;
  }

  get supported(): boolean {
    return this.nav.geolocation !== undefined;
  }

  /** The background-tracking notification of a running stream, or null. */
  get trackingNotification(): ForegroundTrackingNotification | null {
    return this.activeNotifications.at(-1) ?? null;
  }

  // A browser cannot tell whether the device's location is switched off.
  async isLocationServiceEnabled(): Promise<boolean> {
    return this.supported;
  }

  private async query(): Promise<PermissionState | null> {
    if (!this.nav.permissions) return null;
    try {
      return (await this.nav.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.supported) return 'deniedForever';
    const state = await this.query();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    if (state === 'prompt') return 'denied';
    return 'unableToDetermine';
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) return 'deniedForever';
    const refused = await new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === 1),
        { maximumAge: Infinity, timeout: LOCATION_PERMISSION_PROBE_TIMEOUT_MS },
      );
    });
    if (!refused) return 'whileInUse';
    return (await this.query()) === 'denied' ? 'deniedForever' : 'denied';
  }

  getCurrentPosition(options: CurrentPositionOptions): Promise<GeoPosition> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) return Promise.reject(unsupported());
    return new Promise<GeoPosition>((resolve, reject) => {
      let settled = false;
      // The browser's own time-out does not run while its prompt is shown: keep our own.
      const timer =
        options.timeLimitMs === undefined
          ? null
          : setTimeout(() => {
              if (settled) return;
              settled = true;
              reject(timeLimitError());
            }, options.timeLimitMs);
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        action();
      };
      geolocation.getCurrentPosition(
        (position) => settle(() => resolve(positionOf(position))),
        (error) => settle(() => reject(new GeolocationError(codeOf(error), error.message))),
        {
          enableHighAccuracy: HIGH_ACCURACIES.has(options.accuracy),
          maximumAge: 0,
          ...(options.timeLimitMs === undefined ? {} : { timeout: options.timeLimitMs }),
        },
      );
    });
  }

  positionStream(options: PositionStreamOptions): Stream<GeoPosition> {
    let watchId: number | null = null;
    let filter = new PositionFilter(options, this.now);
    const notification = options.foregroundNotification ?? null;
    const stream: BroadcastStream<GeoPosition> = new BroadcastStream<GeoPosition>({
      onFirstListener: () => {
        const geolocation = this.nav.geolocation;
        if (!geolocation) {
          queueMicrotask(() => stream.addError(unsupported()));
          return;
        }
        filter = new PositionFilter(options, this.now);
        if (notification) this.activeNotifications = [...this.activeNotifications, notification];
        watchId = geolocation.watchPosition(
          (position) => {
            const next = positionOf(position);
            if (filter.accept(next)) stream.add(next);
          },
          (error) => stream.addError(new GeolocationError(codeOf(error), error.message)),
          { enableHighAccuracy: HIGH_ACCURACIES.has(options.accuracy), maximumAge: 0 },
        );
      },
      onLastCancel: () => {
        if (watchId !== null) this.nav.geolocation?.clearWatch(watchId);
        watchId = null;
        if (notification) {
          this.activeNotifications = this.activeNotifications.filter(
            (entry) => entry !== notification,
          );
        }
      },
    });
    return stream;
  }
}
