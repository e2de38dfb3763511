import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { provider, sessionProvider } from '../core/state/container.tsx';
import type { GeoPosition } from '../platform/geolocation.ts';
import type { Logger } from '../platform/logger.ts';
import type { Subscription } from '../platform/stream.ts';
import {
  deviceHeartbeatServiceProvider,
  type DeviceHeartbeatLocation,
  type DeviceHeartbeatService,
} from './device_heartbeat_service.ts';
import { locationServiceProvider, type LocationService } from './location_service.ts';
import {
  terminalPermissionServiceProvider,
  type TerminalPermissionService,
} from './terminal_permission_service.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/**
 * The patrol car's live position while its patrol session is active: the phone's position
 * stream feeds the device heartbeat, whose location provider this is. While it is
 * installed the heartbeat beats every 20 s; a new position may ask one more heartbeat (at
 * most one per `LIVE_TRACKING_FORCED_HEARTBEAT_SPACING_MS`), and each heartbeat takes the
 * last live position while it is fresh, else a fresh patrol fix.
 *
 * One instance for the application; the heartbeat it feeds is the session's, handed in by
 * `start`. A `stop` wins over a `start` still waiting for the permission or the stream,
 * and the end of the session stops the tracking as well.
 */

/** Shortest time between two heartbeats asked for by new positions. */
export const LIVE_TRACKING_FORCED_HEARTBEAT_SPACING_MS = 18_000;
/** The last live position answers a heartbeat while it is at most this old. */
export const LIVE_TRACKING_POSITION_MAX_AGE_MS = 45_000;

/** What the tracking uses of one signed-in session. */
export interface LiveTrackingSession {
  /** The session's heartbeat, which the live positions feed. */
  readonly heartbeat: Pick<DeviceHeartbeatService, 'setLocationProvider' | 'sendNow'>;
  /** Aborted when the session ends: its tracking ends with it. */
  readonly ended: AbortSignal;
}

function heartbeatLocationOf(position: GeoPosition): DeviceHeartbeatLocation {
  return { lastLatitude: position.latitude, lastLongitude: position.longitude };
}

export class PatrolLiveTrackingService {
  private positionSubscription: Subscription | null = null;
  private _lastPosition: GeoPosition | null = null;
  private lastForcedHeartbeatAt: number | null = null;
  /** The start under way, which a second `start` joins. */
  private pendingStart: Promise<void> | null = null;
  /** Changed by every start and stop: a start that finds another value was overtaken. */
  private run = 0;
  /** The session whose heartbeat is fed, and that heartbeat; kept for a later `stop`. */
  private session: LiveTrackingSession | null = null;
  private heartbeat: LiveTrackingSession['heartbeat'] | null = null;
  private readonly watchedSessions = new WeakSet<AbortSignal>();

  constructor(
    private readonly permissions: Pick<TerminalPermissionService, 'ensurePatrolBackgroundLocation'>,
    private readonly location: Pick<
      LocationService,
      'getLivePatrolPositionStream' | 'getFreshPatrolPosition'
    >,
    private readonly i18n: Pick<ZentrovaI18n, 'tr'>,
    private readonly log: Logger,
  ) {}

  /** The stream is followed. */
  get isRunning(): boolean {
    return this.positionSubscription !== null;
  }

  get isStarting(): boolean {
    return this.pendingStart !== null;
  }

  /** The last position of the stream or of the provider's own fix. */
  get lastPosition(): GeoPosition | null {
    return this._lastPosition;
  }

  /**
   * Asks for background location, follows the live stream and installs the provider into
   * the session's heartbeat. Completes when tracking runs; fails with a text for the
   * crew. A start while running does nothing; one while starting joins it. A start
   * overtaken by `stop` (or by the session's end) leaves nothing behind and completes.
   */
  start(session: LiveTrackingSession): Promise<void> {
    if (this.positionSubscription) return Promise.resolve();
    if (this.pendingStart) return this.pendingStart;
    if (session.ended.aborted) return Promise.resolve();
    const run = ++this.run;
    const pending = this._start(session, run).finally(() => {
      if (this.pendingStart === pending) this.pendingStart = null;
    });
    this.pendingStart = pending;
    return pending;
  }

  /**
   * Ends tracking: the provider is removed (the heartbeat returns to its own period), the
   * stream cancelled, and one heartbeat asked for. Also cancels a start under way. Without
   * tracking it still removes the provider and asks for a heartbeat.
   */
  async stop(): Promise<void> {
    const subscription = this._forget();
    const heartbeat = this.heartbeat;
    heartbeat?.setLocationProvider(null);
    subscription?.cancel();
    void heartbeat?.sendNow();
  }

  /** The application scope ends. */
  dispose(): void {
    this._forget()?.cancel();
    this.session = null;
    this.heartbeat = null;
  }

  private async _start(session: LiveTrackingSession, run: number): Promise<void> {
    const heartbeat = session.heartbeat;
    this.session = session;
    this.heartbeat = heartbeat;
    this._watchSession(session);
    try {
      const allowed = await this.permissions.ensurePatrolBackgroundLocation();
      if (run !== this.run) return;
      if (!allowed) {
        throw new Error(
          this.i18n.tr(
            'patrols',
            'backgroundLocationRequired',
            'La localisation en arrière-plan est requise pendant une session de patrouille active.',
          ),
        );
      }
      const stream = await this.location.getLivePatrolPositionStream();
      // The stream runs from its first listener on: an overtaken start has nothing to cancel.
      if (run !== this.run) return;
      heartbeat.setLocationProvider(this._provideLocation);
      this.positionSubscription = stream.listen(this._onPosition, this._onStreamError);
      void heartbeat.sendNow();
    } catch (error) {
      if (run !== this.run) return;
      heartbeat.setLocationProvider(null);
      this.log.warn('PATROL_LIVE_GPS start failed: ', error);
      throw error;
    }
  }

  /** Clears the tracking state and cancels any start; answers the stream's subscription. */
  private _forget(): Subscription | null {
    this.run += 1;
    this.pendingStart = null;
    const subscription = this.positionSubscription;
    this.positionSubscription = null;
    this._lastPosition = null;
    this.lastForcedHeartbeatAt = null;
    return subscription;
  }

  /**
   * The end of a session ends its tracking. Its heartbeat ends with the same scope, so it
   * is neither asked for a last beat nor told of the provider's removal.
   */
  private _watchSession(session: LiveTrackingSession): void {
    const ended = session.ended;
    if (this.watchedSessions.has(ended)) return;
    this.watchedSessions.add(ended);
    ended.addEventListener(
      'abort',
      () => {
        if (this.session?.ended !== ended) return;
        this._forget()?.cancel();
        this.session = null;
        this.heartbeat = null;
      },
      { once: true },
    );
  }

  private readonly _onPosition = (position: GeoPosition): void => {
    this._lastPosition = position;
    const now = Date.now();
    const last = this.lastForcedHeartbeatAt;
    if (last === null || now - last >= LIVE_TRACKING_FORCED_HEARTBEAT_SPACING_MS) {
      this.lastForcedHeartbeatAt = now;
      void this.heartbeat?.sendNow();
    }
  };

  private readonly _onStreamError = (error: unknown): void => {
    this.log.warn('PATROL_LIVE_GPS stream error: ', error);
  };

  /**
   * The heartbeat's location provider: one function for the life of the service, since
   * the heartbeat restarts its period whenever it is given another one.
   */
  private readonly _provideLocation = async (): Promise<DeviceHeartbeatLocation> => {
    const last = this._lastPosition;
    if (last) {
      // A fix dated in the future counts as too old.
      const age = Date.now() - last.timestamp.getTime();
      if (age >= 0 && age <= LIVE_TRACKING_POSITION_MAX_AGE_MS) return heartbeatLocationOf(last);
    }
    const run = this.run;
    const fix = await this.location.getFreshPatrolPosition();
    // Not kept when tracking stopped meanwhile: the next tracking starts without it.
    if (run === this.run) this._lastPosition = fix;
    return heartbeatLocationOf(fix);
  };
}

export const patrolLiveTrackingServiceProvider = provider(
  'patrolLiveTrackingService',
  (container) =>
    new PatrolLiveTrackingService(
      container.read(terminalPermissionServiceProvider),
      container.read(locationServiceProvider),
      container.read(i18nProvider),
      container.read(loggerProvider),
    ),
);

/** The tracked side of the session: its heartbeat, and a signal aborted when it ends. */
export const liveTrackingSessionProvider = sessionProvider<LiveTrackingSession>(
  'liveTrackingSession',
  (session) => {
    const heartbeat = session.read(deviceHeartbeatServiceProvider);
    const end = new AbortController();
    session.own({ dispose: () => end.abort() });
    return { heartbeat, ended: end.signal };
  },
);
