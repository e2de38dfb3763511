import { logger } from '../../platform/logger.ts';
import { i18nProvider, type ZentrovaI18n } from '../i18n/zentrova_i18n.ts';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  httpTransportProvider,
  type HeaderMap,
  type HttpResponse,
  type HttpTransport,
} from '../network/http.ts';
import { provider } from '../state/container.tsx';
import {
  canTravelInHeader,
  messageOrError,
  readReplyJson,
  replyObjectOrEmpty,
} from '../network/backend_reply.ts';
import { decodeBase64Url } from '../../utils/base64url.ts';
import { isJsonObject, jsonValueText } from '../../utils/json_types.ts';
import { parseStrictInteger } from '../../utils/strict_integer.ts';
import { decodeUtf8Strict } from '../../utils/strict_utf8.ts';
import { localStorageProvider, type LocalStorage } from '../storage/local_storage.ts';
import { appConfigProvider, type AppConfig } from './app_config.ts';

/** Timing of the token refresh, in ms. Tests may shorten the time-out. */
export const API_HEADER_TIMING = {
  /** Time-out of one refresh request. */
  refreshTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
  /** An access token is renewed before use from this long before its expiry onwards. */
  earlyRefreshMarginMs: 120_000,
};

/**
 * Session headers of every backend request, and the application's single access-token
 * refresh: however many callers need a new token at once, one refresh request is sent and
 * all of them receive its outcome.
 */
export class ApiHeader {
  private pendingRefresh: Promise<string | null> | null = null;

  /**
   * Raised by every clear of the stored session. A refresh started before a clear neither
   * stores its tokens nor hands them out, so a logout sticks even while a refresh is in
   * flight.
   */
  private generation = 0;

  /** The token write of a refresh under way; a clear waits for it, then removes it. */
  private storing: Promise<void> | null = null;

  constructor(
    private readonly storage: LocalStorage,
    private readonly http: HttpTransport,
    private readonly config: AppConfig,
    private readonly i18n: ZentrovaI18n,
  ) {}

  async headers(): Promise<HeaderMap> {
    let token = (await this.storage.getToken()) ?? '';
    if (token !== '' && ApiHeader.shouldRefresh(token)) {
      try {
        const fresh = await this.refreshAccessToken();
        if (fresh) token = fresh;
      } catch (error) {
        // The request goes out with the token it has; the server's answer decides.
        logger.warn('API_HEADER early refresh failed', (error as Error)?.name);
      }
    }
    const headers: HeaderMap = { 'Content-Type': 'application/json' };
    if (token !== '') headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** The new access token, or null when there is no session to renew. */
  refreshAccessToken(): Promise<string | null> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const generation = this.generation;
    const pending = this.performRefresh(generation).finally(() => {
      // Forgotten before the waiters see the outcome, so the next call starts anew.
      if (this.pendingRefresh === pending) this.pendingRefresh = null;
    });
    this.pendingRefresh = pending;
    return pending;
  }

  /**
   * Removes the stored session for good: a refresh still in flight will not bring it back.
   */
  async clearSession(): Promise<void> {
    this.generation += 1;
    this.pendingRefresh = null;
    const storing = this.storing;
    if (storing) await storing.catch(() => undefined);
    await this.storage.clearSession();
  }

  private async performRefresh(generation: number): Promise<string | null> {
    const refreshToken = await this.storage.getRefreshToken();
    if (!refreshToken) return null;

    const response = await this.http.send({
      method: 'POST',
      url: this.config.apiUri('/auth/refresh'),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
      timeoutMs: API_HEADER_TIMING.refreshTimeoutMs,
    });
    const body = ApiHeader.decodeBody(response);
    const stale = generation !== this.generation;

    if (response.status === 401 || response.status === 403) {
      if (!stale) await this.clearSession();
      return null;
    }
    if (response.isSuccess && body.success === true) {
      const token = textOrEmpty(body.token);
      const nextRefreshToken = textOrEmpty(body.refreshToken);
      // A token that cannot be sent back as a header would make every request fail.
      if (![token, nextRefreshToken].every((text) => text !== '' && canTravelInHeader(text))) {
        throw new Error(this.i18n.tr('core', 'invalidRefreshResponse'));
      }
      if (stale) return null;
      const storing = this.storage.saveAuthTokens(token, nextRefreshToken);
      this.storing = storing;
      try {
        await storing;
      } finally {
        if (this.storing === storing) this.storing = null;
      }
      return generation === this.generation ? token : null;
    }
    throw new Error(ApiHeader.extractMessage(body, this.i18n.tr('core', 'sessionRefreshFailed')));
  }

  /** True from `earlyRefreshMarginMs` before the token's expiry onwards. */
  static shouldRefresh(token: string, nowMs: number = Date.now()): boolean {
    const expiry = ApiHeader.readExpiry(token);
    if (expiry === null) return false;
    return nowMs >= expiry.getTime() - API_HEADER_TIMING.earlyRefreshMarginMs;
  }

  /**
   * The `exp` of a JWT's payload: an integer, a number with a fraction (truncated) or a
   * text of decimal digits; null for anything else or a token that cannot be read.
   */
  static readExpiry(token: string): Date | null {
    try {
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      // Any run of trailing "=" is dropped first: this reader completes the padding itself,
      // where decodeBase64Url also checks the padding that is there.
      const segment = (parts[1] ?? '').replace(/=+$/, '');
      const payload = readReplyJson(decodeUtf8Strict(decodeBase64Url(segment)));
      if (!isJsonObject(payload)) return null;
      const exp = payload.exp;
      const seconds =
        typeof exp === 'number'
          ? Math.trunc(exp)
          : parseStrictInteger(exp === undefined ? '' : jsonValueText(exp));
      if (seconds === null || !Number.isFinite(seconds) || seconds <= 0) return null;
      const expiry = new Date(seconds * 1000);
      return Number.isNaN(expiry.getTime()) ? null : expiry;
    } catch {
      return null;
    }
  }

  /** The reply body as an object; blank text, another JSON value or bad JSON give {}. */
  static decodeBody(response: HttpResponse): Record<string, unknown> {
    return replyObjectOrEmpty(response.body);
  }

  /**
   * The reply's `message`, else its `error`, each written as text and trimmed and used only
   * when not empty; else the fallback.
   */
  static extractMessage(body: Record<string, unknown>, fallback: string): string {
    return messageOrError(body, fallback, { trim: true, skipEmpty: true });
  }
}

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : jsonValueText(value).trim();
}

export const apiHeaderProvider = provider(
  'apiHeader',
  (container) =>
    new ApiHeader(
      container.read(localStorageProvider),
      container.read(httpTransportProvider),
      container.read(appConfigProvider),
      container.read(i18nProvider),
    ),
);
