import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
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
import {
  RequestTimeoutError,
  errorTextWithoutException,
  type HttpResponse,
} from '../core/network/http.ts';
import { provider } from '../core/state/container.tsx';
import { monotonicClockProvider } from '../core/time/monotonic_clock.ts';
import { isJsonObject, type JsonMap } from '../utils/json_types.ts';
import type { MonotonicMicroClock } from '../utils/micro_time.ts';

/** Characters of a reply that is not JSON shown in its error. */
export const SOS_NON_JSON_PREVIEW_LENGTH = 120;

export const SOS_SOURCES = {
  agent: 'AGENT_MOBILE_APP',
  sitePhone: 'SITE_DEVICE_APP',
  patrolPhone: 'PATROL_DEVICE_APP',
} as const;

/** A refusal of the backend, or a reply that could not be read; its text is for the user. */
export class SosServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SosServiceError';
  }
}

/** The failure texts of one call: its fallback, and what a time-out says (supervisor calls). */
interface CallTexts {
  fallback: () => string;
  notConfirmed?: () => string;
}

/** A real number as the shortest text that reads back as itself, a whole value with ".0". */
export function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an id: ${id}`);
  return String(id);
}

/** The objects of a list, each copied, in their order; other values are left out. */
function copyObjects(list: readonly unknown[]): JsonMap[] {
  return list.filter(isJsonObject).map((item) => ({ ...item }));
}

/**
 * The only access to the backend's SOS alerts and patrol dispatches: raising an SOS (agent,
 * site phone, patrol car), the supervisor's alert list and actions, and the patrol car's
 * side of a dispatch. Nothing is queued or retried: a failed SOS is raised again by the user.
 */
export class SosService {
  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
    private readonly i18n: ZentrovaI18n,
    private readonly clock: MonotonicMicroClock,
    private readonly now: () => Date = () => new Date(),
  ) {}

  // -------------------------------------------------------------------------------------
  // Raising an SOS

  sendSos(
    agentId: number,
    agentName: string,
    matricule: string,
    siteId: number | null,
    latitude: number,
    longitude: number,
  ): Promise<JsonMap> {
    const name = agentName.trim();
    const code = matricule.trim();
    const body: JsonMap = { agentId };
    if (siteId !== null && siteId !== undefined) body.siteId = siteId;
    body.agentName = name;
    body.matricule = code;
    body.message = this.i18n.tr('sos', 'triggeredByAgent', undefined, {
      agent: name,
      matricule: code,
    });
    return this.raise({ ...body, ...this.commonSosKeys(latitude, longitude, SOS_SOURCES.agent) });
  }

  sendSiteDeviceSos(
    deviceCode: string,
    deviceName: string,
    siteId: number,
    siteName: string,
    userId: number,
    latitude: number,
    longitude: number,
  ): Promise<JsonMap> {
    const device = deviceName.trim();
    const site = siteName.trim();
    const code = deviceCode.trim();
    return this.raise({
      userId,
      siteId,
      agentName: `${device} - ${site}`,
      matricule: code,
      message: this.i18n.tr('sos', 'triggeredBySitePhone', undefined, { device, site, code }),
      ...this.commonSosKeys(latitude, longitude, SOS_SOURCES.sitePhone),
    });
  }

  sendPatrolDeviceSos(
    deviceCode: string,
    deviceId: number,
    deviceName: string,
    latitude: number,
    longitude: number,
  ): Promise<JsonMap> {
    const device = deviceName.trim();
    const code = deviceCode.trim();
    return this.raise({
      // Strictly increasing: two SOS of one millisecond must not look like one resent.
      sourceEventId: `patrol-${pathId(deviceId)}-${this.clock.nextMicros()}`,
      agentName: device,
      matricule: code,
      message: this.i18n.tr('sos', 'triggeredByPatrolPhone', undefined, { device, code }),
      ...this.commonSosKeys(latitude, longitude, SOS_SOURCES.patrolPhone),
    });
  }

  /** The search link of the position on the configured public map service. */
  mapUrl(latitude: number, longitude: number): string {
    return `${this.config.mapSearchUrl}?api=1&query=${realText(latitude)},${realText(longitude)}`;
  }

  private commonSosKeys(latitude: number, longitude: number, source: string): JsonMap {
    return {
      latitude,
      longitude,
      timestamp: this.now().toISOString(),
      mapUrl: this.mapUrl(latitude, longitude),
      priority: 'CRITICAL',
      source,
      notifySupervisors: true,
      notifyGmSelectedRecipients: true,
      includeClosestLivePatrol: true,
    };
  }

  private raise(body: JsonMap): Promise<JsonMap> {
    return this.supervised(
      {
        fallback: () => this.i18n.tr('sos', 'sendError'),
        notConfirmed: () => this.i18n.tr('sos', 'notConfirmed'),
      },
      () => this.client.post(this.config.apiUri('/sos'), JSON.stringify(body)),
    );
  }

  // -------------------------------------------------------------------------------------
  // Supervisor

  async getSosAlerts(companyId: number): Promise<JsonMap[]> {
    const query = new URLSearchParams({ companyId: pathId(companyId), status: 'ALL' });
    const reply = await this.supervised(
      {
        fallback: () => this.i18n.tr('sos', 'historyLoadError'),
        notConfirmed: () => this.i18n.tr('sos', 'historyNotConfirmed'),
      },
      () => this.client.get(this.config.apiUri(`/sos?${query}`)),
    );
    return copyObjects(listOfFirstPresent(reply, ['alerts', 'data']));
  }

  acknowledgeSos(sosId: number, userId: number): Promise<JsonMap> {
    return this.supervised(
      {
        fallback: () => this.i18n.tr('sos', 'acknowledgeError'),
        notConfirmed: () => this.i18n.tr('sos', 'acknowledgeNotConfirmed'),
      },
      () =>
        this.client.patch(
          this.config.apiUri(`/sos/${pathId(sosId)}/acknowledge`),
          JSON.stringify({ userId, notes: this.i18n.tr('sos', 'acknowledged') }),
        ),
    );
  }

  resolveSos(sosId: number, userId: number): Promise<JsonMap> {
    return this.supervised(
      {
        fallback: () => this.i18n.tr('sos', 'resolveError'),
        notConfirmed: () => this.i18n.tr('sos', 'resolveNotConfirmed'),
      },
      () =>
        this.client.patch(
          this.config.apiUri(`/sos/${pathId(sosId)}/resolve`),
          JSON.stringify({ userId, notes: this.i18n.tr('sos', 'resolvedSupervisor') }),
        ),
    );
  }

  async getNearestPatrolAgents(sosId: number): Promise<JsonMap[]> {
    const reply = await this.supervised(
      {
        fallback: () => this.i18n.tr('sos', 'nearbyPatrolsLoadError'),
        notConfirmed: () => this.i18n.tr('sos', 'nearbyPatrolsNotConfirmed'),
      },
      () => this.client.get(this.config.apiUri(`/sos/${pathId(sosId)}/nearest-patrol-agents`)),
    );
    return copyObjects(listOfFirstPresent(reply, ['agents', 'data']));
  }

  assignPatrolToSos(patrolId: number, sosId: number, userId: number): Promise<JsonMap> {
    return this.supervised(
      {
        fallback: () => this.i18n.tr('sos', 'patrolAssignError'),
        notConfirmed: () => this.i18n.tr('sos', 'patrolAssignNotConfirmed'),
      },
      () =>
        this.client.patch(
          this.config.apiUri(`/sos/${pathId(sosId)}/assign-patrol`),
          JSON.stringify({
            patrolAgentId: patrolId,
            userId,
            notes: this.i18n.tr('sos', 'patrolAssignedSupervisor'),
          }),
        ),
    );
  }

  // -------------------------------------------------------------------------------------
  // Patrol car's side of a dispatch: failures reach the caller as they are

  async getActivePatrolInterventions(): Promise<JsonMap[]> {
    const reply = await this.judged(
      { fallback: () => this.i18n.tr('sos', 'dispatchActiveLoadError') },
      () => this.client.get(this.config.apiUri('/sos/patrol-dispatches/active')),
    );
    return copyObjects(listOfFirstPresent(reply, ['interventions']));
  }

  async getPendingPatrolDispatch(): Promise<JsonMap | null> {
    const reply = await this.judged(
      { fallback: () => this.i18n.tr('sos', 'dispatchPendingLoadError') },
      () => this.client.get(this.config.apiUri('/sos/patrol-dispatches/pending')),
    );
    return isJsonObject(reply.intervention) ? { ...reply.intervention } : null;
  }

  async registerPatrolDispatchPushToken(token: string): Promise<void> {
    const trimmed = token.trim();
    if (trimmed === '') return;
    await this.judged({ fallback: () => this.i18n.tr('sos', 'dispatchPushRegisterError') }, () =>
      this.client.post(
        this.config.apiUri('/sos/patrol-dispatches/push-token'),
        JSON.stringify({ fcmToken: trimmed }),
      ),
    );
  }

  respondToPatrolDispatch(
    accept: boolean,
    dispatchId: number,
    reason?: string | null,
  ): Promise<JsonMap> {
    const body: JsonMap = { decision: accept ? 'ACCEPT' : 'DECLINE' };
    const trimmed = reason?.trim() ?? '';
    if (trimmed !== '') body.reason = trimmed;
    return this.judged({ fallback: () => this.i18n.tr('sos', 'dispatchResponseError') }, () =>
      this.client.patch(
        this.config.apiUri(`/sos/patrol-dispatches/${pathId(dispatchId)}/respond`),
        JSON.stringify(body),
      ),
    );
  }

  async markPatrolInterventionArrived(interventionId: number): Promise<JsonMap> {
    const reply = await this.judged({ fallback: () => this.i18n.tr('sos', 'arrivalError') }, () =>
      this.client.patch(
        this.config.apiUri(`/sos/patrol-dispatches/${pathId(interventionId)}/arrive`),
        '{}',
      ),
    );
    return isJsonObject(reply.intervention) ? { ...reply.intervention } : {};
  }

  async resolvePatrolIntervention(interventionId: number, note: string): Promise<JsonMap> {
    const trimmed = note.trim();
    if (trimmed === '') throw new SosServiceError(this.i18n.tr('sos', 'resolutionRequired'));
    const reply = await this.judged(
      { fallback: () => this.i18n.tr('sos', 'resolutionError') },
      () =>
        this.client.patch(
          this.config.apiUri(`/sos/patrol-dispatches/${pathId(interventionId)}/resolve`),
          JSON.stringify({ resolutionNote: trimmed }),
        ),
    );
    return isJsonObject(reply.intervention) ? { ...reply.intervention } : {};
  }

  // -------------------------------------------------------------------------------------
  // Replies

  /**
   * The reply as an object, read before its status is looked at: an empty body or a JSON
   * value that is not an object gives {}; text that is not JSON fails with its beginning,
   * so that a proxy's error page says what it is rather than the call's failure text.
   */
  private decodeResponse(response: HttpResponse): JsonMap {
    const rule: ReplyObjectRule = {
      invalidText: (text) =>
        this.i18n.tr('sos', 'nonJsonResponse', undefined, {
          preview: text.slice(0, SOS_NON_JSON_PREVIEW_LENGTH),
        }),
    };
    return { ...readReplyObject(response, rule) };
  }

  /** Sends, reads and judges one reply; a refusal fails with its message, else `error`, else the fallback. */
  private async judged(texts: CallTexts, send: () => Promise<HttpResponse>): Promise<JsonMap> {
    const response = await send();
    const reply = this.decodeResponse(response);
    if (!replyAccepted(response.status, reply)) {
      throw new SosServiceError(messageOrError(reply, texts.fallback()));
    }
    return reply;
  }

  /**
   * As `judged`, every failure turned into one text for the user: a time-out says that the
   * outcome is not confirmed, anything else keeps its text without "Exception: ".
   */
  private async supervised(texts: CallTexts, send: () => Promise<HttpResponse>): Promise<JsonMap> {
    try {
      return await this.judged(texts, send);
    } catch (error) {
      if (error instanceof RequestTimeoutError && texts.notConfirmed) {
        throw new SosServiceError(texts.notConfirmed());
      }
      throw new SosServiceError(errorTextWithoutException(error));
    }
  }
}

export const sosServiceProvider = provider(
  'sosService',
  (container) =>
    new SosService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
      container.read(i18nProvider),
      container.read(monotonicClockProvider),
    ),
);
