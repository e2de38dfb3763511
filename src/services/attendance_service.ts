import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import {
  authenticatedHttpClientProvider,
  type AuthenticatedHttpClient,
} from '../core/network/authenticated_http_client.ts';
import {
  listOfFirstPresent,
  messageOrError,
  readReplyObject,
  replyAccepted,
  type ReplyObjectRule,
} from '../core/network/backend_reply.ts';
import type { HttpResponse } from '../core/network/http.ts';
import { provider } from '../core/state/container.tsx';
import {
  assignmentFromResult,
  attendanceFromResult,
  planningFromResult,
  resultIsReplacement,
  resultMessage,
} from '../utils/attendance_result.ts';
import { valueText } from '../utils/field_labels.ts';
import type { JsonMap } from '../utils/json_types.ts';
import {
  queuedSubmissionSenderProvider,
  type QueuedSubmissionSender,
  type SubmissionRule,
} from './queued_submission.ts';

export const ATTENDANCE_TEXTS = {
  queuedAfterRefusal:
    'Pointage mis en file d’attente sécurisée. Il sera synchronisé automatiquement.',
  queuedAfterNetworkFailure:
    'Pointage enregistré hors ligne. Synchronisation automatique dès le retour du réseau.',
  guardFailure: 'Erreur pointage',
  arrivalFailure: 'Impossible d’enregistrer l’arrivée.',
  departureFailure: 'Impossible d’enregistrer le départ.',
  invalidBadge: 'Badge QR agent invalide.',
  invalidType: 'Type de pointage invalide.',
  listFailure: 'Erreur chargement pointages',
  dynamicQrFailure: 'Impossible de générer le QR de présence.',
  invalidDynamicQr: 'QR de présence invalide.',
  notJson: 'Réponse serveur non JSON: ',
} as const;

/** Characters of a body that is not JSON shown after `ATTENDANCE_TEXTS.notJson`. */
export const NOT_JSON_EXCERPT_LENGTH = 120;

export type AttendanceType = 'CHECK_IN' | 'CHECK_OUT';
const ATTENDANCE_TYPES: readonly string[] = ['CHECK_IN', 'CHECK_OUT'];

export interface GuardAttendance {
  agentId: number;
  /** The profile's current site; the key is left out without one. */
  siteId?: number | null;
  type: string;
  latitude: number;
  longitude: number;
}

export interface SitePhoneAttendance {
  /** The whole code of the agent's badge or dynamic QR. */
  qrToken: string;
  type: string;
  latitude: number;
  longitude: number;
  accuracy: number;
  /** Sent for an arrival only. */
  checklist?: Readonly<JsonMap> | null;
}

const ATTENDANCE_REPLY: ReplyObjectRule = {
  invalidText: (text) => ATTENDANCE_TEXTS.notJson + text.slice(0, NOT_JSON_EXCERPT_LENGTH),
};

/** The reply's `message`, else its `error`, each trimmed and used when not empty. */
function failureText(body: JsonMap, fallback: string): string {
  return messageOrError(body, fallback, { trim: true, skipEmpty: true });
}

function readReply(response: HttpResponse): JsonMap {
  return readReplyObject(response, ATTENDANCE_REPLY);
}

/**
 * Attendance records: the guard's own arrival or departure with the phone's position, a
 * site phone's record of an agent by badge or dynamic QR, the guard's list and the dynamic
 * QR code. Both records are queued when the backend cannot take them now.
 */
export class AttendanceService {
  static readonly resultMessage = resultMessage;
  static readonly attendanceFromResult = attendanceFromResult;
  static readonly assignmentFromResult = assignmentFromResult;
  static readonly planningFromResult = planningFromResult;
  static readonly resultIsReplacement = resultIsReplacement;

  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
    private readonly sender: QueuedSubmissionSender,
  ) {}

  createAttendance(record: GuardAttendance): Promise<JsonMap> {
    const body: JsonMap = { agentId: record.agentId };
    if (record.siteId !== undefined && record.siteId !== null) body.siteId = record.siteId;
    body.type = record.type;
    body.latitude = record.latitude;
    body.longitude = record.longitude;
    return this.postWithOfflineFallback(body, ATTENDANCE_TEXTS.guardFailure, 'ATTENDANCE');
  }

  /** Refuses a blank code or another type before anything is sent or a key is made. */
  async createSitePhoneAttendance(record: SitePhoneAttendance): Promise<JsonMap> {
    const qrToken = record.qrToken.trim();
    if (qrToken === '') throw new Error(ATTENDANCE_TEXTS.invalidBadge);
    const type = record.type.trim().toUpperCase();
    if (!ATTENDANCE_TYPES.includes(type)) throw new Error(ATTENDANCE_TEXTS.invalidType);
    const body: JsonMap = {
      qrToken,
      type,
      latitude: record.latitude,
      longitude: record.longitude,
      accuracy: record.accuracy,
    };
    if (type === 'CHECK_IN' && record.checklist) body.checklist = { ...record.checklist };
    const fallback =
      type === 'CHECK_IN' ? ATTENDANCE_TEXTS.arrivalFailure : ATTENDANCE_TEXTS.departureFailure;
    return this.postWithOfflineFallback(body, fallback, 'SITE_ATTENDANCE');
  }

  async getAttendances(agentId: number): Promise<unknown[]> {
    const response = await this.client.get(
      this.config.apiUri(`/attendances?agentId=${String(agentId)}`),
    );
    const body = readReply(response);
    if (response.status !== 200) throw new Error(failureText(body, ATTENDANCE_TEXTS.listFailure));
    return listOfFirstPresent(body, ['attendances', 'data']);
  }

  async getDynamicAttendanceQr(): Promise<JsonMap> {
    const response = await this.client.get(this.config.apiUri('/attendances/dynamic-qr'));
    const body = readReply(response);
    if (!replyAccepted(response.status, body, { statuses: [200], success: 'true' })) {
      throw new Error(failureText(body, ATTENDANCE_TEXTS.dynamicQrFailure));
    }
    if ((valueText(body.qrValue) ?? '').trim() === '') {
      throw new Error(ATTENDANCE_TEXTS.invalidDynamicQr);
    }
    return body;
  }

  /**
   * Status 200 or 201 is accepted whatever `success` says: the page shows the reply's
   * message, which tells the agent what the backend made of the record.
   */
  private postWithOfflineFallback(body: JsonMap, fallback: string, kind: string) {
    const rule: SubmissionRule = {
      kind,
      reply: ATTENDANCE_REPLY,
      accepted: { statuses: [200, 201], success: 'ignored' },
      failureText: (reply) => failureText(reply, fallback),
      queuedAfterRefusal: ATTENDANCE_TEXTS.queuedAfterRefusal,
      queuedAfterNetworkFailure: ATTENDANCE_TEXTS.queuedAfterNetworkFailure,
    };
    return this.sender.submit(
      { form: 'json', url: this.config.apiUri('/attendances'), body },
      rule,
    );
  }
}

export const attendanceServiceProvider = provider(
  'attendanceService',
  (container) =>
    new AttendanceService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
      container.read(queuedSubmissionSenderProvider),
    ),
);
