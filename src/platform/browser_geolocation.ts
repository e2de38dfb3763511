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
import type { Logger } from './logger.ts';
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

/** One running stream's browser watch, which a one-off request sets aside for its time. */
interface BrowserWatch {
  begin(): void;
  end(): void;
}

/**
 * Geolocation over `navigator.geolocation`. The browser has no distance filter, interval or
 * background service: the stream filters positions itself, and the background-tracking
 * notification is only recorded (`trackingNotification`) while its stream runs.
 *
 * A one-off request made while a watch runs shares the watch's connection in Chromium, and
 * there it is answered only when the position next changes: a phone standing still would
 * get no fix at all. So the watches are set aside while one-off requests run (the browser
 * then opens a connection of its own, answered with the current position) and resumed once
 * the last has settled.
 */
export class BrowserGeolocation implements GeolocationPort {
  private readonly nav: GeolocationNavigator;
  private readonly now: () => number;
  private activeNotifications: ForegroundTrackingNotification[] = [];
  private readonly watches = new Set<BrowserWatch>();
  private oneOffs = 0;

  constructor(
    private readonly log: Logger,
    nav: GeolocationNavigator = defaultNavigator(),
    now: () => number = Date.now,
  ) {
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
    this.setWatchesAside();
    return new Promise<GeoPosition>((resolve, reject) => {
      let settled = false;
      // The browser's own time-out does not run while its prompt is shown: keep our own.
      const timer =
        options.timeLimitMs === undefined
          ? null
          : setTimeout(() => {
              if (settled) return;
              settled = true;
              this.resumeWatches();
              reject(timeLimitError());
            }, options.timeLimitMs);
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        this.resumeWatches();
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

  /** A one-off request starts: the running watches are set aside until the last one ends. */
  private setWatchesAside(): void {
    this.oneOffs += 1;
    if (this.oneOffs === 1) for (const watch of this.watches) watch.end();
  }

  private resumeWatches(): void {
    this.oneOffs -= 1;
    if (this.oneOffs > 0) return;
    // In a later task: a watch begun at once would still share the connection the browser
    // is letting go, and wait for the next change of position.
    setTimeout(() => {
      if (this.oneOffs === 0) for (const watch of this.watches) watch.begin();
    }, 0);
  }

  positionStream(options: PositionStreamOptions): Stream<GeoPosition> {
    let watch: BrowserWatch | null = null;
    let filter = new PositionFilter(options, this.now);
    const notification = options.foregroundNotification ?? null;
    const stream: BroadcastStream<GeoPosition> = new BroadcastStream<GeoPosition>(this.log, {
      onFirstListener: () => {
        const geolocation = this.nav.geolocation;
        if (!geolocation) {
          queueMicrotask(() => stream.addError(unsupported()));
          return;
        }
        filter = new PositionFilter(options, this.now);
        if (notification) this.activeNotifications = [...this.activeNotifications, notification];
        let watchId: number | null = null;
        watch = {
          begin: () => {
            if (watchId !== null) return;
            watchId = geolocation.watchPosition(
              (position) => {
                const next = positionOf(position);
                if (filter.accept(next)) stream.add(next);
              },
              (error) => stream.addError(new GeolocationError(codeOf(error), error.message)),
              { enableHighAccuracy: HIGH_ACCURACIES.has(options.accuracy), maximumAge: 0 },
            );
          },
          end: () => {
            if (watchId !== null) geolocation.clearWatch(watchId);
            watchId = null;
          },
        };
        this.watches.add(watch);
        if (this.oneOffs === 0) watch.begin();
      },
      onLastCancel: () => {
        if (watch) {
          watch.end();
          this.watches.delete(watch);
        }
        watch = null;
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
