import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import {
  authenticatedHttpClientProvider,
  type AuthenticatedHttpClient,
} from '../core/network/authenticated_http_client.ts';
import { messageAlone, readLenientReply } from '../core/network/backend_reply.ts';
import type { HttpResponse } from '../core/network/http.ts';
import { sessionProvider } from '../core/state/container.tsx';
import type { Logger } from '../platform/logger.ts';
import type { Subscription } from '../platform/stream.ts';
import {
  SitePhoneNotificationService,
  sitePhoneNotificationServiceProvider,
} from './site_phone_notification_service.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

export const PUSH_TOKEN_PATH = '/site-phone-reminders/push-token';

const ACCEPT_JSON = { Accept: 'application/json' } as const;
const REGISTER_FAILED_FALLBACK = 'Impossible d’enregistrer le jeton de notification.';
const DELETE_FAILED_FALLBACK = 'Impossible de supprimer le jeton de notification.';

/**
 * Nothing when the backend accepted (status 200, and no web page in place of its reply);
 * else the error: the reply's trimmed `message` when it says something, else the fallback.
 */
function refusal(response: HttpResponse, fallback: string): Error | null {
  const { body, accepted } = readLenientReply(response.status, response.body, {
    statuses: [200],
    success: 'ignored',
  });
  if (accepted) return null;
  return new Error(messageAlone(body, fallback, { trim: true, skipEmpty: true }));
}

type PushTokens = Pick<SitePhoneNotificationService, 'getToken' | 'tokenRefreshes'>;

/**
 * Tells the backend which push token reaches this site phone, keeps it current when the
 * token changes and withdraws it at logout. Nothing here fails its caller but
 * `_registerToken`'s own errors: a reminder push that cannot be registered is logged, and
 * the home goes on with the realtime connection.
 */
export class SitePhonePushRegistrationService {
  private subscription: Subscription | null = null;
  private lastRegisteredToken: string | null = null;
  private initializing = false;

  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
    private readonly push: PushTokens,
    private readonly i18n: Pick<ZentrovaI18n, 'tr'>,
    private readonly log: Logger,
  ) {}

  /** The token the backend last accepted, if any. */
  get registeredToken(): string | null {
    return this.lastRegisteredToken;
  }

  /** Registers the current token and, once, follows the token's changes. */
  async initialize(): Promise<void> {
    if (this.initializing) return;
    this.initializing = true;
    try {
      await this.registerCurrentToken();
      this.subscription ??= this.push.tokenRefreshes.listen(
        (token) => {
          // Not awaited by the stream: its failure is logged here, never left unhandled.
          this._registerToken(token).catch((error: unknown) =>
            this.log.warn('SITE_PHONE push registration error: ', error),
          );
        },
        (error) => this.log.warn('SITE_PHONE push token refresh error: ', error),
      );
    } finally {
      this.initializing = false;
    }
  }

  refresh(): Promise<void> {
    return this.registerCurrentToken();
  }

  /** Reads the token and registers it; never fails. */
  async registerCurrentToken(): Promise<void> {
    try {
      const token = await this.push.getToken();
      if (token === null || token.trim() === '') {
        this.log.info('SITE_PHONE push token not available yet.');
        return;
      }
      await this._registerToken(token);
    } catch (error) {
      this.log.warn('SITE_PHONE push registration error: ', error);
    }
  }

  /**
   * Withdraws the token at the backend (the last registered one, else the current one, else
   * all of the device's) and forgets it; never fails, so a logout always goes on.
   */
  async unregisterCurrentToken(): Promise<void> {
    try {
      const token = this.lastRegisteredToken ?? (await this.push.getToken());
      const trimmed = token?.trim() ?? '';
      const body = trimmed === '' ? {} : { fcmToken: trimmed };
      const response = await this.client.delete(
        this.config.apiUri(PUSH_TOKEN_PATH),
        JSON.stringify(body),
        { headers: ACCEPT_JSON },
      );
      const refused = refusal(
        response,
        this.i18n.tr('core', 'pushDeleteFailed', DELETE_FAILED_FALLBACK),
      );
      if (refused) throw refused;
    } catch (error) {
      this.log.warn('SITE_PHONE push token removal error: ', error);
    } finally {
      this.lastRegisteredToken = null;
    }
  }

  /** Stops following the token's changes and forgets the token. */
  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.lastRegisteredToken = null;
    this.initializing = false;
  }

  /** Sends a token the backend has not accepted yet; only status 200 counts. */
  private async _registerToken(token: string): Promise<void> {
    const trimmed = token.trim();
    if (trimmed === '' || trimmed === this.lastRegisteredToken) return;
    const response = await this.client.put(
      this.config.apiUri(PUSH_TOKEN_PATH),
      JSON.stringify({ fcmToken: trimmed }),
      { headers: ACCEPT_JSON },
    );
    const refused = refusal(
      response,
      this.i18n.tr('core', 'pushRegisterFailed', REGISTER_FAILED_FALLBACK),
    );
    if (refused) throw refused;
    this.lastRegisteredToken = trimmed;
    this.log.info('SITE_PHONE push token registered.');
  }
}

/** The session's registration: the session's end stops following the token. */
export const sitePhonePushRegistrationServiceProvider = sessionProvider(
  'sitePhonePushRegistrationService',
  (container) =>
    new SitePhonePushRegistrationService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
      container.read(sitePhoneNotificationServiceProvider),
      container.read(i18nProvider),
      container.read(loggerProvider),
    ),
);
