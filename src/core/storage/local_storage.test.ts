import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform.ts';
import { LocalStoragePreferences } from '../../platform/local_storage_preferences.ts';
import { WebCryptoSecureStorage } from '../../platform/web_crypto_secure_storage.ts';
import { FakeStorage } from '../../test_support/fake_storage.ts';
import { createTestApp, type TestApp } from '../../test_support/test_app.ts';
import { i18nProvider } from '../i18n/zentrova_i18n.ts';
import {
  ACCESS_TOKEN_KEY,
  COMPANY_CODE_KEY,
  DEVICE_KEY,
  LEGACY_TOKEN_KEY,
  LOCALE_CODE_KEY,
  LocalStorage,
  localStorageProvider,
  REFRESH_TOKEN_KEY,
  TERMINAL_PERMISSIONS_CONFIGURED_KEY,
  TokenPairEmptyError,
  USER_KEY,
} from './local_storage.ts';

let platform: MemoryPlatform;
let app: TestApp;
let storage: LocalStorage;

/** A fresh application scope on `next`, its storage the one under test. */
function startApp(next: MemoryPlatform): void {
  app = createTestApp({ platform: next });
  storage = app.read(localStorageProvider);
}

beforeEach(() => {
  platform = createMemoryPlatform();
  startApp(platform);
});

afterEach(() => {
  app.dispose();
});

/** A new process: fresh store objects holding only what the previous ones persisted. */
function restart(previous: MemoryPlatform): MemoryPlatform {
  const next = createMemoryPlatform();
  for (const [key, value] of previous.secureStorage.values)
    next.secureStorage.values.set(key, value);
  for (const [key, value] of previous.preferences.values) next.preferences.values.set(key, value);
  app.dispose();
  startApp(next);
  return next;
}

async function saveWholeSession(): Promise<void> {
  await storage.saveAuthTokens(' access-1 ', ' refresh-1 ');
  await storage.saveUser({ id: 7, fullName: 'Awa Diallo', role: 'AGENT' });
  await storage.saveDevice({ id: 3, deviceType: 'SITE_PHONE' });
  await storage.saveCompanyCode(' acme ');
  await storage.saveLocaleCode('EN ');
  await storage.setTerminalPermissionsConfigured();
}

async function readWholeSession(): Promise<unknown[]> {
  return [
    await storage.getToken(),
    await storage.getRefreshToken(),
    await storage.getUser(),
    await storage.getDevice(),
    await storage.getCompanyCode(),
    await storage.getLocaleCode(),
    await storage.isTerminalPermissionsConfigured(),
  ];
}

const savedSession = [
  'access-1',
  'refresh-1',
  { id: 7, fullName: 'Awa Diallo', role: 'AGENT' },
  { id: 3, deviceType: 'SITE_PHONE' },
  'ACME',
  'en',
  true,
];

describe('LocalStorage across a restart', () => {
  test('new store instances give back every value saved before', async () => {
    await saveWholeSession();
    restart(platform);
    expect(await readWholeSession()).toEqual(savedSession);
  });

  test('the browser stores (encrypted IndexedDB, localStorage) keep the session too', async () => {
    const indexedDB = new IDBFactory();
    const browserStorage = new FakeStorage();
    const open = () => {
      const secureStorage = new WebCryptoSecureStorage({ indexedDB, log: app.platform.log });
      storage = new LocalStorage(
        {
          secureStorage,
          preferences: new LocalStoragePreferences(browserStorage),
          log: app.platform.log,
        },
        app.read(i18nProvider),
      );
      return secureStorage;
    };

    const first = open();
    await saveWholeSession();
    await first.close();

    const second = open();
    try {
      expect(await readWholeSession()).toEqual(savedSession);
      // The tokens never reach localStorage.
      expect([...browserStorage.items.values()].join()).not.toContain('access-1');
    } finally {
      await second.close();
    }
  });

  test('the token of an older installation moves into encrypted storage once and is gone', async () => {
    platform.preferences.values.set(LEGACY_TOKEN_KEY, '  legacy-token  ');

    expect(await storage.getToken()).toBe('legacy-token');
    expect(platform.secureStorage.values.get(ACCESS_TOKEN_KEY)).toBe('legacy-token');
    expect(platform.preferences.values.has(LEGACY_TOKEN_KEY)).toBe(false);

    const after = restart(platform);
    expect(after.preferences.values.has(LEGACY_TOKEN_KEY)).toBe(false);
    expect(await storage.getToken()).toBe('legacy-token');
    // Both processes' lines.
    const lines = [platform, after].flatMap((process) =>
      process.log.lines.map((line) => `${line.message} ${String(line.detail)}`),
    );
    expect(lines).toHaveLength(1);
    expect(lines.join()).not.toContain('legacy-token');
  });

  test('clearSession removes tokens, user and device and keeps company, language and flag', async () => {
    await saveWholeSession();
    platform.preferences.values.set(LEGACY_TOKEN_KEY, 'old');
    platform.preferences.values.set('zentrova_offline_outbox_v1', '[]');

    await storage.clearSession();
    const after = restart(platform);

    expect(await readWholeSession()).toEqual([null, null, null, null, 'ACME', 'en', true]);
    expect(after.secureStorage.values.size).toBe(0);
    expect([...after.preferences.values.keys()].sort()).toEqual(
      [
        COMPANY_CODE_KEY,
        LOCALE_CODE_KEY,
        TERMINAL_PERMISSIONS_CONFIGURED_KEY,
        'zentrova_offline_outbox_v1',
      ].sort(),
    );
  });
});

describe('LocalStorage tokens', () => {
  test.each([
    ['only blanks', '   '],
    ['nothing', null],
  ])('encrypted storage holding %s and no older token: no token', async (_case, stored) => {
    if (stored !== null) platform.secureStorage.values.set(ACCESS_TOKEN_KEY, stored);
    expect(await storage.getToken()).toBeNull();
    expect(await storage.getRefreshToken()).toBeNull();
  });

  test('the stored access token wins over an older one, which is left alone', async () => {
    platform.secureStorage.values.set(ACCESS_TOKEN_KEY, 'current');
    platform.preferences.values.set(LEGACY_TOKEN_KEY, 'older');
    expect(await storage.getToken()).toBe('current');
    expect(platform.preferences.values.get(LEGACY_TOKEN_KEY)).toBe('older');
  });

  test('saveAuthTokens writes the refresh token before the access token', async () => {
    const writes: string[] = [];
    const { secureStorage } = platform;
    const write = secureStorage.write.bind(secureStorage);
    secureStorage.write = async (key, value) => {
      writes.push(key);
      await write(key, value);
    };
    platform.preferences.values.set(LEGACY_TOKEN_KEY, 'older');

    await storage.saveAuthTokens('a', 'r');
    expect(writes).toEqual([REFRESH_TOKEN_KEY, ACCESS_TOKEN_KEY]);
    expect(platform.preferences.values.has(LEGACY_TOKEN_KEY)).toBe(false);
  });

  test('a refresh token that fails to store leaves the earlier access token in place', async () => {
    await storage.saveAuthTokens('a1', 'r1');
    platform.secureStorage.failNext(new Error('disk full'));
    await expect(storage.saveAuthTokens('a2', 'r2')).rejects.toThrow('disk full');
    expect(await storage.getToken()).toBe('a1');
    expect(await storage.getRefreshToken()).toBe('r1');
  });

  test.each([
    ['a blank refresh token', 'access-2', '  '],
    ['an empty access token', '', 'refresh-2'],
  ])('saveAuthTokens with %s throws and changes nothing', async (_case, access, refresh) => {
    await storage.saveAuthTokens('access-1', 'refresh-1');
    await expect(storage.saveAuthTokens(access, refresh)).rejects.toBeInstanceOf(
      TokenPairEmptyError,
    );
    expect(await storage.getToken()).toBe('access-1');
    expect(await storage.getRefreshToken()).toBe('refresh-1');
  });

  test('the empty-pair error carries the translated text', async () => {
    await app
      .read(i18nProvider)
      .load('fr', async (path) =>
        path === 'assets/i18n/core_fr.arb'
          ? '{"tokenPairEmpty": "Jetons de session vides."}'
          : '{}',
      );
    await expect(storage.saveAuthTokens('', '')).rejects.toThrow('Jetons de session vides.');
  });

  test('saving an empty token deletes the stored one', async () => {
    await storage.saveAuthTokens('a', 'r');
    await storage.saveToken('  ');
    await storage.saveRefreshToken('');
    expect(platform.secureStorage.values.size).toBe(0);
  });

  test('errors of the stores reach the caller', async () => {
    platform.secureStorage.failNext(new Error('keystore locked'));
    await expect(storage.getToken()).rejects.toThrow('keystore locked');
    platform.preferences.failNext(new Error('prefs broken'));
    await expect(storage.isTerminalPermissionsConfigured()).rejects.toThrow('prefs broken');
  });

  test('clearSession awaits both token deletions before reporting a failed one', async () => {
    await saveWholeSession();
    platform.secureStorage.failNext(new Error('delete failed'));
    await expect(storage.clearSession()).rejects.toThrow('delete failed');
    // The other deletion still ran; the cached user is kept since the clear stopped there.
    expect(platform.secureStorage.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(platform.preferences.values.has(USER_KEY)).toBe(true);
  });
});

describe('LocalStorage cached objects and settings', () => {
  test.each([
    ['absent', undefined, null],
    ['blank', '  ', null],
    ['a JSON array', '[{"id":1}]', null],
    ['not JSON', '{id: 1', null],
    ['JSON null', 'null', null],
    ['a JSON text', '"user"', null],
    ['an object', '{"id":1,"role":"AGENT"}', { id: 1, role: 'AGENT' }],
  ])('a cached user %s reads as %j', async (_case, text, expected) => {
    if (text !== undefined) platform.preferences.values.set(USER_KEY, text);
    expect(await storage.getUser()).toEqual(expected);
  });

  test('a preference of another type reads as no device', async () => {
    platform.preferences.values.set(DEVICE_KEY, true);
    expect(await storage.getDevice()).toBeNull();
  });

  test('saveDevice without a device removes the cached one', async () => {
    await storage.saveDevice({ id: 1 });
    await storage.saveDevice(null);
    expect(platform.preferences.values.has(DEVICE_KEY)).toBe(false);
  });

  test('saveUser writes the map as JSON text, keys in order', async () => {
    await storage.saveUser({ id: 1, fullName: 'A', phone: null });
    expect(platform.preferences.values.get(USER_KEY)).toBe('{"id":1,"fullName":"A","phone":null}');
  });

  test('an empty company code keeps the stored one', async () => {
    await storage.saveCompanyCode('  acme-01 ');
    await storage.saveCompanyCode('   ');
    expect(await storage.getCompanyCode()).toBe('ACME-01');
  });

  test('the language is stored lower-cased and trimmed, even when empty', async () => {
    await storage.saveLocaleCode(' AR ');
    expect(await storage.getLocaleCode()).toBe('ar');
    await storage.saveLocaleCode('  ');
    expect(platform.preferences.values.get(LOCALE_CODE_KEY)).toBe('');
  });

  test('the permission flag is false until set', async () => {
    expect(await storage.isTerminalPermissionsConfigured()).toBe(false);
    await storage.setTerminalPermissionsConfigured();
    expect(platform.preferences.values.get(TERMINAL_PERMISSIONS_CONFIGURED_KEY)).toBe(true);
  });
});
