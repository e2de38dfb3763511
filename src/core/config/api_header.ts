import type { Logger } from '../../platform/logger.ts';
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
  replyTokenText,
} from '../network/backend_reply.ts';
import { decodeBase64Url } from '../../utils/base64url.ts';
import { isJsonObject, jsonValueText } from '../../utils/json_types.ts';
import { parseStrictInteger } from '../../utils/strict_integer.ts';
import { decodeUtf8Strict } from '../../utils/strict_utf8.ts';
import { localStorageProvider, type LocalStorage } from '../storage/local_storage.ts';
import { appConfigProvider, type AppConfig } from './app_config.ts';
import { loggerProvider } from '../state/logger_provider.ts';

/** Timing of the token refresh, in ms. */
export interface ApiHeaderTiming {
  /** Time-out of one refresh request. */
  readonly refreshTimeoutMs: number;
  /** An access token is renewed before use from this long before its expiry onwards. */
  readonly earlyRefreshMarginMs: number;
}

/** The refresh's timing; a test gives a shorter time-out through `apiHeaderTimingProvider`. */
export const API_HEADER_TIMING: ApiHeaderTiming = Object.freeze({
  refreshTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
  earlyRefreshMarginMs: 120_000,
});

export const apiHeaderTimingProvider = provider<ApiHeaderTiming>(
  'apiHeaderTiming',
  () => API_HEADER_TIMING,
);

/**
 * Session headers of every backend request, and the application's single access-token
 * refresh: however many callers need a new token at once, one refresh request is sent and
 * all of them receive its outcome.
 */
export class ApiHeader {
  private pendingRefresh: Promise<string | null> | null = null;

  /**
   * The stored session's identity: raised by every clear and by every sign-in's token save.
   * A refresh stores and hands out its tokens only while the session it started in lasts.
   */
  private generation = 0;

  /**
   * Set once a clear has begun, until a sign-in stores its tokens: no refresh runs
   * meanwhile, so nothing it brings back can undo the logout.
   */
  private closed = false;

  /** Token writes and clears of the stored session run one after the other on this chain. */
  private sessionWrites: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: LocalStorage,
    private readonly http: HttpTransport,
    private readonly config: AppConfig,
    private readonly i18n: ZentrovaI18n,
    private readonly log: Logger,
    private readonly timing: ApiHeaderTiming = API_HEADER_TIMING,
  ) {}

  async headers(): Promise<HeaderMap> {
    let token = (await this.storage.getToken()) ?? '';
    if (
      token !== '' &&
      ApiHeader.shouldRefresh(token, Date.now(), this.timing.earlyRefreshMarginMs)
    ) {
      try {
        const fresh = await this.refreshAccessToken();
        if (fresh) token = fresh;
      } catch (error) {
        // The request goes out with the token it has; the server's answer decides.
        this.log.warn('API_HEADER early refresh failed', (error as Error)?.name);
      }
    }
    const headers: HeaderMap = { 'Content-Type': 'application/json' };
    if (token !== '') headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * The new access token, or null when there is no session to renew (none stored, or a
   * clear has begun and no sign-in followed it).
   */
  refreshAccessToken(): Promise<string | null> {
    if (this.pendingRefresh) return this.pendingRefresh;
    if (this.closed) return Promise.resolve(null);
    const generation = this.generation;
    const pending = this.performRefresh(generation).finally(() => {
      // Forgotten before the waiters see the outcome, so the next call starts anew.
      if (this.pendingRefresh === pending) this.pendingRefresh = null;
    });
    this.pendingRefresh = pending;
    return pending;
  }

  /**
   * Removes the stored session for good: no refresh, in flight or started later, stores or
   * hands out tokens until a sign-in stores its own (`saveSignInTokens`).
   */
  async clearSession(): Promise<void> {
    this.generation += 1;
    this.closed = true;
    this.pendingRefresh = null;
    // After any token write already under way, which this removes with the rest.
    await this.serialized(() => this.storage.clearSession());
  }

  /**
   * Stores the tokens of a sign-in: a new session, which refreshes of an earlier one can no
   * longer overwrite, and which opens the refresh again after a clear. Without a refresh
   * token the stored one is kept.
   */
  async saveSignInTokens(token: string, refreshToken: string | null): Promise<void> {
    this.generation += 1;
    this.pendingRefresh = null;
    await this.serialized(async () => {
      if (refreshToken) await this.storage.saveAuthTokens(token, refreshToken);
      else await this.storage.saveToken(token);
      this.closed = false;
    });
  }

  private serialized<T>(step: () => Promise<T>): Promise<T> {
    const run = this.sessionWrites.then(step, step);
    this.sessionWrites = run.catch(() => undefined);
    return run;
  }

  private async performRefresh(generation: number): Promise<string | null> {
    const current = () => generation === this.generation;
    const refreshToken = await this.storage.getRefreshToken();
    if (!refreshToken || !current()) return null;

    const response = await this.http.send({
      method: 'POST',
      url: this.config.apiUri('/auth/refresh'),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
      timeoutMs: this.timing.refreshTimeoutMs,
    });
    const body = ApiHeader.decodeBody(response);

    if (response.status === 401 || response.status === 403) {
      if (current()) await this.clearSession();
      return null;
    }
    if (response.isSuccess && body.success === true) {
      const token = replyTokenText(body.token);
      const nextRefreshToken = replyTokenText(body.refreshToken);
      // A token that cannot be sent back as a header would make every request fail.
      if (![token, nextRefreshToken].every((text) => text !== '' && canTravelInHeader(text))) {
        throw new Error(this.i18n.tr('core', 'invalidRefreshResponse'));
      }
      return this.serialized(async () => {
        if (!current()) return null;
        await this.storage.saveAuthTokens(token, nextRefreshToken);
        // A clear that began during the write removes the pair right after it.
        return current() ? token : null;
      });
    }
    throw new Error(ApiHeader.extractMessage(body, this.i18n.tr('core', 'sessionRefreshFailed')));
  }

  /** True from `earlyRefreshMarginMs` before the token's expiry onwards. */
  static shouldRefresh(
    token: string,
    nowMs: number = Date.now(),
    marginMs: number = API_HEADER_TIMING.earlyRefreshMarginMs,
  ): boolean {
    const expiry = ApiHeader.readExpiry(token);
    if (expiry === null) return false;
    return nowMs >= expiry.getTime() - marginMs;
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

export const apiHeaderProvider = provider(
  'apiHeader',
  (container) =>
    new ApiHeader(
      container.read(localStorageProvider),
      container.read(httpTransportProvider),
      container.read(appConfigProvider),
      container.read(i18nProvider),
      container.read(loggerProvider),
      container.read(apiHeaderTimingProvider),
    ),
);
