import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import {
  authenticatedHttpClientProvider,
  type AuthenticatedHttpClient,
} from '../core/network/authenticated_http_client.ts';
import {
  InvalidReplyError,
  messageAlone,
  readReplyObject,
  replyAccepted,
} from '../core/network/backend_reply.ts';
import type { HttpResponse } from '../core/network/http.ts';
import { provider } from '../core/state/container.tsx';
import { isJsonObject, type JsonMap } from '../utils/json_types.ts';

/**
 * The patrol phone's access to its device sessions (one shift of the vehicle): the current
 * one, the opening with its crew, the photos of the opening and the close, and the close.
 * Nothing is queued: each call needs the network, and its page shows the failure. The
 * status alone tells success (`success` is not looked at); a refusal carries the reply's
 * `message`, else the operation's translated text.
 */

export const PATROL_SESSIONS_PATH = '/patrol-device-sessions';

/** What the crew gives when it opens a session. */
export interface PatrolSessionOpening {
  deviceId: number;
  chiefOfBoardName: string;
  chiefOfBoardPhone: string;
  driverName: string;
  otherCrewMembers?: string | null;
  startMileage: number;
  startFuelPercent: number;
  startVehicleCondition: string;
  startNotes?: string | null;
}

/** What the crew gives when it closes a session. */
export interface PatrolSessionClosing {
  endMileage: number;
  endFuelPercent: number;
  endVehicleCondition: string;
  endNotes: string;
}

/** A refusal of the backend; its text is for the crew. */
export class PatrolDeviceSessionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'PatrolDeviceSessionError';
  }
}

/** An id written in a path: whole, in decimal. Anything else would name another address. */
function idSegment(id: number, what: string): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`${what} must be a whole number: ${id}`);
  return String(id);
}

/** Longest reply of the active-session check read: a session record is a few hundred bytes. */
export const PATROL_ACTIVE_SESSION_MAX_BODY_BYTES = 256 * 1024;

/** A session record the home can act on: an integer id (or its digits) and a text status. */
function isSessionRecord(record: JsonMap): boolean {
  const { id, status } = record;
  const idIsInteger =
    (typeof id === 'number' && Number.isSafeInteger(id)) ||
    (typeof id === 'string' && /^\s*\d+\s*$/.test(id));
  return idIsInteger && typeof status === 'string';
}

function isBlank(text: string | null | undefined): boolean {
  return text === undefined || text === null || text.trim() === '';
}

export class PatrolDeviceSessionService {
  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
    private readonly i18n: Pick<ZentrovaI18n, 'tr'>,
  ) {}

  /**
   * The device's current session ("ACTIVE", or "OPENING" when its opening is not finished),
   * or null: a 404 means there is none, whatever its body, as do an empty body and a reply
   * without a session and without an `id`. A reply that cannot be a session record (a JSON
   * value other than an object, a `session` that is neither an object nor null, an `id`
   * that is no integer, a `status` that is no text, a body past
   * `PATROL_ACTIVE_SESSION_MAX_BODY_BYTES`) fails with the invalid-response text: taken for
   * "no session", it would open the opening page over a running one.
   */
  async getActiveSession(deviceId: number): Promise<JsonMap | null> {
    const response = await this.client.get(
      this.uri(`${PATROL_SESSIONS_PATH}/active/${idSegment(deviceId, 'deviceId')}`),
    );
    if (response.status === 404) return null;
    if (response.bodyBytes.length > PATROL_ACTIVE_SESSION_MAX_BODY_BYTES) {
      throw this.invalidReply();
    }
    const body = this.success(response, this.i18n.tr('patrols', 'sessionLoadError'), {
      objectOnly: true,
    });
    const session = body.session;
    if (session !== undefined && session !== null && !isJsonObject(session)) {
      throw this.invalidReply();
    }
    const record = isJsonObject(session)
      ? { ...session }
      : body.id !== undefined && body.id !== null
        ? body
        : null;
    if (record !== null && !isSessionRecord(record)) throw this.invalidReply();
    return record;
  }

  /** Opens a session ("OPENING" until its opening photos are in); answers the session. */
  async createSession(opening: PatrolSessionOpening): Promise<JsonMap> {
    const body: JsonMap = {
      deviceId: opening.deviceId,
      chiefOfBoardName: opening.chiefOfBoardName.trim(),
      chiefOfBoardPhone: opening.chiefOfBoardPhone.trim(),
      driverName: opening.driverName.trim(),
    };
    if (!isBlank(opening.otherCrewMembers)) {
      body.otherCrewMembers = opening.otherCrewMembers!.trim();
    }
    body.startMileage = opening.startMileage;
    body.startFuelPercent = opening.startFuelPercent;
    if (!isBlank(opening.startVehicleCondition)) {
      body.startVehicleCondition = opening.startVehicleCondition.trim();
    }
    if (!isBlank(opening.startNotes)) body.startNotes = opening.startNotes!.trim();
    const response = await this.client.post(this.uri(PATROL_SESSIONS_PATH), JSON.stringify(body));
    return this.sessionOf(this.success(response, this.i18n.tr('patrols', 'sessionOpenError')));
  }

  /**
   * Sends one photo of a session: `phase` "OPEN" or "CLOSE", `type` "FUEL", "VEHICLE" or
   * "DAMAGE" (both trimmed and upper-cased here), the image read from `filePath`, its type
   * told by its extension. Answers the photo record.
   */
  async uploadSessionPhoto(
    sessionId: number,
    phase: string,
    type: string,
    filePath: string,
  ): Promise<JsonMap> {
    const response = await this.client.multipart(
      this.uri(`${PATROL_SESSIONS_PATH}/${idSegment(sessionId, 'sessionId')}/photos`),
      { phase: phase.trim().toUpperCase(), type: type.trim().toUpperCase() },
      [{ field: 'photo', path: filePath }],
    );
    const body = this.success(response, this.i18n.tr('patrols', 'sessionPhotoUploadError'));
    return isJsonObject(body.photo) ? { ...body.photo } : body;
  }

  /** Closes a session with the vehicle's state at the end; answers the closed session. */
  async closeSession(sessionId: number, closing: PatrolSessionClosing): Promise<JsonMap> {
    const body: JsonMap = {
      endMileage: closing.endMileage,
      endFuelPercent: closing.endFuelPercent,
    };
    if (!isBlank(closing.endVehicleCondition)) {
      body.endVehicleCondition = closing.endVehicleCondition.trim();
    }
    if (!isBlank(closing.endNotes)) body.endNotes = closing.endNotes.trim();
    const response = await this.client.patch(
      this.uri(`${PATROL_SESSIONS_PATH}/${idSegment(sessionId, 'sessionId')}/close`),
      JSON.stringify(body),
    );
    return this.sessionOf(this.success(response, this.i18n.tr('patrols', 'sessionCloseError')));
  }

  private invalidReply(): InvalidReplyError {
    return new InvalidReplyError(this.i18n.tr('core', 'invalidServerResponseNoDot'));
  }

  private uri(path: string): string {
    return this.config.apiUri(path);
  }

  /**
   * The reply's object when its status is 2xx (`success` not read); otherwise its refusal.
   * The body is read first, whatever the status: the charset's bytes strictly, the empty
   * text and any JSON value but an object as {}, anything else (blanks included) the
   * invalid-response error.
   */
  private success(
    response: HttpResponse,
    fallback: string,
    { objectOnly = false }: { objectOnly?: boolean } = {},
  ): JsonMap {
    const body = readReplyObject(response, {
      invalidText: this.i18n.tr('core', 'invalidServerResponseNoDot'),
      fatalCharset: true,
      objectOnly,
    });
    if (!replyAccepted(response.status, body, { success: 'ignored' })) {
      throw new PatrolDeviceSessionError(response.status, messageAlone(body, fallback));
    }
    return body;
  }

  private sessionOf(body: JsonMap): JsonMap {
    return isJsonObject(body.session) ? { ...body.session } : body;
  }
}

export const patrolDeviceSessionServiceProvider = provider(
  'patrolDeviceSessionService',
  (container) =>
    new PatrolDeviceSessionService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
      container.read(i18nProvider),
    ),
);
