import { ApiHeader } from '../core/config/api_header.ts';
import { logger } from '../core/logger.ts';
import {
  RequestTimeoutError,
  apiUri,
  errorTextWithoutException,
  isOfflineError,
  sendHttpRequest,
  type HttpResponse,
} from '../core/network/http.ts';
import {
  INVALID_REPLY_TEXT,
  InvalidReplyError,
  canTravelInHeader,
  messageOrError,
  replyObjectOrFailWith,
} from '../core/network/backend_reply.ts';
import { isJsonObject } from '../utils/json_types.ts';
import { SessionTokenPolicy } from '../core/auth/session_token_policy.ts';
import { LocalStorage } from '../core/storage/local_storage.ts';
import { DeviceModel } from '../models/device_model.ts';
import { LoginResponseModel } from '../models/login_response_model.ts';
import { UserModel } from '../models/user_model.ts';

/** Time-outs of the session requests, in ms. Tests may shorten them. */
export const AUTH_TIMEOUTS_MS = {
  login: 15_000,
  sessionCheck: 8_000,
  logout: 10_000,
};

export const SERVER_UNREACHABLE_TEXT = 'Serveur inaccessible. Vérifiez votre connexion internet.';
export const INVALID_SERVER_REPLY_TEXT = INVALID_REPLY_TEXT;
export const GENERIC_ERROR_TEXT = 'Une erreur est survenue';

export const LOGIN_CONTEXT_TEXTS = {
  accountDisabled: 'Compte désactivé.',
  deviceMissing: 'Terminal introuvable pour ce compte.',
  deviceDisabled: 'Ce terminal est désactivé.',
  userCompanyMissing: 'Entreprise introuvable pour ce terminal.',
  deviceCompanyMissing: 'Entreprise du terminal introuvable.',
  companyMismatch: 'Terminal rattaché à une autre entreprise.',
  wrongDeviceType: 'Type de terminal invalide pour ce compte.',
} as const;

/** A failure whose text is for the user. */
export class AuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthError';
  }
}

/**
 * Tokens are sent back as header values: one that cannot travel there would make every
 * later request fail before it leaves, so such a reply is refused before anything is stored.
 */
function requireHeaderSafeTokens(login: LoginResponseModel): void {
  if (!canTravelInHeader(login.token) || !canTravelInHeader(login.refreshToken ?? '')) {
    throw new InvalidReplyError(INVALID_SERVER_REPLY_TEXT);
  }
}

function isLoggedInReply(response: HttpResponse, body: Record<string, unknown>): boolean {
  return response.isSuccess && body.success === true;
}

/**
 * Sign-in, start-up restore of the stored session (with an offline fallback to the cached
 * user and device), the device-account checks, and sign-out.
 */
export class AuthService {
  private constructor() {}

  static async loginWithBadge(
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
      const response = await sendHttpRequest({
        method: 'POST',
        url: apiUri('/auth/login-badge'),
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: AUTH_TIMEOUTS_MS.login,
      });
      const reply = replyObjectOrFailWith(response.body, INVALID_SERVER_REPLY_TEXT);
      if (!isLoggedInReply(response, reply)) {
        throw new AuthError(messageOrError(reply, GENERIC_ERROR_TEXT));
      }
      const login = LoginResponseModel.fromJson(reply);
      requireHeaderSafeTokens(login);
      AuthService.validateLoginContext(login);
      await AuthService.persistLogin(login, reply);
      if (code !== '') await LocalStorage.saveCompanyCode(code);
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
  static async restoreSession(): Promise<LoginResponseModel | null> {
    let token = ((await LocalStorage.getToken()) ?? '').trim();
    const cachedUser = await LocalStorage.getUser();
    const cachedDevice = await LocalStorage.getDevice();

    if (token === '') {
      try {
        token = ((await ApiHeader.refreshAccessToken()) ?? '').trim();
      } catch {
        return null;
      }
      if (token === '') return null;
    }

    try {
      let response = await AuthService.checkSession(token);
      let body = replyObjectOrFailWith(response.body, INVALID_SERVER_REPLY_TEXT);
      if (response.status === 401 || response.status === 403) {
        const fresh = ((await ApiHeader.refreshAccessToken()) ?? '').trim();
        if (fresh === '') {
          await ApiHeader.clearSession();
          return null;
        }
        token = fresh;
        response = await AuthService.checkSession(token);
        body = replyObjectOrFailWith(response.body, INVALID_SERVER_REPLY_TEXT);
        if (response.status === 401 || response.status === 403) {
          await ApiHeader.clearSession();
          return null;
        }
      }
      if (!isLoggedInReply(response, body)) {
        throw new AuthError(messageOrError(body, GENERIC_ERROR_TEXT));
      }
      const login = LoginResponseModel.fromJson({ ...body, token });
      requireHeaderSafeTokens(login);
      AuthService.validateLoginContext(login);
      await AuthService.persistLogin(login, body);
      return login;
    } catch (error) {
      if (isOfflineError(error)) {
        return AuthService.restoreCachedSession(token, cachedUser, cachedDevice);
      }
      logger.warn('AUTH session restore refused', (error as Error)?.name);
      await ApiHeader.clearSession();
      return null;
    }
  }

  /** Sign-out at the backend when a refresh token is stored; the stored session goes anyway. */
  static async logout(): Promise<void> {
    try {
      const refreshToken = (await LocalStorage.getRefreshToken())?.trim() ?? '';
      if (refreshToken !== '') {
        await sendHttpRequest({
          method: 'POST',
          url: apiUri('/auth/logout'),
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
          timeoutMs: AUTH_TIMEOUTS_MS.logout,
        });
      }
    } catch (error) {
      logger.info('AUTH logout request failed', (error as Error)?.name);
    }
    await ApiHeader.clearSession();
  }

  /** Device accounts must sign in on an active device of their own company and kind. */
  static validateLoginContext(login: LoginResponseModel): void {
    const { user, device } = login;
    if (!user.isActive) throw new AuthError(LOGIN_CONTEXT_TEXTS.accountDisabled);
    const role = user.role.toUpperCase();
    if (role !== 'SITE_DEVICE' && role !== 'PATROL_DEVICE') return;
    if (!device) throw new AuthError(LOGIN_CONTEXT_TEXTS.deviceMissing);
    if (!device.isActive) throw new AuthError(LOGIN_CONTEXT_TEXTS.deviceDisabled);
    const userCompany = user.companyId;
    const deviceCompany = device.companyId;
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

  private static checkSession(token: string): Promise<HttpResponse> {
    return sendHttpRequest({
      method: 'GET',
      url: apiUri('/auth/session'),
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      timeoutMs: AUTH_TIMEOUTS_MS.sessionCheck,
    });
  }

  private static async persistLogin(
    login: LoginResponseModel,
    reply: Record<string, unknown>,
  ): Promise<void> {
    if (login.refreshToken) await LocalStorage.saveAuthTokens(login.token, login.refreshToken);
    else await LocalStorage.saveToken(login.token);
    await LocalStorage.saveUser(login.user.toJson());
    const device = isJsonObject(reply.device) ? reply.device : (login.device?.toJson() ?? null);
    await LocalStorage.saveDevice(device);
  }

  /** The cached session, only while its token stays valid; writes nothing. */
  private static restoreCachedSession(
    token: string,
    cachedUser: Record<string, unknown> | null,
    cachedDevice: Record<string, unknown> | null,
  ): LoginResponseModel | null {
    try {
      if (!cachedUser) return null;
      if (!SessionTokenPolicy.allowsOfflineRestore(token)) return null;
      const user = UserModel.fromJson(cachedUser);
      const device = cachedDevice ? DeviceModel.fromJson(cachedDevice) : null;
      const login = new LoginResponseModel({ token, refreshToken: null, user, device });
      AuthService.validateLoginContext(login);
      return login;
    } catch {
      return null;
    }
  }
}
