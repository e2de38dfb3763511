import { MemoryLogger, type Logger } from './logger.ts';
import { BroadcastStream, type Stream } from './stream.ts';

/** One fix of the platform's geolocation. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres; smaller is better. */
  accuracy: number;
  /** Time of the fix. */
  timestamp: Date;
  altitude?: number | null;
  heading?: number | null;
  speed?: number | null;
}

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

export interface CurrentPositionOptions {
  accuracy: LocationAccuracy;
  distanceFilter?: number;
  /** Fails with a time-out when no fix comes in time. */
  timeLimitMs?: number;
}

/** The foreground-service notification that keeps background tracking alive. */
export interface ForegroundTrackingNotification {
  title: string;
  text: string;
  channelName: string;
  iconName?: string;
  iconType?: string;
  enableWakeLock?: boolean;
  enableWifiLock?: boolean;
  ongoing?: boolean;
}

export interface PositionStreamOptions {
  accuracy: LocationAccuracy;
  /** Metres to move before a new position is delivered; 0 delivers every fix. */
  distanceFilter: number;
  /** Shortest time between two delivered positions. */
  intervalMs?: number;
  foregroundNotification?: ForegroundTrackingNotification;
}

export type GeolocationErrorCode = 'timeout' | 'permissionDenied' | 'unavailable' | 'unsupported';

export class GeolocationError extends Error {
  constructor(
    readonly code: GeolocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
}

/** What a current-position request gives when no fix came within its time limit. */
export function timeLimitError(): GeolocationError {
  return new GeolocationError('timeout', 'No position within the time limit');
}

export interface GeolocationPort {
  readonly supported: boolean;
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: CurrentPositionOptions): Promise<GeoPosition>;
  /** Positions start with the first listener and stop when the last one cancels. */
  positionStream(options: PositionStreamOptions): Stream<GeoPosition>;
}

/** Great-circle distance in metres. */
export function distanceBetween(
  a: Pick<GeoPosition, 'latitude' | 'longitude'>,
  b: Pick<GeoPosition, 'latitude' | 'longitude'>,
): number {
  const radius = 6_371_000;
  const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = toRadians(b.latitude - a.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Applies a stream's distance filter and interval: a position is delivered when it is the
 * first, or when it lies at least the filter away from the last delivered one and at least
 * the interval after it.
 */
export class PositionFilter {
  private last: { position: GeoPosition; at: number } | null = null;

  constructor(
    private readonly options: Pick<PositionStreamOptions, 'distanceFilter' | 'intervalMs'>,
    private readonly now: () => number = Date.now,
  ) {}

  accept(position: GeoPosition): boolean {
    const now = this.now();
    const last = this.last;
    if (last) {
      if (this.options.intervalMs && now - last.at < this.options.intervalMs) return false;
      if (
        this.options.distanceFilter > 0 &&
        distanceBetween(last.position, position) < this.options.distanceFilter
      ) {
        return false;
      }
    }
    this.last = { position, at: now };
    return true;
  }
}

export interface PositionStreamRecord {
  options: PositionStreamOptions;
  stream: BroadcastStream<GeoPosition>;
  active: boolean;
}

/** A scripted answer of `getCurrentPosition`: a fix, an error that rejects, or no fix. */
export type CurrentPositionAnswer = GeoPosition | Error | 'never';

/**
 * Scriptable geolocation for tests: switch the services off, set the permission and the
 * answer to its request, queue answers of `getCurrentPosition` (each after a delay if
 * wanted; the request's time limit applies as on the platform), and move the position of
 * every open stream (`moveTo`, filtered like the platform's stream).
 */
export class MemoryGeolocation implements GeolocationPort {
  readonly supported = true;
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The answer a permission request gives; null keeps the permission as it is. */
  permissionAnswer: LocationPermission | null = null;
  permissionRequests = 0;
  readonly currentPositionRequests: CurrentPositionOptions[] = [];
  readonly streams: PositionStreamRecord[] = [];
  private currentAnswers: { answer: CurrentPositionAnswer; afterMs: number }[] = [];
  private failures: Error[] = [];

  constructor(
    private readonly now: () => number = Date.now,
    private readonly log: Logger = new MemoryLogger(),
  ) {}

  failNext(error: Error = new Error('geolocation failure')): void {
    this.failures.push(error);
  }

  private check(): void {
    const failure = this.failures.shift();
    if (failure) throw failure;
  }

  /**
   * The next `getCurrentPosition` answers this, `afterMs` after it is asked (at once by
   * default). An answer that would come at or after the request's time limit, "never", and
   * no scripted answer at all end in a time-out at the limit; without a limit, "never" and
   * no answer leave the request pending.
   */
  answerCurrentPosition(answer: CurrentPositionAnswer, { afterMs = 0 } = {}): void {
    this.currentAnswers.push({ answer, afterMs });
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.check();
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.check();
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.check();
    this.permissionRequests += 1;
    if (this.permissionAnswer) this.permission = this.permissionAnswer;
    return this.permission;
  }

  getCurrentPosition(options: CurrentPositionOptions): Promise<GeoPosition> {
    this.currentPositionRequests.push({ ...options });
    try {
      this.check();
    } catch (error) {
      return Promise.reject(error);
    }
    const next = this.currentAnswers.shift();
    const limitMs = options.timeLimitMs;
    return new Promise<GeoPosition>((resolve, reject) => {
      const answer = next?.answer ?? 'never';
      const afterMs = next?.afterMs ?? 0;
      if (answer !== 'never' && (limitMs === undefined || afterMs < limitMs)) {
        const settle = () => (answer instanceof Error ? reject(answer) : resolve(answer));
        if (afterMs > 0) setTimeout(settle, afterMs);
        else settle();
      } else if (limitMs !== undefined) {
        setTimeout(() => reject(timeLimitError()), limitMs);
      }
    });
  }

  positionStream(options: PositionStreamOptions): Stream<GeoPosition> {
    const record: PositionStreamRecord = {
      options,
      active: false,
      stream: new BroadcastStream<GeoPosition>(this.log, {
        onFirstListener: () => {
          record.active = true;
        },
        onLastCancel: () => {
          record.active = false;
        },
      }),
    };
    this.streams.push(record);
    return {
      listen: (onData, onError) => {
        const filter = new PositionFilter(options, this.now);
        return record.stream.listen((position) => {
          if (filter.accept(position)) onData(position);
        }, onError);
      },
    };
  }

  /** The streams being listened to. */
  get activeStreams(): PositionStreamRecord[] {
    return this.streams.filter((record) => record.active);
  }

  /** The device reaches a new position: every open stream sees it. */
  moveTo(position: GeoPosition): void {
    for (const record of this.activeStreams) record.stream.add(position);
  }

  failStreams(error: unknown): void {
    for (const record of this.activeStreams) record.stream.addError(error);
  }
}

export function geoPosition(
  latitude: number,
  longitude: number,
  accuracy = 10,
  timestamp: Date = new Date(),
): GeoPosition {
  return { latitude, longitude, accuracy, timestamp };
}
