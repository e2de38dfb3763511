import { appStringsProvider, type AppStrings } from '../core/i18n/app_strings.ts';
import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import type {
  GeoPosition,
  GeolocationPort,
  PositionStreamOptions,
} from '../platform/geolocation.ts';
import type { Stream } from '../platform/stream.ts';

/**
 * The application's only user of geolocation: fresh fixes under fixed freshness and
 * accuracy rules per use (SOS, attendance, patrol), and the patrol car's live position
 * stream. Every failure is an error carrying a translated text.
 */

export interface FixProfile {
  /** Time limit of the single current-position request. */
  currentFixTimeLimitMs: number;
  /** A sample older than this (whole seconds, truncated) is not fresh. */
  maxAgeSeconds: number;
  /** How long to wait for a good sample once the current-position request has ended. */
  waitMs: number;
  /** A sample this accurate (metres) answers at once. */
  goodAccuracyMeters: number;
  /** When the wait runs out, the best sample must be at least this accurate. */
  acceptedAccuracyMeters: number;
}

export const SOS_FIX_PROFILE: Readonly<FixProfile> = {
  currentFixTimeLimitMs: 6_000,
  maxAgeSeconds: 15,
  waitMs: 8_000,
  goodAccuracyMeters: 30,
  acceptedAccuracyMeters: 100,
};

export const ATTENDANCE_FIX_PROFILE: Readonly<FixProfile> = {
  currentFixTimeLimitMs: 10_000,
  maxAgeSeconds: 10,
  waitMs: 10_000,
  goodAccuracyMeters: 50,
  acceptedAccuracyMeters: 50,
};

export const PATROL_FIX_PROFILE: Readonly<FixProfile> = {
  currentFixTimeLimitMs: 10_000,
  maxAgeSeconds: 10,
  waitMs: 10_000,
  goodAccuracyMeters: 50,
  acceptedAccuracyMeters: 50,
};

export const LIVE_PATROL_DISTANCE_FILTER_METERS = 5;
export const LIVE_PATROL_INTERVAL_MS = 15_000;
export const BACKGROUND_LOCATION_CHANNEL_NAME = 'Background Location';

interface FixTexts {
  unavailable: () => string;
  badAccuracy: () => string;
}

export class LocationService {
  constructor(
    private readonly platform: { readonly geolocation: GeolocationPort },
    private readonly strings: AppStrings,
  ) {}

  private get geo(): GeolocationPort {
    return this.platform.geolocation;
  }

  getFreshSosPosition(): Promise<GeoPosition> {
    return this._getFreshPosition(SOS_FIX_PROFILE, {
      unavailable: () => this.strings.gpsUnavailable,
      badAccuracy: () => this.strings.gpsBadAccuracy,
    });
  }

  getFreshAttendancePosition(): Promise<GeoPosition> {
    return this._getFreshPosition(ATTENDANCE_FIX_PROFILE, {
      unavailable: () => this.strings.attendanceGpsUnavailable,
      badAccuracy: () => this.strings.attendanceGpsBadAccuracy,
    });
  }

  /**
   * A fresh patrol fix. `recent`, the live tracking's last position, answers at once when it
   * would itself have settled a fresh fix (fresh enough and accurate enough): no request is
   * then needed while the tracking's watch runs.
   */
  getFreshPatrolPosition(recent: GeoPosition | null = null): Promise<GeoPosition> {
    if (recent && LocationService._settlesAtOnce(recent, PATROL_FIX_PROFILE)) {
      return Promise.resolve(recent);
    }
    return this._getFreshPosition(PATROL_FIX_PROFILE, {
      unavailable: () => this.strings.patrolGpsUnavailable,
      badAccuracy: () => this.strings.patrolGpsBadAccuracy,
    });
  }

  /**
   * The live stream of the patrol car's tracking, kept alive in the background by its
   * notification. The caller listens to it and cancels its subscription to end it.
   */
  async getLivePatrolPositionStream(): Promise<Stream<GeoPosition>> {
    await this._ensurePermission();
    const options: PositionStreamOptions = {
      accuracy: 'bestForNavigation',
      distanceFilter: LIVE_PATROL_DISTANCE_FILTER_METERS,
      intervalMs: LIVE_PATROL_INTERVAL_MS,
      foregroundNotification: {
        title: this.strings.patrolTrackingTitle,
        text: this.strings.patrolTrackingDescription,
        channelName: BACKGROUND_LOCATION_CHANNEL_NAME,
        iconName: 'ic_launcher',
        iconType: 'mipmap',
        enableWakeLock: true,
        enableWifiLock: false,
        ongoing: false,
      },
    };
    return this.geo.positionStream(options);
  }

  private async _ensurePermission(): Promise<void> {
    const geo = this.geo;
    if (!(await geo.isLocationServiceEnabled())) throw new Error(this.strings.gpsDisabled);
    let permission = await geo.checkPermission();
    if (permission === 'denied') permission = await geo.requestPermission();
    if (permission === 'denied') throw new Error(this.strings.gpsPermissionDenied);
    if (permission === 'deniedForever') throw new Error(this.strings.gpsPermissionDeniedForever);
  }

  /** Fresh when its age in whole seconds (truncated) is at most the limit; the future counts. */
  static _isFresh(position: GeoPosition, maxAgeSeconds: number, now: number = Date.now()): boolean {
    const ageSeconds = Math.trunc((now - position.timestamp.getTime()) / 1000);
    return ageSeconds <= maxAgeSeconds;
  }

  /** A sample that a fresh fix of the profile would answer with at once. */
  static _settlesAtOnce(position: GeoPosition, profile: Readonly<FixProfile>): boolean {
    return (
      LocationService._isFresh(position, profile.maxAgeSeconds) &&
      position.accuracy <= profile.goodAccuracyMeters
    );
  }

  /** The most accurate sample; the earlier one on equal accuracy. */
  static _bestPosition(samples: readonly GeoPosition[]): GeoPosition | null {
    let best: GeoPosition | null = null;
    for (const sample of samples)
      if (best === null || sample.accuracy < best.accuracy) best = sample;
    return best;
  }

  private async _getFreshPosition(
    profile: Readonly<FixProfile>,
    texts: FixTexts,
  ): Promise<GeoPosition> {
    await this._ensurePermission();
    const geo = this.geo;
    const samples: GeoPosition[] = [];
    let answer: GeoPosition | null = null;
    let settle: (position: GeoPosition) => void = () => undefined;
    const settled = new Promise<GeoPosition>((resolve) => {
      settle = resolve;
    });
    const decide = (position: GeoPosition) => {
      if (answer !== null) return;
      answer = position;
      settle(position);
    };

    const subscription = geo
      .positionStream({ accuracy: 'bestForNavigation', distanceFilter: 0 })
      .listen(
        (position) => {
          if (LocationService._isFresh(position, profile.maxAgeSeconds)) samples.push(position);
          if (samples.some((sample) => sample.accuracy <= profile.goodAccuracyMeters)) {
            const best = LocationService._bestPosition(samples);
            if (best) decide(best);
          }
        },
        () => undefined,
      );
    let waitTimer: ReturnType<typeof setTimeout> | null = null;
    try {
      try {
        const current = await geo.getCurrentPosition({
          accuracy: 'bestForNavigation',
          distanceFilter: 0,
          timeLimitMs: profile.currentFixTimeLimitMs,
        });
        if (LocationService._isFresh(current, profile.maxAgeSeconds)) samples.push(current);
        // The platform's own current fix settles the answer even when it is not fresh.
        if (current.accuracy <= profile.goodAccuracyMeters) decide(current);
      } catch {
        // A failed or timed-out current fix is not reported: the stream's samples decide.
      }
      const inTime = await Promise.race([
        settled,
        new Promise<null>((resolve) => {
          waitTimer = setTimeout(() => resolve(null), profile.waitMs);
        }),
      ]);
      if (inTime) return inTime;
      const best = LocationService._bestPosition(samples);
      if (best === null) throw new Error(texts.unavailable());
      if (best.accuracy > profile.acceptedAccuracyMeters) {
        throw new Error(this.strings.gpsAccuracyRetry(texts.badAccuracy(), best.accuracy));
      }
      return best;
    } finally {
      if (waitTimer !== null) clearTimeout(waitTimer);
      subscription.cancel();
    }
  }
}

export const locationServiceProvider = provider(
  'locationService',
  (container) =>
    new LocationService(container.read(platformProvider), container.read(appStringsProvider)),
);
