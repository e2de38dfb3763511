import { apiHeaderProvider, type ApiHeader } from '../core/config/api_header.ts';
import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import type { Logger } from '../platform/logger.ts';
import {
  RequestTimeoutError,
  errorTextWithoutException,
  httpTransportProvider,
  isOfflineError,
  type HttpResponse,
  type HttpTransport,
} from '../core/network/http.ts';
import { provider, type ProviderContainer } from '../core/state/container.tsx';
import {
  INVALID_REPLY_TEXT,
  InvalidReplyError,
  canTravelInHeader,
  messageOrError,
  replyObjectOrFailWith,
} from '../core/network/backend_reply.ts';
import { isJsonObject } from '../utils/json_types.ts';
import { SessionTokenPolicy } from '../core/auth/session_token_policy.ts';
import { localStorageProvider, type LocalStorage } from '../core/storage/local_storage.ts';
import { DeviceModel } from '../models/device_model.ts';
import { LoginResponseModel } from '../models/login_response_model.ts';
import { UserModel } from '../models/user_model.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';
import { LOGIN_CONTEXT_TEXTS, SERVER_UNREACHABLE_TEXT } from './auth_texts.ts';
import { brandingServiceProvider, type BrandingService } from './branding_service.ts';

/** Time-outs of the session requests, in ms. */
export interface AuthTimeouts {
  readonly login: number;
  readonly sessionCheck: number;
  readonly logout: number;
}

/** The session requests' time-outs; a test gives shorter ones through `authTimeoutsProvider`. */
export const AUTH_TIMEOUTS_MS: AuthTimeouts = Object.freeze({
  login: 15_000,
  sessionCheck: 8_000,
  logout: 10_000,
});

export const authTimeoutsProvider = provider<AuthTimeouts>('authTimeouts', () => AUTH_TIMEOUTS_MS);

export { LOGIN_CONTEXT_TEXTS, SERVER_UNREACHABLE_TEXT };
/**
 * The branding service imports this name from here, so renaming or rewording it reaches beyond
 * sign-in.
 */
export const INVALID_SERVER_REPLY_TEXT = INVALID_REPLY_TEXT;
export const GENERIC_ERROR_TEXT = 'Une erreur est survenue';

/** A failure whose text is for the user. */
export class AuthError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would stay the inherited 'Error', and the restore log, which prints
    // the name and not the message, could not tell this failure from another.
    this.name = 'AuthError';
  }
}

/**
 * Tokens are sent back as header values: one that cannot travel there would make every
 * later request fail before it leaves, so such a reply is refused before anything is stored.
 */
/**
 * The tokens of a reply are texts: a number or an object would otherwise be written as text
 * and stored as if issued. A missing one is the reader's to refuse (or, for the refresh
 * token, to do without).
 */
function requireTextTokens(reply: Record<string, unknown>, keys: readonly string[]): void {
  const given = keys
    .map((key) => reply[key])
    .filter((value) => value !== undefined && value !== null);
  if (given.some((value) => typeof value !== 'string')) {
    throw new InvalidReplyError(INVALID_SERVER_REPLY_TEXT);
  }
}

/**
 * Tokens are sent back as header values: one that cannot travel there would make every
 * later request fail before it leaves, so such a reply is refused before anything is stored.
 */
function requireHeaderSafeTokens(login: LoginResponseModel): void {
  // A reply may come without a refresh token; the fallback gives the check a string to test in
  // that case.
  if (!canTravelInHeader(login.token) || !canTravelInHeader(login.refreshToken ?? '')) {
    throw new InvalidReplyError(INVALID_SERVER_REPLY_TEXT);
  }
}

function isLoggedInReply(response: HttpResponse, body: Record<string, unknown>): boolean {
  // Status and body must agree: a 200 with success false is a refusal, and so is success sent as
  // the string "true", because the comparison is strict.
  return response.isSuccess && body.success === true;
}

/**
 * Sign-in, start-up restore of the stored session (with an offline fallback to the cached
 * user and device), the device-account checks, and sign-out.
 */
export class AuthService {
  constructor(
    private readonly storage: LocalStorage,
    private readonly apiHeader: ApiHeader,
    private readonly http: HttpTransport,
    private readonly config: AppConfig,
    private readonly i18n: ZentrovaI18n,
    private readonly log: Logger,
    private readonly timeouts: AuthTimeouts = AUTH_TIMEOUTS_MS,
  ) {}

  async loginWithBadge(
    companyCode: string | null | undefined,
    matricule: string,
    password: string,
  ): Promise<LoginResponseModel> {
    const code = (companyCode ?? '').trim().toUpperCase();
    try {
      const body: Record<string, string> = {
        matricule: matricule.trim(),
        password: password.trim(),
      };
      if (code !== '') body.companyCode = code;
      const response = await this.http.send({
        method: 'POST',
        url: this.config.apiUri('/auth/login-badge'),
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: this.timeouts.login,
      });
      const reply = replyObjectOrFailWith(response.body, INVALID_SERVER_REPLY_TEXT);
      if (!isLoggedInReply(response, reply)) {
        throw new AuthError(messageOrError(reply, GENERIC_ERROR_TEXT));
      }
      requireTextTokens(reply, ['token', 'refreshToken']);
      const login = LoginResponseModel.fromJson(reply, this.i18n);
      requireHeaderSafeTokens(login);
      AuthService.validateLoginContext(login);
      await this.persistLogin(login, reply, { signIn: true, companyCode: code });
      return login;
    } catch (error) {
      if (error instanceof RequestTimeoutError) throw new AuthError(SERVER_UNREACHABLE_TEXT);
      throw new AuthError(errorTextWithoutException(error));
    }
  }

  /**
   * The stored session checked with the backend, or, when the backend cannot be reached,
   * the cached one while its token is still valid; null sends the user to the sign-in.
   */
  async restoreSession(): Promise<LoginResponseModel | null> {
    let token = ((await this.storage.getToken()) ?? '').trim();
    const cachedUser = await this.storage.getUser();
    const cachedDevice = await this.storage.getDevice();

    if (token === '') {
      try {
        token = ((await this.apiHeader.refreshAccessToken()) ?? '').trim();
      } catch {
        return null;
      }
      if (token === '') return null;
    }

    try {
      let response = await this.checkSession(token);
      let body = replyObjectOrFailWith(response.body, INVALID_SERVER_REPLY_TEXT);
      if (response.status === 401 || response.status === 403) {
        const fresh = ((await this.apiHeader.refreshAccessToken()) ?? '').trim();
        if (fresh === '') {
          await this.apiHeader.clearSession();
          return null;
        }
        token = fresh;
        response = await this.checkSession(token);
        body = replyObjectOrFailWith(response.body, INVALID_SERVER_REPLY_TEXT);
        if (response.status === 401 || response.status === 403) {
          await this.apiHeader.clearSession();
          return null;
        }
      }
      if (!isLoggedInReply(response, body)) {
        throw new AuthError(messageOrError(body, GENERIC_ERROR_TEXT));
      }
      requireTextTokens(body, ['refreshToken']);
      const login = LoginResponseModel.fromJson({ ...body, token }, this.i18n);
      requireHeaderSafeTokens(login);
      AuthService.validateLoginContext(login);
      await this.persistLogin(login, body, { signIn: false });
      return login;
    } catch (error) {
      if (isOfflineError(error)) {
        return this.restoreCachedSession(token, cachedUser, cachedDevice);
      }
      this.log.warn('AUTH session restore refused', (error as Error)?.name);
      await this.apiHeader.clearSession();
      return null;
    }
  }

  /** Sign-out at the backend when a refresh token is stored; the stored session goes anyway. */
  async logout(): Promise<void> {
    try {
      const refreshToken = (await this.storage.getRefreshToken())?.trim() ?? '';
      if (refreshToken !== '') {
        await this.http.send({
          method: 'POST',
          url: this.config.apiUri('/auth/logout'),
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
          timeoutMs: this.timeouts.logout,
        });
      }
    } catch (error) {
      this.log.info('AUTH logout request failed', (error as Error)?.name);
    }
    await this.apiHeader.clearSession();
  }

  /** Device accounts must sign in on an active device of their own company and kind. */
  static validateLoginContext(login: LoginResponseModel): void {
    const { user, device } = login;
    if (!user.isActive) throw new AuthError(LOGIN_CONTEXT_TEXTS.accountDisabled);
    const role = user.role.toUpperCase();
    // Other roles need no device, so for them an active account is enough. The role was
    // upper-cased first, so 'site_device' is held to the device checks too.
    if (role !== 'SITE_DEVICE' && role !== 'PATROL_DEVICE') return;
    if (!device) throw new AuthError(LOGIN_CONTEXT_TEXTS.deviceMissing);
    if (!device.isActive) throw new AuthError(LOGIN_CONTEXT_TEXTS.deviceDisabled);
    const userCompany = user.companyId;
    const deviceCompany = device.companyId;
    // Zero and negative ids count as missing. Both ids are checked before they are compared, since
    // null with null, or 0 with 0, would otherwise pass as the same company.
    if (userCompany === null || userCompany === undefined || userCompany <= 0) {
      throw new AuthError(LOGIN_CONTEXT_TEXTS.userCompanyMissing);
    }
    if (deviceCompany === null || deviceCompany === undefined || deviceCompany <= 0) {
      throw new AuthError(LOGIN_CONTEXT_TEXTS.deviceCompanyMissing);
    }
    if (userCompany !== deviceCompany) throw new AuthError(LOGIN_CONTEXT_TEXTS.companyMismatch);
    if (role === 'SITE_DEVICE' && !device.isSiteDevice) {
      throw new AuthError(LOGIN_CONTEXT_TEXTS.wrongDeviceType);
    }
    if (role === 'PATROL_DEVICE' && !device.isPatrolDevice) {
      throw new AuthError(LOGIN_CONTEXT_TEXTS.wrongDeviceType);
    }
  }

  private checkSession(token: string): Promise<HttpResponse> {
    return this.http.send({
      method: 'GET',
      url: this.config.apiUri('/auth/session'),
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      timeoutMs: this.timeouts.sessionCheck,
    });
  }

  /**
   * Stores a sign-in or restore as a whole: the tokens, the user, the device and (for a
   * sign-in) the company code. When any write fails, what was written is cleared, so a
   * failed sign-in never leaves a session that the next start would restore.
   */
  private async persistLogin(
    login: LoginResponseModel,
    reply: Record<string, unknown>,
    options: { signIn: boolean; companyCode?: string },
  ): Promise<void> {
    // Everything is read before the first write.
    const user = login.user.toJson();
    const device = isJsonObject(reply.device) ? reply.device : (login.device?.toJson() ?? null);
    try {
      if (options.signIn) {
        await this.apiHeader.saveSignInTokens(login.token, login.refreshToken);
      } else if (login.refreshToken) {
        await this.storage.saveAuthTokens(login.token, login.refreshToken);
      } else {
        await this.storage.saveToken(login.token);
      }
      await this.storage.saveUser(user);
      await this.storage.saveDevice(device);
      if (options.companyCode) await this.storage.saveCompanyCode(options.companyCode);
    } catch (error) {
      await this.apiHeader.clearSession().catch((failure: unknown) => {
        this.log.warn('AUTH partial session could not be cleared', (failure as Error)?.name);
      });
      throw error;
    }
  }

  /** The cached session, only while its token stays valid; writes nothing. */
  private restoreCachedSession(
    token: string,
    cachedUser: Record<string, unknown> | null,
    cachedDevice: Record<string, unknown> | null,
  ): LoginResponseModel | null {
    try {
      if (!cachedUser) return null;
      // The backend cannot be asked, so the token alone decides whether the cache may be used.
      if (!SessionTokenPolicy.allowsOfflineRestore(token)) return null;
      const user = UserModel.fromJson(cachedUser);
      const device = cachedDevice ? DeviceModel.fromJson(cachedDevice) : null;
      // The refresh token is null because this model is returned without being saved; the stored
      // one stays untouched.
      const login = new LoginResponseModel({ token, refreshToken: null, user, device });
      AuthService.validateLoginContext(login);
      return login;
    } catch {
      // Cached data that cannot be parsed or fails the context checks leads to the sign-in;
      // nothing is cleared here.
      return null;
    }
  }
}

export const authServiceProvider = provider(
  'authService',
  (container) =>
    new AuthService(
      container.read(localStorageProvider),
      container.read(apiHeaderProvider),
      container.read(httpTransportProvider),
      container.read(appConfigProvider),
      container.read(i18nProvider),
      container.read(loggerProvider),
      container.read(authTimeoutsProvider),
    ),
);

/**
 * What the start of a session asks of the backend: the sign-in, the restore and sign-out,
 * and the company branding. Fetched with this module at the first restore or sign-in that
 * needs it, with the network stack under it, which the homes share.
 */
export interface SessionServices {
  readonly auth: Pick<AuthService, 'loginWithBadge' | 'restoreSession' | 'logout'>;
  readonly branding: Pick<BrandingService, 'getCompanyBranding'>;
}

/** The application scope's session services. */
export function sessionServicesOf(container: ProviderContainer): SessionServices {
  return {
    auth: container.read(authServiceProvider),
    branding: container.read(brandingServiceProvider),
  };
}
