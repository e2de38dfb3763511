import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { errorTextWithoutException } from '../core/network/http.ts';
import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { StateNotifier } from '../core/state/state_notifier.ts';
import type { DeviceModel } from '../models/device_model.ts';
import {
  PatrolDeviceSession,
  type SessionValueName,
} from '../models/patrol_device_session_model.ts';
import {
  evidenceUploads,
  type PatrolEvidenceSelection,
} from '../models/patrol_evidence_selection.ts';
import type { Haptics } from '../platform/haptics.ts';
import {
  PatrolDeviceSessionError,
  patrolDeviceSessionServiceProvider,
  type PatrolDeviceSessionService,
} from '../services/patrol_device_session_service.ts';
import type { Logger } from '../platform/logger.ts';
import type { JsonMap } from '../utils/json_types.ts';
import { parseWholeNumberField } from '../utils/strict_integer.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/** The crew typed on the opening page. */
export interface PatrolCrewValues {
  readonly chiefOfBoardName: string;
  readonly chiefOfBoardPhone: string;
  readonly driverName: string;
  readonly otherCrewMembers: string;
}

/** The vehicle state typed on the opening or the closing page, as typed. */
export interface PatrolVehicleStateValues {
  readonly mileage: string;
  readonly fuel: string;
  readonly condition: string;
  readonly notes: string;
}

export const EMPTY_VEHICLE_STATE: PatrolVehicleStateValues = Object.freeze({
  mileage: '',
  fuel: '',
  condition: '',
  notes: '',
});

export interface PatrolSessionFormState {
  /** A submission is under way: the page's actions wait. */
  readonly busy: boolean;
  /** The failure of the last submission, for the crew; null after a new start. */
  readonly errorMessage: string | null;
  /**
   * The vehicle already has a session that this page cannot complete: the page offers the
   * way back to the home, whose own check then takes that session over.
   */
  readonly sessionElsewhere: boolean;
}

const IDLE: PatrolSessionFormState = Object.freeze({
  busy: false,
  errorMessage: null,
  sessionElsewhere: false,
});

/** The refusal of a creation because the vehicle has an open session already. */
export const SESSION_ALREADY_OPEN_STATUS = 409;

/** The whole number of a field the page has already validated. */
function wholeNumber(text: string, what: string): number {
  const value = parseWholeNumberField(text);
  if (value === null) throw new RangeError(`${what} is not a whole number`);
  return value;
}

/**
 * What the opening and the closing page share: one submission at a time, the light tap,
 * and the photo uploads one after the other. Photos already accepted for a session are
 * not sent again by a new attempt, so a retry after a failed upload does not duplicate
 * the evidence the backend holds.
 */
abstract class PatrolSessionFormNotifier extends StateNotifier<PatrolSessionFormState> {
  private readonly uploaded = new Set<string>();
  /** Set by a submission that found the vehicle's session out of this page's reach. */
  protected sessionElsewhere = false;

  constructor(
    protected readonly sessions: PatrolDeviceSessionService,
    private readonly haptics: Haptics,
    protected readonly i18n: Pick<ZentrovaI18n, 'tr'>,
  ) {
    super(IDLE);
  }

  /** Runs one submission; false, with its error in the state, when it failed. */
  protected async run(work: () => Promise<void>): Promise<boolean> {
    if (this.state.busy) return false;
    // The tap is a courtesy: a phone that cannot give it still submits.
    this.haptics.impact('light').catch(() => undefined);
    this.sessionElsewhere = false;
    this.state = { busy: true, errorMessage: null, sessionElsewhere: false };
    try {
      await work();
      this.state = IDLE;
      return true;
    } catch (error) {
      this.state = {
        busy: false,
        errorMessage: errorTextWithoutException(error),
        sessionElsewhere: this.sessionElsewhere,
      };
      return false;
    }
  }

  protected refuse(errorMessage: string): false {
    this.state = { busy: false, errorMessage, sessionElsewhere: false };
    return false;
  }

  protected async uploadEvidence(
    sessionId: number,
    phase: 'OPEN' | 'CLOSE',
    selection: PatrolEvidenceSelection,
  ): Promise<void> {
    for (const upload of evidenceUploads(selection)) {
      const sent = `${sessionId} ${phase} ${upload.type} ${upload.path}`;
      if (this.uploaded.has(sent)) continue;
      await this.sessions.uploadSessionPhoto(sessionId, phase, upload.type, upload.path);
      this.uploaded.add(sent);
    }
  }

  protected invalidSession(): string {
    return this.i18n.tr('patrols', 'invalidSession', 'Session invalide.');
  }
}

/** The crew as recorded on a session, compared trimmed with what this page sent. */
function isCrewOf(session: PatrolDeviceSession, crew: PatrolCrewValues): boolean {
  const recorded = (name: SessionValueName) => session.recordedValue(name).trim();
  return (
    recorded('chiefOfBoardName') === crew.chiefOfBoardName.trim() &&
    recorded('chiefOfBoardPhone') === crew.chiefOfBoardPhone.trim() &&
    recorded('driverName') === crew.driverName.trim()
  );
}

/**
 * The opening of a device's session: created from the crew and vehicle state (or the
 * session still "OPENING" that the home handed in), then its opening photos. A session
 * created by an attempt whose photos failed is kept and completed by the next attempt:
 * creating another would be refused while the first one is open. A creation whose reply
 * was lost is found again the same way the home finds one at start: refused because the
 * vehicle has an open session, the page asks for that session and, when it is this crew's
 * still "OPENING", completes it; any other session is left to the home.
 */
export class PatrolSessionOpeningNotifier extends PatrolSessionFormNotifier {
  private created: PatrolDeviceSession | null = null;

  constructor(
    sessions: PatrolDeviceSessionService,
    haptics: Haptics,
    i18n: Pick<ZentrovaI18n, 'tr'>,
    private readonly device: DeviceModel,
    private readonly openingSession: PatrolDeviceSession | null,
    private readonly log: Logger,
  ) {
    super(sessions, haptics, i18n);
  }

  /** The session this page completes without creating one, if any. */
  get sessionInProgress(): PatrolDeviceSession | null {
    const handedIn = this.openingSession;
    if (handedIn && (handedIn.id ?? 0) >= 1) return handedIn;
    return this.created;
  }

  open(
    crew: PatrolCrewValues,
    vehicle: PatrolVehicleStateValues,
    selection: PatrolEvidenceSelection,
  ): Promise<boolean> {
    return this.run(async () => {
      let session = this.sessionInProgress;
      if (!session) {
        try {
          const created = await this.sessions.createSession({
            deviceId: this.device.id,
            chiefOfBoardName: crew.chiefOfBoardName,
            chiefOfBoardPhone: crew.chiefOfBoardPhone,
            driverName: crew.driverName,
            otherCrewMembers: crew.otherCrewMembers,
            startMileage: wholeNumber(vehicle.mileage, 'startMileage'),
            startFuelPercent: wholeNumber(vehicle.fuel, 'startFuelPercent'),
            startVehicleCondition: vehicle.condition,
            startNotes: vehicle.notes,
          });
          session = PatrolDeviceSession.fromJson(created);
        } catch (error) {
          session = await this.ownOpeningAfter(error, crew);
        }
        this.created = session;
      }
      const sessionId = session.id;
      if (sessionId === null) {
        this.created = null;
        throw new Error(this.invalidSession());
      }
      await this.uploadEvidence(sessionId, 'OPEN', selection);
    });
  }

  /**
   * After a refused creation: this crew's session still "OPENING" when the refusal says the
   * vehicle has one (an earlier creation whose reply was lost); otherwise the refusal.
   */
  private async ownOpeningAfter(
    error: unknown,
    crew: PatrolCrewValues,
  ): Promise<PatrolDeviceSession> {
    if (!(error instanceof PatrolDeviceSessionError)) throw error;
    if (error.status !== SESSION_ALREADY_OPEN_STATUS) throw error;
    let current: PatrolDeviceSession | null = null;
    try {
      const json = await this.sessions.getActiveSession(this.device.id);
      current = json === null ? null : PatrolDeviceSession.fromJson(json);
    } catch (lookup) {
      this.log.warn('PATROL_SESSION active session lookup after a refused creation', lookup);
    }
    if (
      current !== null &&
      current.status === 'OPENING' &&
      (current.id ?? 0) >= 1 &&
      isCrewOf(current, crew)
    ) {
      return current;
    }
    this.sessionElsewhere = true;
    throw error;
  }
}

/** The close of the active session: its closing photos first, then the close. */
export class PatrolSessionClosingNotifier extends PatrolSessionFormNotifier {
  constructor(
    sessions: PatrolDeviceSessionService,
    haptics: Haptics,
    i18n: Pick<ZentrovaI18n, 'tr'>,
    private readonly session: PatrolDeviceSession,
  ) {
    super(sessions, haptics, i18n);
  }

  close(vehicle: PatrolVehicleStateValues, selection: PatrolEvidenceSelection): Promise<boolean> {
    if (!this.session.hasId) {
      return Promise.resolve(this.refuse(this.invalidSession()));
    }
    return this.run(async () => {
      const sessionId = this.session.id;
      if (sessionId === null) throw new Error(this.invalidSession());
      await this.uploadEvidence(sessionId, 'CLOSE', selection);
      await this.sessions.closeSession(sessionId, {
        endMileage: wholeNumber(vehicle.mileage, 'endMileage'),
        endFuelPercent: wholeNumber(vehicle.fuel, 'endFuelPercent'),
        endVehicleCondition: vehicle.condition,
        endNotes: vehicle.notes,
      });
    });
  }
}

/** One opening holder per page: a new page starts with nothing created. */
export const patrolSessionOpeningFactoryProvider = provider(
  'patrolSessionOpeningFactory',
  (container) => (device: DeviceModel, openingSession: PatrolDeviceSession | null) =>
    new PatrolSessionOpeningNotifier(
      container.read(patrolDeviceSessionServiceProvider),
      container.read(platformProvider).haptics,
      container.read(i18nProvider),
      device,
      openingSession,
      container.read(loggerProvider),
    ),
);

export const patrolSessionClosingFactoryProvider = provider(
  'patrolSessionClosingFactory',
  (container) => (session: PatrolDeviceSession) =>
    new PatrolSessionClosingNotifier(
      container.read(patrolDeviceSessionServiceProvider),
      container.read(platformProvider).haptics,
      container.read(i18nProvider),
      session,
    ),
);

/** The device's current session, for the home to pick the opening or the closing page. */
export class PatrolSessionCheckActions {
  constructor(private readonly sessions: PatrolDeviceSessionService) {}

  /** The device's session ("ACTIVE" or "OPENING"), null when it has none. */
  currentSession(deviceId: number): Promise<JsonMap | null> {
    return this.sessions.getActiveSession(deviceId);
  }
}

export const patrolSessionCheckActionsProvider = provider(
  'patrolSessionCheckActions',
  (container) => new PatrolSessionCheckActions(container.read(patrolDeviceSessionServiceProvider)),
);
