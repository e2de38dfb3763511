import { errorText } from '../core/navigation/error_text.ts';
import { messageOrError } from '../core/network/backend_reply.ts';
import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { StateNotifier } from '../core/state/state_notifier.ts';
import { DEFAULT_ATTENDANCE_IDENTITY_MODE } from '../models/company_branding_model.ts';
import type { BarcodeScanner } from '../platform/barcode_scanner.ts';
import type { Haptics, ImpactStrength } from '../platform/haptics.ts';
import {
  ATTENDANCE_TEXTS,
  attendanceServiceProvider,
  type AttendanceService,
} from '../services/attendance_service.ts';
import { locationServiceProvider, type LocationService } from '../services/location_service.ts';
import { resultMessage } from '../utils/attendance_result.ts';
import { PageCamera } from './page_camera.ts';
import type { JsonMap } from '../utils/json_types.ts';
import type { Logger } from '../platform/logger.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

export const BADGE_CODE_PREFIX = 'ZENTROVA_AGENT:';
export const DYNAMIC_CODE_PREFIX = 'ZENTROVA_ATTENDANCE:';
/** The observation of a check-in holds at most this many characters. */
export const OBSERVATION_MAX_LENGTH = 1000;

export const SITE_ATTENDANCE_MESSAGES = {
  notIdentity: 'Ce QR n’est pas une identité de présence Zentrova.',
  dynamicOnly: 'Cette entreprise utilise uniquement le QR dynamique mobile.',
  badgeOnly: 'Cette entreprise utilise uniquement les badges QR physiques.',
  incompleteChecklist: 'Complétez les 5 contrôles avant de valider l’arrivée.',
  arrivalRecorded: 'Arrivée enregistrée.',
  departureRecorded: 'Départ enregistré.',
  genericError: 'Une erreur est survenue.',
} as const;

export type SiteAttendanceAction = 'checkIn' | 'checkOut';
export type SiteAttendanceStep =
  'chooseAction' | 'scanAgent' | 'checklist' | 'submitting' | 'success';

/** The five checks of a check-in, in the order they are shown and sent. */
export const CHECKLIST_KEYS = [
  'uniformOk',
  'shoesOk',
  'badgeOk',
  'equipmentOk',
  'generalConditionOk',
] as const;
export type ChecklistKey = (typeof CHECKLIST_KEYS)[number];
/** Yes, no, or not answered yet. */
export type ChecklistAnswers = Readonly<Record<ChecklistKey, boolean | null>>;

/** The identity modes whose texts and rules the page knows; any other counts as "BOTH". */
export type IdentityMode = 'BADGE_ONLY' | 'DYNAMIC_QR_ONLY' | 'BOTH';

export type IdentityCodeKind = 'badge' | 'dynamic';

export interface SiteAttendanceState {
  readonly step: SiteAttendanceStep;
  readonly action: SiteAttendanceAction | null;
  /** The accepted code, trimmed, prefix included. */
  readonly scannedCode: string | null;
  readonly errorMessage: string | null;
  /** Shown on the success step only. */
  readonly successMessage: string | null;
  /** The reply of the attendance call. */
  readonly result: JsonMap | null;
  readonly answers: ChecklistAnswers;
  /** `badgeOk` was set by a dynamic code, not by the guard. */
  readonly badgeOkFromDynamicCode: boolean;
  readonly observation: string;
  /** An accepted code is being handled: detections are ignored meanwhile. */
  readonly processing: boolean;
  readonly cameraRunning: boolean;
}

const NO_ANSWERS: ChecklistAnswers = Object.freeze({
  uniformOk: null,
  shoesOk: null,
  badgeOk: null,
  equipmentOk: null,
  generalConditionOk: null,
});

export const INITIAL_SITE_ATTENDANCE_STATE: SiteAttendanceState = Object.freeze({
  step: 'chooseAction',
  action: null,
  scannedCode: null,
  errorMessage: null,
  successMessage: null,
  result: null,
  answers: NO_ANSWERS,
  badgeOkFromDynamicCode: false,
  observation: '',
  processing: false,
  cameraRunning: false,
});

/**
 * The company's mode as the page applies it: "BADGE_ONLY" without branding; a mode other
 * than the three known ones (an empty one included) accepts both kinds of code, as "BOTH".
 */
export function identityModeOf(mode: string | null | undefined): IdentityMode {
  const given = mode ?? DEFAULT_ATTENDANCE_IDENTITY_MODE;
  return given === 'BADGE_ONLY' || given === 'DYNAMIC_QR_ONLY' ? given : 'BOTH';
}

/** A badge or dynamic code by its prefix (letter case counts), else none. */
export function identityCodeKind(code: string): IdentityCodeKind | null {
  const text = code.trim();
  if (text.startsWith(BADGE_CODE_PREFIX)) return 'badge';
  if (text.startsWith(DYNAMIC_CODE_PREFIX)) return 'dynamic';
  return null;
}

export function checklistComplete(answers: ChecklistAnswers): boolean {
  return CHECKLIST_KEYS.every((key) => answers[key] !== null);
}

/** The check-in's checklist in its key order; `notes` only when the observation is not blank. */
export function checklistBody(answers: ChecklistAnswers, observation: string): JsonMap {
  const body: JsonMap = {};
  for (const key of CHECKLIST_KEYS) body[key] = answers[key] === true;
  const notes = observation.trim();
  if (notes !== '') body.notes = notes;
  return body;
}

/** A failure's text as shown: its first "Exception: " removed, trimmed, never empty. */
export function cleanError(error: unknown): string {
  const text = errorText(error, 'first').trim();
  return text === '' ? SITE_ATTENDANCE_MESSAGES.genericError : text;
}

/**
 * One showing of the site phone's agent attendance page: the guard chooses arrival or
 * departure, the camera reads the agent's badge or dynamic code, an arrival goes through
 * the five checks, and the whole code is sent with a fresh position. The page never reads
 * what a code holds: the backend identifies the agent. A record queued offline counts as
 * recorded; a reply that says `success` false does not.
 */
export class SitePhoneAgentAttendanceNotifier extends StateNotifier<SiteAttendanceState> {
  readonly identityMode: IdentityMode;
  private readonly camera: PageCamera;
  private shown = false;

  constructor(
    private readonly attendance: AttendanceService,
    private readonly locations: LocationService,
    scanner: BarcodeScanner,
    private readonly haptics: Haptics,
    identityMode: string | null,
    private readonly log: Logger,
  ) {
    super(INITIAL_SITE_ATTENDANCE_STATE);
    this.identityMode = identityModeOf(identityMode);
    this.camera = new PageCamera(
      scanner,
      'ATTENDANCE',
      (codes) => this.onDetection(codes),
      ({ running }) => {
        if (this.state.cameraRunning !== running)
          this.state = { ...this.state, cameraRunning: running };
      },
      this.log,
    );
  }

  get badgeQrAllowed(): boolean {
    return this.identityMode !== 'DYNAMIC_QR_ONLY';
  }

  get dynamicQrAllowed(): boolean {
    return this.identityMode !== 'BADGE_ONLY';
  }

  /** The live picture of the camera, or null. */
  get mediaStream(): MediaStream | null {
    return this.camera.mediaStream;
  }

  /** The page is on screen: its camera is made, stopped until an action is chosen. */
  attach(): void {
    this.shown = true;
    this.camera.attach();
  }

  /**
   * The page has left: the camera is released, and work still under way leaves the state
   * alone (a record already sent or queued still goes its way).
   */
  detach(): void {
    this.shown = false;
    this.camera.detach();
  }

  chooseAction(action: SiteAttendanceAction): void {
    this.feel('light');
    this.state = {
      ...this.state,
      action,
      step: 'scanAgent',
      errorMessage: null,
      successMessage: null,
      result: null,
      scannedCode: null,
    };
    this.startCamera();
  }

  private onDetection(codes: readonly string[]): void {
    if (this.state.processing) return;
    const first = codes[0];
    if (first === undefined || first.trim() === '') return;
    void this.handleQrScan(first);
  }

  /** A code read on the scan step: refused with its reason, or accepted and handled. */
  async handleQrScan(raw: string): Promise<void> {
    const code = raw.trim();
    if (this.state.processing || code === '' || this.state.step !== 'scanAgent') return;
    const kind = identityCodeKind(code);
    const refusal =
      kind === null
        ? SITE_ATTENDANCE_MESSAGES.notIdentity
        : kind === 'badge' && !this.badgeQrAllowed
          ? SITE_ATTENDANCE_MESSAGES.dynamicOnly
          : kind === 'dynamic' && !this.dynamicQrAllowed
            ? SITE_ATTENDANCE_MESSAGES.badgeOnly
            : null;
    this.feel('medium');
    if (refusal !== null) {
      this.state = { ...this.state, errorMessage: refusal };
      return;
    }
    // Handled once: a badge left in view after a refused departure is not sent again.
    this.camera.holdCode(code);
    this.state = {
      ...this.state,
      ...this.answersForNextAgent(kind === 'dynamic'),
      processing: true,
      errorMessage: null,
      scannedCode: code,
    };
    try {
      await this.camera.stop();
    } catch (error) {
      if (!this.shown) return;
      // The code was dropped unsent: it is read again.
      this.camera.releaseCode();
      this.state = {
        ...this.state,
        processing: false,
        errorMessage: cleanError(error),
        scannedCode: null,
      };
      this.startCamera();
      return;
    }
    if (!this.shown) return;
    if (this.state.action === 'checkIn') {
      this.state = { ...this.state, step: 'checklist', processing: false };
    } else {
      await this.submitAttendance();
    }
  }

  /**
   * A dynamic code vouches for the agent's identity, so it answers the badge check. That
   * answer belongs to that agent alone: the next agent's code does not inherit it, while
   * the answers the guard gave himself are carried over.
   */
  private answersForNextAgent(dynamic: boolean): Partial<SiteAttendanceState> {
    if (dynamic) {
      return { answers: { ...this.state.answers, badgeOk: true }, badgeOkFromDynamicCode: true };
    }
    if (!this.state.badgeOkFromDynamicCode) return {};
    return { answers: { ...this.state.answers, badgeOk: null }, badgeOkFromDynamicCode: false };
  }

  /** The guard's answer to one check; the badge check then is his own. */
  setAnswer(key: ChecklistKey, value: boolean): void {
    this.state = {
      ...this.state,
      answers: { ...this.state.answers, [key]: value },
      badgeOkFromDynamicCode: key === 'badgeOk' ? false : this.state.badgeOkFromDynamicCode,
      errorMessage: null,
    };
  }

  setObservation(text: string): void {
    this.state = { ...this.state, observation: text.slice(0, OBSERVATION_MAX_LENGTH) };
  }

  /** Sends the accepted code: an arrival with its checklist, a departure without. */
  async submitAttendance(): Promise<void> {
    const { scannedCode, action, answers, observation } = this.state;
    if (scannedCode === null || action === null) return;
    if (action === 'checkIn' && !checklistComplete(answers)) {
      this.state = { ...this.state, errorMessage: SITE_ATTENDANCE_MESSAGES.incompleteChecklist };
      return;
    }
    this.state = { ...this.state, step: 'submitting', errorMessage: null };
    const checkIn = action === 'checkIn';
    let reply: JsonMap;
    try {
      const fix = await this.locations.getFreshAttendancePosition();
      reply = await this.attendance.createSitePhoneAttendance({
        qrToken: scannedCode,
        type: checkIn ? 'CHECK_IN' : 'CHECK_OUT',
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
        checklist: checkIn ? checklistBody(answers, observation) : null,
      });
    } catch (error) {
      if (this.shown) this.failSubmission(cleanError(error));
      return;
    }
    if (!this.shown) return;
    // The service takes 200 and 201 whatever they say; a record the backend says it did
    // not keep must not be shown as recorded.
    if (reply.success === false) {
      const fallback = checkIn
        ? ATTENDANCE_TEXTS.arrivalFailure
        : ATTENDANCE_TEXTS.departureFailure;
      this.failSubmission(
        cleanError(messageOrError(reply, fallback, { trim: true, skipEmpty: true })),
      );
      return;
    }
    this.feel('heavy');
    this.state = {
      ...this.state,
      result: reply,
      successMessage: resultMessage(
        reply,
        checkIn
          ? SITE_ATTENDANCE_MESSAGES.arrivalRecorded
          : SITE_ATTENDANCE_MESSAGES.departureRecorded,
      ),
      step: 'success',
    };
  }

  /** An arrival goes back to its checklist as it was; a departure to a running camera. */
  private failSubmission(message: string): void {
    if (this.state.action === 'checkIn') {
      this.state = { ...this.state, step: 'checklist', errorMessage: message };
      return;
    }
    this.state = {
      ...this.state,
      step: 'scanAgent',
      errorMessage: message,
      scannedCode: null,
      processing: false,
    };
    this.startCamera();
  }

  /** From the checklist: reads another code, keeping the answers and the observation. */
  async rescanAgent(): Promise<void> {
    this.camera.releaseCode();
    await this.stopCamera();
    if (!this.shown) return;
    this.state = {
      ...this.state,
      step: 'scanAgent',
      scannedCode: null,
      errorMessage: null,
      processing: false,
    };
    this.startCamera();
  }

  /** Back to the choice of action, with everything cleared. */
  async restart(): Promise<void> {
    this.camera.releaseCode();
    await this.stopCamera();
    if (!this.shown) return;
    this.state = { ...INITIAL_SITE_ATTENDANCE_STATE, cameraRunning: this.state.cameraRunning };
  }

  private startCamera(): void {
    this.camera.start();
  }

  private stopCamera(): Promise<void> {
    return this.camera.stopQuietly();
  }

  private feel(strength: ImpactStrength): void {
    this.haptics.impact(strength).catch(() => undefined);
  }
}

/** Makes the holder of one attendance page, for the company's identity mode. */
export const sitePhoneAgentAttendanceNotifierFactoryProvider = provider(
  'sitePhoneAgentAttendanceNotifierFactory',
  (container) => (identityMode: string | null) => {
    const platform = container.read(platformProvider);
    return new SitePhoneAgentAttendanceNotifier(
      container.read(attendanceServiceProvider),
      container.read(locationServiceProvider),
      platform.scanner,
      platform.haptics,
      identityMode,
      container.read(loggerProvider),
    );
  },
);
