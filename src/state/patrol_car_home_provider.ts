import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { errorTextWithoutException } from '../core/network/http.ts';
import { sessionProvider, type ProviderContainer } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { StateNotifier } from '../core/state/state_notifier.ts';
import { localStorageProvider, type LocalStorage } from '../core/storage/local_storage.ts';
import type { DeviceModel } from '../models/device_model.ts';
import type { UserModel } from '../models/user_model.ts';
import type { AppLifecycle, LifecycleState } from '../platform/app_lifecycle.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { Haptics, ImpactStrength } from '../platform/haptics.ts';
import type { Logger } from '../platform/logger.ts';
import type { Subscription } from '../platform/stream.ts';
import { authServiceProvider, type AuthService } from '../services/auth_service.ts';
import {
  deviceHeartbeatServiceProvider,
  type DeviceHeartbeatService,
} from '../services/device_heartbeat_service.ts';
import { locationServiceProvider, type LocationService } from '../services/location_service.ts';
import {
  patrolDeviceSessionServiceProvider,
  type PatrolDeviceSessionService,
} from '../services/patrol_device_session_service.ts';
import {
  liveTrackingSessionProvider,
  patrolLiveTrackingServiceProvider,
  type LiveTrackingSession,
  type PatrolLiveTrackingService,
} from '../services/patrol_live_tracking_service.ts';
import {
  patrolSosDispatchAlarmServiceProvider,
  type PatrolSosDispatchAlarmService,
} from '../services/patrol_sos_dispatch_alarm_service.ts';
import { sosServiceProvider, type SosService } from '../services/sos_service.ts';
import {
  sosSocketServiceProvider,
  type SosRealtimeCallback,
  type SosSocketService,
} from '../services/sos_socket_service.ts';
import { PatrolDeviceSession } from '../models/patrol_device_session_model.ts';
import { SosAlert } from '../models/sos_alert_model.ts';
import type { JsonMap } from '../utils/json_types.ts';
import { LiveFeedNotifier } from './live_feed_notifier.ts';
import { patrolDispatchControllerProvider } from './patrol_dispatch_provider.ts';
import { sessionStartProvider, type SessionStartNotifier } from './session_start_provider.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/** Shown in the feed sheet when the signed-in account names no company. */
export const SOCKET_NO_COMPANY_TEXT = 'Entreprise introuvable.';
/** Shown in the feed sheet when no access token is stored. */
export const SOCKET_NO_TOKEN_TEXT = 'Token d’authentification introuvable.';

/** Colours of the home's message bars; `info` is the theme's own. */
export type PatrolHomeMessageTone = 'info' | 'error' | 'success' | 'warning';

/** The five dispatch events of the SOS socket. */
export interface PatrolDispatchSocketCallbacks {
  readonly onDispatchOffer: SosRealtimeCallback;
  readonly onDispatchUpdated: SosRealtimeCallback;
  readonly onDispatchClosed: SosRealtimeCallback;
  readonly onDispatchAccepted: SosRealtimeCallback;
  readonly onDispatchResolved: SosRealtimeCallback;
}

/** What the SOS socket hands to each of its nine events. */
export interface PatrolSosSocketCallbacks extends PatrolDispatchSocketCallbacks {
  readonly onNewSos: SosRealtimeCallback;
  readonly onSosUpdated: SosRealtimeCallback;
}

/** The patrol car's own SOS socket: the nine "sos:" events of its company. */
export type PatrolSosSocket = Pick<
  SosSocketService,
  'connect' | 'disconnect' | 'isConnected' | 'linkState' | 'watchLink'
>;

/** What the dispatch side of the home may ask of it. */
export interface PatrolCarDispatchHome {
  /** False once the home has ended. */
  readonly mounted: boolean;
  readonly device: DeviceModel | null;
  showMessage(text: string, tone?: PatrolHomeMessageTone): void;
}

/**
 * The dispatch side of the home (offers, alarm, interventions), made once per home. The
 * home calls it at these points and nowhere else; without one, the home has no dispatch.
 */
export interface PatrolCarDispatch extends Partial<PatrolDispatchSocketCallbacks> {
  /** Once, after the first session check and the start of the socket connection. */
  initialize(): Promise<void>;
  /** On each return to the foreground, not awaited. */
  recoverPending(): Promise<void>;
  /** True while an intervention is en route or on site: close and logout are refused. */
  hasBlockingIntervention(): boolean;
  /** The home ends. */
  dispose(): void;
}

export type PatrolCarDispatchFactory = (home: PatrolCarDispatchHome) => PatrolCarDispatch;

/**
 * Where the dispatch side registers itself: the session's factory, none until then. The
 * home reads it once, when it starts.
 */
export const patrolCarDispatchFactoryProvider = sessionProvider<PatrolCarDispatchFactory | null>(
  'patrolCarDispatchFactory',
  (container) => container.read(patrolDispatchControllerProvider).homeFactory,
);

/** What the home's page does for it: its pages, its dialog and its message bars. */
export interface PatrolCarHomeHost {
  /** Pushes the session opening page; answers what it popped (true once a session opened). */
  openStartSession(openingSession: PatrolDeviceSession | null): Promise<unknown>;
  /** Pushes the session closing page; answers true once the backend closed the session. */
  openCloseSession(session: PatrolDeviceSession): Promise<unknown>;
  /** The confirmation of the patrol's own SOS; false when refused or dismissed. */
  confirmPatrolSos(): Promise<boolean>;
  showMessage(text: string, tone: PatrolHomeMessageTone): void;
}

export interface PatrolCarHomeState {
  /** A session check is under way: the page shows its progress alone. */
  readonly checkingSession: boolean;
  /** The "ACTIVE" session of the device, none otherwise. */
  readonly activeSession: PatrolDeviceSession | null;
  /** The socket connection is being started. */
  readonly connectingSocket: boolean;
  /** The last problem of the socket connection, for the feed sheet. */
  readonly socketError: string | null;
  /** The alerts heard on the socket since the home opened, newest first, one per `id`. */
  readonly sosAlerts: readonly SosAlert[];
}

const INITIAL_STATE: PatrolCarHomeState = Object.freeze({
  checkingSession: true,
  activeSession: null,
  connectingSocket: false,
  socketError: null,
  sosAlerts: Object.freeze([]) as readonly SosAlert[],
});

/**
 * The alert list with `alert` in place of the first one of the same `id`, or first when
 * none has it. Ids are compared as received: 1 and "1" differ, two missing ids are equal
 * (an `id` sent as null is missing too).
 */
export function insertOrUpdateSosAlert(
  alerts: readonly SosAlert[],
  alert: SosAlert,
): readonly SosAlert[] {
  const key = alert.id ?? null;
  const index = alerts.findIndex((known) => (known.id ?? null) === key);
  if (index < 0) return [alert, ...alerts];
  return alerts.map((known, at) => (at === index ? alert : known));
}

/** The device has a patrol to work for. */
export function deviceHasPatrol(device: DeviceModel | null): boolean {
  return device !== null && device.interventionPatrolId !== null;
}

/** What the home uses of the session and the application. */
export interface PatrolCarHomeServices {
  readonly sessions: Pick<PatrolDeviceSessionService, 'getActiveSession'>;
  readonly heartbeat: Pick<DeviceHeartbeatService, 'start' | 'stop' | 'sendNow'>;
  readonly tracking: Pick<PatrolLiveTrackingService, 'start' | 'stop' | 'lastPosition'>;
  /** The session's side of the tracking: the heartbeat it feeds, the end that stops it. */
  readonly trackedSession: LiveTrackingSession;
  readonly sosSocket: PatrolSosSocket;
  readonly sos: Pick<SosService, 'sendPatrolDeviceSos'>;
  readonly location: Pick<LocationService, 'getFreshPatrolPosition'>;
  readonly storage: Pick<LocalStorage, 'getToken'>;
  readonly auth: Pick<AuthService, 'logout'>;
  readonly alarm: Pick<PatrolSosDispatchAlarmService, 'dismiss'>;
  readonly lifecycle: AppLifecycle;
  readonly connectivity: Connectivity;
  readonly haptics: Haptics;
  readonly i18n: Pick<ZentrovaI18n, 'tr'>;
  readonly dispatchFactory: PatrolCarDispatchFactory | null;
}

/**
 * The patrol car home's own state and steps: the session gating (no patrol action without
 * an "ACTIVE" session, the opening page at start-up), the live tracking exactly while a
 * session is active, the SOS socket and its live feed, the patrol's own SOS, the close of
 * the session and the logout. One per home page, from `start` to `dispose`; the page hands
 * it its pages and message bars through the host.
 */
export class PatrolCarHomeController extends StateNotifier<PatrolCarHomeState> {
  private host: PatrolCarHomeHost | null = null;
  private ended = false;
  private started = false;
  private leaving = false;
  private lifecycleSubscription: Subscription | null = null;
  private readonly dispatch: PatrolCarDispatch | null;
  /** The SOS socket and the network, as measured: the feed card redraws with them. */
  readonly feed: LiveFeedNotifier;

  constructor(
    private readonly services: PatrolCarHomeServices,
    readonly user: UserModel,
    readonly device: DeviceModel | null,
    private readonly log: Logger,
  ) {
    super(INITIAL_STATE);
    const isEnded = () => this.ended;
    const home: PatrolCarDispatchHome = {
      get mounted() {
        return !isEnded();
      },
      device,
      showMessage: (text, tone) => this.showMessage(text, tone),
    };
    this.dispatch = services.dispatchFactory?.(home) ?? null;
    // An offer made while the socket was down is still pending at the backend.
    this.feed = new LiveFeedNotifier(services.sosSocket, services.connectivity, log, () => {
      if (!this.ended && this.dispatch) {
        this.unawaited('pending dispatch', this.dispatch.recoverPending());
      }
    });
  }

  get hasPatrol(): boolean {
    return deviceHasPatrol(this.device);
  }

  /**
   * The start of the home, once its first frame is drawn: the heartbeat at once, then the
   * session check (with the opening page it may open), then the socket, then the dispatch.
   */
  start(host: PatrolCarHomeHost): void {
    if (this.started || this.ended) return;
    this.started = true;
    this.host = host;
    this.lifecycleSubscription = this.services.lifecycle.changes.listen(this._onLifecycle);
    this.services.heartbeat.start();
    this.unawaited('start-up', this.startUp());
  }

  private async startUp(): Promise<void> {
    await this.checkPatrolSession(true);
    if (this.ended) return;
    await this.connectSosSocket();
    if (this.ended || !this.dispatch) return;
    await this.dispatch.initialize();
  }

  /**
   * Loads the device's session; with `openStartPage`, a device without an active one gets
   * the opening page, and a second check once it opened one. Never fails: a failure is
   * shown in red and leaves the session and the tracking as they were.
   */
  async checkPatrolSession(openStartPage: boolean): Promise<void> {
    const device = this.device;
    if (!device) {
      this.update({ checkingSession: false });
      this.showMessage(this.services.i18n.tr('patrols', 'noPatrolPhone'));
      return;
    }
    this.update({ checkingSession: true });
    try {
      const json = await this.services.sessions.getActiveSession(device.id);
      if (this.ended) return;
      const session = json === null ? null : PatrolDeviceSession.fromJson(json);
      const status = session?.status ?? null;
      if (status === 'ACTIVE' && session) {
        this.update({ activeSession: session, checkingSession: false });
        this.configureLiveTracking(true);
        return;
      }
      // A session still opening lives only in this check: the opening page finishes it.
      const opening = status === 'OPENING' && session ? session : null;
      this.update({ activeSession: null, checkingSession: false });
      this.configureLiveTracking(false);
      if (!openStartPage) return;
      const opened = await this.requireHost().openStartSession(opening);
      if (this.ended) return;
      if (opened === true) await this.checkPatrolSession(false);
      else this.showMessage(this.services.i18n.tr('patrols', 'openPatrolSessionRequired'));
    } catch (error) {
      if (this.ended) return;
      this.update({ checkingSession: false });
      this.showMessage(errorTextWithoutException(error), 'error');
    }
  }

  /** Starts or stops the live tracking, without waiting; a failed start is shown in red. */
  configureLiveTracking(enabled: boolean): void {
    const { tracking, trackedSession } = this.services;
    if (enabled && this.device) {
      tracking.start(trackedSession).catch((error: unknown) => {
        this.log.warn('PATROL_LIVE_GPS activation failed: ', error);
        if (!this.ended) this.showMessage(errorTextWithoutException(error), 'error');
      });
    } else {
      tracking.stop().catch((error: unknown) => {
        this.log.warn('PATROL_LIVE_GPS stop failed: ', error);
      });
    }
  }

  /**
   * Runs a patrol action only for a device with a patrol and an active session; without a
   * session the opening page is offered.
   */
  requirePatrol(action: () => void): void {
    if (!this.hasPatrol) {
      this.feel('light');
      this.showMessage(this.services.i18n.tr('patrols', 'phoneNotAssignedPatrol'));
      return;
    }
    if (!this.state.activeSession) {
      this.feel('light');
      this.showMessage(this.services.i18n.tr('patrols', 'openPatrolSessionRequired'));
      this.unawaited('session check', this.checkPatrolSession(true));
      return;
    }
    action();
  }

  /** Pull-to-refresh: a heartbeat, the session check without a page, then the socket. */
  async refresh(): Promise<void> {
    await this.services.heartbeat.sendNow();
    await this.checkPatrolSession(false);
    await this.connectSosSocket();
  }

  private readonly _onLifecycle = (state: LifecycleState): void => {
    if (state !== 'foreground' || this.ended) return;
    if (this.dispatch) this.unawaited('pending dispatch', this.dispatch.recoverPending());
    if (!this.services.sosSocket.isConnected) {
      this.unawaited('socket connection', this.connectSosSocket());
    }
  };

  /** False, with the message in red, while an intervention is en route or on site. */
  private guardPatrolSessionClose(): boolean {
    if (!this.dispatch?.hasBlockingIntervention()) return true;
    this.showMessage(this.services.i18n.tr('patrols', 'activeSosBlocksClose'), 'error');
    return false;
  }

  /** The session card's close: the closing page, then a heartbeat and a new check. */
  async closeSessionOnly(): Promise<void> {
    const session = this.state.activeSession;
    if (!this.device || !session) return;
    if (!this.guardPatrolSessionClose()) return;
    const closed = await this.requireHost().openCloseSession(session);
    if (closed !== true || this.ended) return;
    this.update({ activeSession: null });
    this.configureLiveTracking(false);
    await this.services.heartbeat.sendNow();
    if (this.ended) return;
    await this.checkPatrolSession(false);
  }

  /**
   * The header's logout: an active session is closed first on the closing page; then the
   * socket, the tracking and the heartbeat stop and the account signs out. Answers false
   * when the user stays signed in. The dispatch push token stays registered.
   */
  async logout(): Promise<boolean> {
    if (this.leaving) return false;
    this.leaving = true;
    try {
      this.feel('light');
      const session = this.state.activeSession;
      if (this.device && session) {
        if (!this.guardPatrolSessionClose()) return false;
        const closed = await this.requireHost().openCloseSession(session);
        if (closed !== true) return false;
      }
      this.services.sosSocket.disconnect();
      this.configureLiveTracking(false);
      this.services.heartbeat.stop();
      await this.services.auth.logout();
      return true;
    } finally {
      this.leaving = false;
    }
  }

  /**
   * Connects the SOS socket unless it is connected or connecting. Never fails: what went
   * wrong is kept in `socketError`, for the feed sheet.
   */
  async connectSosSocket(): Promise<void> {
    const socket = this.services.sosSocket;
    if (this.state.connectingSocket || socket.isConnected) return;
    const companyId = this.user.companyId;
    if (companyId === null) {
      if (!this.ended) this.update({ socketError: SOCKET_NO_COMPANY_TEXT });
      return;
    }
    let token: string | null;
    try {
      token = await this.services.storage.getToken();
    } catch (error) {
      // The token store can fail (storage refused, key lost): the feed says so.
      this.log.warn('PATROL SOS socket token unreadable: ', error);
      if (!this.ended) this.update({ socketError: errorTextWithoutException(error) });
      return;
    }
    if (this.ended) return;
    if (token === null || token.trim() === '') {
      this.update({ socketError: SOCKET_NO_TOKEN_TEXT });
      return;
    }
    this.update({ connectingSocket: true, socketError: null });
    try {
      await socket.connect(companyId, this.socketCallbacks, token.trim());
    } catch (error) {
      if (!this.ended) this.update({ socketError: errorTextWithoutException(error) });
    } finally {
      if (!this.ended) this.update({ connectingSocket: false });
    }
  }

  /** The feed sheet's reconnect: a new connection, whether or not one is up. */
  async reconnectSosSocket(): Promise<void> {
    this.services.sosSocket.disconnect();
    await this.connectSosSocket();
  }

  private readonly socketCallbacks: PatrolSosSocketCallbacks = {
    onNewSos: (alert) => {
      if (this.ended) return;
      this.insertOrUpdateSos(alert);
      this.feel('heavy');
      this.showMessage(this.services.i18n.tr('sos', 'newAlertReceived'), 'error');
    },
    onSosUpdated: (alert) => {
      if (!this.ended) this.insertOrUpdateSos(alert);
    },
    onDispatchOffer: (payload) => this.toDispatch('onDispatchOffer', payload),
    onDispatchUpdated: (payload) => this.toDispatch('onDispatchUpdated', payload),
    onDispatchClosed: (payload) => this.toDispatch('onDispatchClosed', payload),
    onDispatchAccepted: (payload) => this.toDispatch('onDispatchAccepted', payload),
    onDispatchResolved: (payload) => this.toDispatch('onDispatchResolved', payload),
  };

  private toDispatch(event: keyof PatrolDispatchSocketCallbacks, payload: JsonMap): void {
    if (!this.ended) this.dispatch?.[event]?.(payload);
  }

  insertOrUpdateSos(json: JsonMap): void {
    const alert = SosAlert.fromJson(json);
    this.update({ sosAlerts: insertOrUpdateSosAlert(this.state.sosAlerts, alert) });
  }

  /**
   * The patrol's own SOS, after its confirmation: a fresh position, then the SOS. Two
   * confirmations send two SOS. Never fails: the outcome is shown in red.
   */
  async launchPatrolSos(): Promise<void> {
    const device = this.device;
    if (!device) return;
    const confirmed = await this.requireHost().confirmPatrolSos();
    if (!confirmed || this.ended) return;
    try {
      // The tracking's own fix serves when it is fresh enough: no request while it watches.
      const position = await this.services.location.getFreshPatrolPosition(
        this.services.tracking.lastPosition,
      );
      await this.services.sos.sendPatrolDeviceSos(
        device.deviceCode,
        device.id,
        device.deviceName,
        position.latitude,
        position.longitude,
      );
      if (!this.ended) this.showMessage(this.services.i18n.tr('sos', 'patrolSosSent'), 'error');
    } catch (error) {
      if (!this.ended) this.showMessage(errorTextWithoutException(error), 'error');
    }
  }

  /** A haptic of the home; a phone that cannot give it goes on without. */
  feel(kind: ImpactStrength | 'selection'): void {
    const done =
      kind === 'selection'
        ? this.services.haptics.selectionClick()
        : this.services.haptics.impact(kind);
    done.catch(() => undefined);
  }

  /** A message bar, unless the home has ended. */
  showMessage(text: string, tone: PatrolHomeMessageTone = 'info'): void {
    if (!this.ended) this.host?.showMessage(text, tone);
  }

  /** The end of the home: tracking, heartbeat, socket, dispatch and its alarm stop. */
  override dispose(): void {
    if (this.ended) return;
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    this.configureLiveTracking(false);
    this.services.heartbeat.stop();
    this.ended = true;
    // Before the socket closes: its closing redraws nothing of a page that is going.
    this.feed.dispose();
    this.services.sosSocket.disconnect();
    try {
      this.dispatch?.dispose();
    } catch (error) {
      this.log.warn('PATROL SOS dispatch could not end: ', error);
    }
    this.unawaited('alarm dismiss', this.services.alarm.dismiss());
    this.host = null;
    super.dispose();
  }

  private requireHost(): PatrolCarHomeHost {
    if (!this.host) throw new Error('The patrol car home has not started');
    return this.host;
  }

  private update(change: Partial<PatrolCarHomeState>): void {
    if (this.ended) return;
    this.state = { ...this.state, ...change };
  }

  /** A step the home starts without waiting: whatever it raises is logged, not lost. */
  private unawaited(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => this.log.warn(`PATROL HOME ${what} failed: `, error));
  }
}

/** Makes the SOS socket of one home. */
export type PatrolSosSocketFactory = () => PatrolSosSocket;

/** The home's controller for its page: one per page, with a socket of its own. */
export type PatrolCarHomeFactory = (
  user: UserModel,
  device: DeviceModel | null,
) => PatrolCarHomeController;

export function patrolCarHomeFactory(
  session: ProviderContainer,
  makeSocket: PatrolSosSocketFactory,
): PatrolCarHomeFactory {
  return (user, device) => {
    const platform = session.read(platformProvider);
    return new PatrolCarHomeController(
      {
        sessions: session.read(patrolDeviceSessionServiceProvider),
        heartbeat: session.read(deviceHeartbeatServiceProvider),
        tracking: session.read(patrolLiveTrackingServiceProvider),
        trackedSession: session.read(liveTrackingSessionProvider),
        sosSocket: makeSocket(),
        sos: session.read(sosServiceProvider),
        location: session.read(locationServiceProvider),
        storage: session.read(localStorageProvider),
        auth: session.read(authServiceProvider),
        alarm: session.read(patrolSosDispatchAlarmServiceProvider),
        lifecycle: platform.lifecycle,
        connectivity: platform.connectivity,
        haptics: platform.haptics,
        i18n: session.read(i18nProvider),
        dispatchFactory: session.read(patrolCarDispatchFactoryProvider),
      },
      user,
      device,
      session.read(loggerProvider),
    );
  };
}

/** What the page asks of the session besides its controller: the end of the session. */
export interface PatrolCarHomeSession {
  readonly create: PatrolCarHomeFactory;
  /** Ends the session's scope once the home has left for the sign-in page. */
  endSession(): void;
}

export function patrolCarHomeSession(
  session: ProviderContainer,
  makeSocket: PatrolSosSocketFactory,
  sessionStart: Pick<SessionStartNotifier, 'endSession'>,
): PatrolCarHomeSession {
  return {
    create: patrolCarHomeFactory(session, makeSocket),
    endSession: () => sessionStart.endSession(),
  };
}

/** The patrol car home of the session; its SOS socket is the session's, closed at its end. */
export const patrolCarHomeProvider = sessionProvider('patrolCarHome', (container) =>
  patrolCarHomeSession(
    container,
    () => container.read(sosSocketServiceProvider),
    container.read(sessionStartProvider),
  ),
);
