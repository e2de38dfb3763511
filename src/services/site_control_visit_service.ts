import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import {
  authenticatedHttpClientProvider,
  type AuthenticatedHttpClient,
} from '../core/network/authenticated_http_client.ts';
import {
  messageOrError,
  replyAccepted,
  replyObjectOrFailWith,
} from '../core/network/backend_reply.ts';
import type { HttpResponse } from '../core/network/http.ts';
import { provider } from '../core/state/container.tsx';
import { SiteControlVisitModel } from '../models/site_control_visit_model.ts';
import { isJsonObject, type JsonMap } from '../utils/json_types.ts';

/** The note of every visit the site phone starts. */
export const DEFAULT_START_VISIT_NOTE = 'QR de passage généré depuis le téléphone du site.';
/** The note of every passage the patrol car confirms. */
export const DEFAULT_CONFIRM_VISIT_NOTE = 'Passage confirmé depuis le téléphone de patrouille.';
/** What a confirmation reply without a visit object fails with (not translated). */
export const INVALID_CONFIRMED_VISIT_TEXT = 'Visite de contrôle invalide.';

export const SITE_CONTROL_VISITS_PATH = '/site-control-visits';

/**
 * A token that would be a dot segment of the confirmation address once placed in it:
 * "." or ".." (which `encodeURIComponent` leaves as they are) would make the address name
 * another path, so such a token is refused like a blank one.
 */
export function isDotOnlyToken(token: string): boolean {
  return /^\.+$/.test(token);
}

/** The request body of a start or a confirmation: what is given, nothing sent as null. */
function visitBody(latitude: number | null, longitude: number | null, note: string): JsonMap {
  const body: JsonMap = {};
  if (latitude !== null) body.latitude = latitude;
  if (longitude !== null) body.longitude = longitude;
  const trimmed = note.trim();
  if (trimmed !== '') body.note = trimmed;
  return body;
}

/**
 * Site control visits: the site phone starts one and shows its token as a passage QR code;
 * the patrol car confirms it with the token it scanned. The backend makes the token and
 * rules its use; nothing here is queued, a visit needs the network.
 */
export class SiteControlVisitService {
  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
    private readonly i18n: ZentrovaI18n,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Starts a visit for the signed-in site phone; answers it with its token and expiry. */
  async startVisit(
    latitude: number | null = null,
    longitude: number | null = null,
    note: string = DEFAULT_START_VISIT_NOTE,
  ): Promise<SiteControlVisitModel> {
    const response = await this.client.post(
      this.config.apiUri(`${SITE_CONTROL_VISITS_PATH}/start`),
      JSON.stringify(visitBody(latitude, longitude, note)),
    );
    return this.visitOf(
      response,
      () => this.i18n.tr('patrols', 'invalidControlVisit'),
      () => this.i18n.tr('patrols', 'passageQrGenerationError'),
    );
  }

  /** Confirms the visit whose passage code was read, for the signed-in patrol phone. */
  async confirmVisit(
    latitude: number | null,
    longitude: number | null,
    qrToken: string,
    note: string = DEFAULT_CONFIRM_VISIT_NOTE,
  ): Promise<SiteControlVisitModel> {
    const token = qrToken.trim();
    if (token === '' || isDotOnlyToken(token)) {
      throw new Error(this.i18n.tr('sites', 'invalidPassageQr'));
    }
    const response = await this.client.patch(
      this.config.apiUri(`${SITE_CONTROL_VISITS_PATH}/${encodeURIComponent(token)}/confirm`),
      JSON.stringify(visitBody(latitude, longitude, note)),
    );
    return this.visitOf(
      response,
      () => INVALID_CONFIRMED_VISIT_TEXT,
      () => this.i18n.tr('patrols', 'confirmPassageError'),
    );
  }

  /** The JSON object of a reply: {} for an empty body or another JSON value. */
  private decode(response: HttpResponse): JsonMap {
    return replyObjectOrFailWith(response.body, this.i18n.tr('core', 'invalidServerResponseNoDot'));
  }

  private visitOf(
    response: HttpResponse,
    invalidVisitText: () => string,
    failureText: () => string,
  ): SiteControlVisitModel {
    const reply = this.decode(response);
    if (replyAccepted(response.status, reply)) {
      // `data` wins whenever it is there, even when it is no object.
      const visit = reply.data ?? reply.visit;
      if (!isJsonObject(visit)) throw new Error(invalidVisitText());
      return SiteControlVisitModel.fromJson(visit, this.now());
    }
    throw new Error(messageOrError(reply, failureText()));
  }
}

export const siteControlVisitServiceProvider = provider(
  'siteControlVisitService',
  (container) =>
    new SiteControlVisitService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
      container.read(i18nProvider),
    ),
);
