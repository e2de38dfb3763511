import { getPlatform } from '../../platform/platform.ts';
import { isJsonObject, type JsonMap } from '../../utils/json_types.ts';
import { ZentrovaI18n } from '../i18n/zentrova_i18n.ts';
import { logger } from '../logger.ts';

/** Encrypted storage keys. */
export const ACCESS_TOKEN_KEY = 'zentrova_access_token';
export const REFRESH_TOKEN_KEY = 'zentrova_refresh_token';

/** Preference keys. */
export const USER_KEY = 'user';
export const DEVICE_KEY = 'device';
export const COMPANY_CODE_KEY = 'company_code';
export const LOCALE_CODE_KEY = 'zentrova_locale_code';
export const TERMINAL_PERMISSIONS_CONFIGURED_KEY = 'terminal_permissions_configured';
/** Where older installations kept the access token in the clear; moved on first read. */
export const LEGACY_TOKEN_KEY = 'token';

/** A token pair with an empty member: nothing is stored. */
export class TokenPairEmptyError extends Error {
  constructor() {
    super(ZentrovaI18n.tr('core', 'tokenPairEmpty'));
    this.name = 'TokenPairEmptyError';
  }
}

function isBlank(value: string | null): value is null {
  return value === null || value.trim() === '';
}

/** A cached object: none for a blank preference, a text that is not JSON or no object. */
function decodeCachedObject(text: string | null): JsonMap | null {
  if (isBlank(text)) return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/**
 * The only reader and writer of the stored session: tokens in the encrypted storage, the
 * cached user and device, company code, language and permission flag in the preferences.
 * Nothing is kept in memory between calls; each call reaches the store it needs, and the
 * errors of the stores reach the caller.
 */
export class LocalStorage {
  private constructor() {}

  /** The access token, moving a token of an older installation out of the preferences. */
  static async getToken(): Promise<string | null> {
    const { secureStorage, preferences } = getPlatform();
    const stored = await secureStorage.read(ACCESS_TOKEN_KEY);
    if (!isBlank(stored)) return stored;

    const legacy = await preferences.getString(LEGACY_TOKEN_KEY);
    if (isBlank(legacy)) return null;
    const token = legacy.trim();
    await secureStorage.write(ACCESS_TOKEN_KEY, token);
    await preferences.remove(LEGACY_TOKEN_KEY);
    logger.info('LOCAL_STORAGE access token moved into encrypted storage');
    return token;
  }

  static async getRefreshToken(): Promise<string | null> {
    const stored = await getPlatform().secureStorage.read(REFRESH_TOKEN_KEY);
    return isBlank(stored) ? null : stored;
  }

  /**
   * Both tokens, the refresh token first: whoever finds the new access token finds its
   * refresh token beside it. A pair with an empty member throws and writes nothing.
   */
  static async saveAuthTokens(accessToken: string, refreshToken: string): Promise<void> {
    const access = accessToken.trim();
    const refresh = refreshToken.trim();
    if (access === '' || refresh === '') throw new TokenPairEmptyError();
    await LocalStorage.saveRefreshToken(refresh);
    await LocalStorage.saveToken(access);
  }

  /** Stores the access token trimmed; an empty one deletes the stored token. */
  static async saveToken(accessToken: string): Promise<void> {
    const token = accessToken.trim();
    const { secureStorage, preferences } = getPlatform();
    if (token === '') {
      await secureStorage.delete(ACCESS_TOKEN_KEY);
      return;
    }
    await secureStorage.write(ACCESS_TOKEN_KEY, token);
    await preferences.remove(LEGACY_TOKEN_KEY);
  }

  /** Stores the refresh token trimmed; an empty one deletes the stored token. */
  static async saveRefreshToken(refreshToken: string): Promise<void> {
    const token = refreshToken.trim();
    const { secureStorage } = getPlatform();
    if (token === '') await secureStorage.delete(REFRESH_TOKEN_KEY);
    else await secureStorage.write(REFRESH_TOKEN_KEY, token);
  }

  /**
   * Removes the tokens and the cached user and device. The company code, the language, the
   * permission flag and the other features' preferences stay.
   */
  static async clearSession(): Promise<void> {
    const { secureStorage, preferences } = getPlatform();
    const deletions = await Promise.allSettled([
      secureStorage.delete(ACCESS_TOKEN_KEY),
      secureStorage.delete(REFRESH_TOKEN_KEY),
    ]);
    for (const outcome of deletions) {
      if (outcome.status === 'rejected') throw outcome.reason;
    }
    await preferences.remove(LEGACY_TOKEN_KEY);
    await preferences.remove(USER_KEY);
    await preferences.remove(DEVICE_KEY);
  }

  static async saveUser(user: Readonly<JsonMap>): Promise<void> {
    await getPlatform().preferences.setString(USER_KEY, JSON.stringify(user));
  }

  static async getUser(): Promise<JsonMap | null> {
    return decodeCachedObject(await getPlatform().preferences.getString(USER_KEY));
  }

  /** No device removes the cached one. */
  static async saveDevice(device: Readonly<JsonMap> | null | undefined): Promise<void> {
    const { preferences } = getPlatform();
    if (device === null || device === undefined) await preferences.remove(DEVICE_KEY);
    else await preferences.setString(DEVICE_KEY, JSON.stringify(device));
  }

  static async getDevice(): Promise<JsonMap | null> {
    return decodeCachedObject(await getPlatform().preferences.getString(DEVICE_KEY));
  }

  /** Trimmed and upper-cased; an empty code keeps the one stored. */
  static async saveCompanyCode(code: string): Promise<void> {
    const normalized = code.trim().toUpperCase();
    if (normalized === '') return;
    await getPlatform().preferences.setString(COMPANY_CODE_KEY, normalized);
  }

  static async getCompanyCode(): Promise<string | null> {
    return getPlatform().preferences.getString(COMPANY_CODE_KEY);
  }

  /** Trimmed and lower-cased, written even when empty. */
  static async saveLocaleCode(code: string): Promise<void> {
    await getPlatform().preferences.setString(LOCALE_CODE_KEY, code.trim().toLowerCase());
  }

  /** As stored; the locale controller keeps only the languages it knows. */
  static async getLocaleCode(): Promise<string | null> {
    return getPlatform().preferences.getString(LOCALE_CODE_KEY);
  }

  static async setTerminalPermissionsConfigured(): Promise<void> {
    await getPlatform().preferences.setBool(TERMINAL_PERMISSIONS_CONFIGURED_KEY, true);
  }

  static async isTerminalPermissionsConfigured(): Promise<boolean> {
    return (await getPlatform().preferences.getBool(TERMINAL_PERMISSIONS_CONFIGURED_KEY)) ?? false;
  }
}
