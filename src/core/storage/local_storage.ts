import type { Platform } from '../../platform/platform.ts';
import { isJsonObject, type JsonMap } from '../../utils/json_types.ts';
import { i18nProvider, type ZentrovaI18n } from '../i18n/zentrova_i18n.ts';
import { provider } from '../state/container.tsx';
import { platformProvider } from '../state/platform_provider.ts';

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
  constructor(i18n: ZentrovaI18n) {
    super(i18n.tr('core', 'tokenPairEmpty'));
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
  constructor(
    private readonly platform: Pick<Platform, 'secureStorage' | 'preferences' | 'log'>,
    private readonly i18n: ZentrovaI18n,
  ) {}

  /** The access token, moving a token of an older installation out of the preferences. */
  async getToken(): Promise<string | null> {
    const { secureStorage, preferences } = this.platform;
    const stored = await secureStorage.read(ACCESS_TOKEN_KEY);
    if (!isBlank(stored)) return stored;

    const legacy = await preferences.getString(LEGACY_TOKEN_KEY);
    if (isBlank(legacy)) return null;
    const token = legacy.trim();
    await secureStorage.write(ACCESS_TOKEN_KEY, token);
    await preferences.remove(LEGACY_TOKEN_KEY);
    this.platform.log.info('LOCAL_STORAGE access token moved into encrypted storage');
    return token;
  }

  async getRefreshToken(): Promise<string | null> {
    const stored = await this.platform.secureStorage.read(REFRESH_TOKEN_KEY);
    return isBlank(stored) ? null : stored;
  }

  /**
   * Both tokens, the refresh token first: whoever finds the new access token finds its
   * refresh token beside it. A pair with an empty member throws and writes nothing.
   */
  async saveAuthTokens(accessToken: string, refreshToken: string): Promise<void> {
    const access = accessToken.trim();
    const refresh = refreshToken.trim();
    if (access === '' || refresh === '') throw new TokenPairEmptyError(this.i18n);
    await this.saveRefreshToken(refresh);
    await this.saveToken(access);
  }

  /** Stores the access token trimmed; an empty one deletes the stored token. */
  async saveToken(accessToken: string): Promise<void> {
    const token = accessToken.trim();
    const { secureStorage, preferences } = this.platform;
    if (token === '') {
      await secureStorage.delete(ACCESS_TOKEN_KEY);
      return;
    }
    await secureStorage.write(ACCESS_TOKEN_KEY, token);
    await preferences.remove(LEGACY_TOKEN_KEY);
  }

  /** Stores the refresh token trimmed; an empty one deletes the stored token. */
  async saveRefreshToken(refreshToken: string): Promise<void> {
    const token = refreshToken.trim();
    const { secureStorage } = this.platform;
    if (token === '') await secureStorage.delete(REFRESH_TOKEN_KEY);
    else await secureStorage.write(REFRESH_TOKEN_KEY, token);
  }

  /**
   * Removes the tokens and the cached user and device. The company code, the language, the
   * permission flag and the other features' preferences stay.
   */
  async clearSession(): Promise<void> {
    const { secureStorage, preferences } = this.platform;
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

  async saveUser(user: Readonly<JsonMap>): Promise<void> {
    await this.platform.preferences.setString(USER_KEY, JSON.stringify(user));
  }

  async getUser(): Promise<JsonMap | null> {
    return decodeCachedObject(await this.platform.preferences.getString(USER_KEY));
  }

  /** No device removes the cached one. */
  async saveDevice(device: Readonly<JsonMap> | null | undefined): Promise<void> {
    const { preferences } = this.platform;
    if (device === null || device === undefined) await preferences.remove(DEVICE_KEY);
    else await preferences.setString(DEVICE_KEY, JSON.stringify(device));
  }

  async getDevice(): Promise<JsonMap | null> {
    return decodeCachedObject(await this.platform.preferences.getString(DEVICE_KEY));
  }

  /** Trimmed and upper-cased; an empty code keeps the one stored. */
  async saveCompanyCode(code: string): Promise<void> {
    const normalized = code.trim().toUpperCase();
    if (normalized === '') return;
    await this.platform.preferences.setString(COMPANY_CODE_KEY, normalized);
  }

  async getCompanyCode(): Promise<string | null> {
    return this.platform.preferences.getString(COMPANY_CODE_KEY);
  }

  /** Trimmed and lower-cased, written even when empty. */
  async saveLocaleCode(code: string): Promise<void> {
    await this.platform.preferences.setString(LOCALE_CODE_KEY, code.trim().toLowerCase());
  }

  /** As stored; the locale controller keeps only the languages it knows. */
  async getLocaleCode(): Promise<string | null> {
    return this.platform.preferences.getString(LOCALE_CODE_KEY);
  }

  async setTerminalPermissionsConfigured(): Promise<void> {
    await this.platform.preferences.setBool(TERMINAL_PERMISSIONS_CONFIGURED_KEY, true);
  }

  async isTerminalPermissionsConfigured(): Promise<boolean> {
    return (await this.platform.preferences.getBool(TERMINAL_PERMISSIONS_CONFIGURED_KEY)) ?? false;
  }
}

export const localStorageProvider = provider(
  'localStorage',
  (container) => new LocalStorage(container.read(platformProvider), container.read(i18nProvider)),
);
