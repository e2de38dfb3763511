import { afterEach, describe, expect, test, vi } from 'vitest';
import { waitUntil } from '../../standin/control_client.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_COMPANY_ID,
  DEMO_PATROL_DEVICE_ID,
  DEMO_SITE_DEVICE_ID,
  OTHER_COMPANY_ID,
} from '../../standin/seed.ts';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import { NetworkError } from '../core/network/http.ts';
import { apiHeaderProvider } from '../core/config/api_header.ts';
import {
  ACCESS_TOKEN_KEY,
  COMPANY_CODE_KEY,
  DEVICE_KEY,
  USER_KEY,
  localStorageProvider,
} from '../core/storage/local_storage.ts';
import { startHostileServer } from '../test_support/hostile_server.ts';
import { unreachableApiBase, setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  failPreferenceWrites,
  failSecureWrites,
  holdSecureWrite,
} from '../test_support/storage_faults.ts';
import {
  AUTH_TIMEOUTS_MS,
  authServiceProvider,
  GENERIC_ERROR_TEXT,
  INVALID_SERVER_REPLY_TEXT,
  LOGIN_CONTEXT_TEXTS,
  SERVER_UNREACHABLE_TEXT,
} from './auth_service.ts';

const AGENT = DEMO_ACCOUNTS.agent;
const SITE_PHONE = DEMO_ACCOUNTS.sitePhone;
const LOGIN_PATH = '/api/auth/login-badge';
const SESSION_PATH = '/api/auth/session';
const REFRESH_PATH = '/api/auth/refresh';
const LOGOUT_PATH = '/api/auth/logout';
const DEFAULT_TIMEOUTS = { ...AUTH_TIMEOUTS_MS };

const harness = setUpStandinHarness();
// Read from the current app scope, which `useApiBase` replaces.
const storage = () => harness.read(localStorageProvider);
const auth = () => harness.read(authServiceProvider);

afterEach(() => {
  Object.assign(AUTH_TIMEOUTS_MS, DEFAULT_TIMEOUTS);
  vi.restoreAllMocks();
});

/** Everything the session storage holds, to prove that nothing was written. */
function storageSnapshot() {
  return {
    secure: [...harness.platform.secureStorage.values.entries()],
    preferences: [...harness.platform.preferences.values.entries()],
  };
}

const agentUserJson = {
  id: AGENT.userId,
  fullName: 'Agent Test',
  email: 'agent@example.test',
  phone: null,
  role: 'AGENT',
  language: 'fr',
  companyId: DEMO_COMPANY_ID,
  isActive: true,
};

async function storeSessionExpiringIn(seconds: number, userId = AGENT.userId) {
  const issued = await harness.signIn(userId, seconds);
  await storage().saveUser(agentUserJson);
  return issued;
}

describe('loginWithBadge', () => {
  test('company code trimmed, upper-cased, sent and remembered; blanks never sent', async () => {
    await storage().saveCompanyCode('OLD');
    const login = await auth().loginWithBadge(
      `  ${AGENT.companyCode.toLowerCase()} `,
      ` ${AGENT.identifier} `,
      ` ${AGENT.password}  `,
    );
    const [sent] = await harness.standin.control.requests({ path: LOGIN_PATH });
    expect(sent?.body).toEqual({
      matricule: AGENT.identifier,
      password: AGENT.password,
      companyCode: AGENT.companyCode,
    });
    expect(Object.keys(sent?.body as object)).toEqual(['matricule', 'password', 'companyCode']);
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(sent?.headers.authorization).toBeUndefined();
    expect(login.user.id).toBe(AGENT.userId);
    expect(await storage().getCompanyCode()).toBe(AGENT.companyCode);
    expect(await storage().getToken()).toBe(login.token);
    expect(await storage().getRefreshToken()).toBe(login.refreshToken);
    expect(await storage().getUser()).toEqual(login.user.toJson());
    expect(await storage().getDevice()).toBeNull();
  });

  test('without a company code the member is left out and the stored code stays', async () => {
    await storage().saveCompanyCode('OLD');
    await auth().loginWithBadge(null, AGENT.identifier, AGENT.password);
    const [sent] = await harness.standin.control.requests({ path: LOGIN_PATH });
    expect(sent?.body).toEqual({ matricule: AGENT.identifier, password: AGENT.password });
    expect(await storage().getCompanyCode()).toBe('OLD');
  });

  test('a device account caches its device as sent, extra members included', async () => {
    await harness.standin.control.updateDevice(DEMO_SITE_DEVICE_ID, { patch: { firmware: '2.1' } });
    const login = await auth().loginWithBadge(
      SITE_PHONE.companyCode,
      SITE_PHONE.identifier,
      SITE_PHONE.password,
    );
    expect(login.device?.isSiteDevice).toBe(true);
    expect(await storage().getDevice()).toMatchObject({
      id: DEMO_SITE_DEVICE_ID,
      firmware: '2.1',
    });
  });

  test('a device of another company is refused and nothing is stored', async () => {
    await harness.standin.control.updateDevice(DEMO_SITE_DEVICE_ID, {
      patch: { companyId: OTHER_COMPANY_ID },
    });
    const before = storageSnapshot();
    await expect(
      auth().loginWithBadge(SITE_PHONE.companyCode, SITE_PHONE.identifier, SITE_PHONE.password),
    ).rejects.toThrow(LOGIN_CONTEXT_TEXTS.companyMismatch);
    expect(storageSnapshot()).toEqual(before);
  });

  const siteUser = {
    id: SITE_PHONE.userId,
    role: 'site_device',
    companyId: DEMO_COMPANY_ID,
    isActive: true,
  };
  const siteDevice = {
    id: DEMO_SITE_DEVICE_ID,
    deviceType: 'SITE_PHONE',
    companyId: DEMO_COMPANY_ID,
    isActive: true,
  };
  const patrolUser = { ...siteUser, id: DEMO_ACCOUNTS.patrolCar.userId, role: 'PATROL_DEVICE' };
  const patrolDevice = { ...siteDevice, id: DEMO_PATROL_DEVICE_ID, deviceType: 'patrol_phone' };

  test.each([
    ['an inactive user', { ...agentUserJson, isActive: false }, null, 'accountDisabled'],
    ['a device account without device', siteUser, null, 'deviceMissing'],
    ['an inactive device', siteUser, { ...siteDevice, isActive: false }, 'deviceDisabled'],
    ['a user without company', { ...siteUser, companyId: null }, siteDevice, 'userCompanyMissing'],
    ['a device company of 0', siteUser, { ...siteDevice, companyId: 0 }, 'deviceCompanyMissing'],
    [
      'companies that differ',
      siteUser,
      { ...siteDevice, companyId: OTHER_COMPANY_ID },
      'companyMismatch',
    ],
    ['a site account on a patrol phone', siteUser, patrolDevice, 'wrongDeviceType'],
    ['a patrol account on a site phone', patrolUser, siteDevice, 'wrongDeviceType'],
  ] as const)('%s is refused', async (_name, user, device, text) => {
    await harness.standin.control.addFault({
      path: LOGIN_PATH,
      status: 200,
      json: { success: true, token: 'access', refreshToken: 'refresh', user, device },
    });
    const before = storageSnapshot();
    await expect(auth().loginWithBadge('ZEN01', 'X', 'Y')).rejects.toThrow(
      LOGIN_CONTEXT_TEXTS[text],
    );
    expect(storageSnapshot()).toEqual(before);
  });

  test.each([
    [
      'success false and a message',
      200,
      { success: false, message: 'Compte verrouillé' },
      'Compte verrouillé',
    ],
    ['success false, neither message nor error', 200, { success: false }, GENERIC_ERROR_TEXT],
    ['an empty message is used as it is', 400, { message: '', error: 'x' }, ''],
    ['an error without message', 400, { error: 'Bad request' }, 'Bad request'],
    ['"Exception: " taken out', 500, { message: 'Exception: Panne Exception: base' }, 'Panne base'],
    // Only text is shown as text: an object or a list is no message.
    ['an object as message', 401, { message: { text: 'x' } }, GENERIC_ERROR_TEXT],
    ['a list as message, a text as error', 401, { message: ['m'], error: 'Refusé' }, 'Refusé'],
    [
      'a 2xx with success true and no token',
      200,
      { success: true, user: agentUserJson },
      'Access token missing from server response.',
    ],
  ])('%s', async (_name, status, json, expected) => {
    await harness.standin.control.addFault({ path: LOGIN_PATH, status, json });
    const error = await auth()
      .loginWithBadge('ZEN01', 'X', 'Y')
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe(expected);
  });

  test('wrong credentials give the backend text', async () => {
    await expect(auth().loginWithBadge('ZEN01', AGENT.identifier, 'wrong')).rejects.toThrow(
      'Identifiant ou mot de passe incorrect.',
    );
  });

  test('a reply that is no JSON', async () => {
    await harness.standin.control.addFault({
      path: LOGIN_PATH,
      status: 502,
      text: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    await expect(auth().loginWithBadge('ZEN01', 'X', 'Y')).rejects.toThrow(
      INVALID_SERVER_REPLY_TEXT,
    );
  });

  test('a time-out gives the unreachable-server text', async () => {
    AUTH_TIMEOUTS_MS.login = 200;
    await harness.standin.control.addFault({ path: LOGIN_PATH, hang: true });
    await expect(auth().loginWithBadge('ZEN01', 'X', 'Y')).rejects.toThrow(SERVER_UNREACHABLE_TEXT);
  });

  test.each([
    [
      'the access token',
      AGENT,
      () =>
        failSecureWrites(
          harness.platform.secureStorage,
          ACCESS_TOKEN_KEY,
          new Error('disque plein'),
        ),
    ],
    [
      'the user',
      AGENT,
      () => failPreferenceWrites(harness.platform.preferences, USER_KEY, new Error('disque plein')),
    ],
    [
      'the device',
      SITE_PHONE,
      () =>
        failPreferenceWrites(harness.platform.preferences, DEVICE_KEY, new Error('disque plein')),
    ],
    [
      'the company code',
      AGENT,
      () =>
        failPreferenceWrites(
          harness.platform.preferences,
          COMPANY_CODE_KEY,
          new Error('disque plein'),
        ),
    ],
  ])('a sign-in whose store of %s fails leaves no session behind', async (_what, account, fail) => {
    fail();
    await expect(
      auth().loginWithBadge(account.companyCode, account.identifier, account.password),
    ).rejects.toThrow('disque plein');
    vi.restoreAllMocks();
    expect(await storage().getToken()).toBeNull();
    expect(await storage().getRefreshToken()).toBeNull();
    expect(await storage().getUser()).toBeNull();
    expect(await storage().getDevice()).toBeNull();
    expect(await auth().restoreSession()).toBeNull();
  });
});

describe('loginWithBadge against a hostile reply', () => {
  test.each([302, 307, 308])(
    'a %i redirect is not followed: the credentials go nowhere else',
    async (status) => {
      const redirecting = await startHostileServer((_request, response) => {
        response.writeHead(status, { Location: `${harness.standin.apiBase}/auth/login-badge` });
        response.end();
      });
      try {
        harness.useApiBase(`${redirecting.origin}/api`);
        const before = storageSnapshot();
        await expect(
          auth().loginWithBadge(AGENT.companyCode, AGENT.identifier, AGENT.password),
        ).rejects.toThrow(new NetworkError(null, harness.read(i18nProvider)).message);
        expect(redirecting.requests.map((request) => request.url)).toEqual([
          '/api/auth/login-badge',
        ]);
        expect(await harness.standin.control.requests({})).toEqual([]);
        expect(storageSnapshot()).toEqual(before);
      } finally {
        await redirecting.close();
      }
    },
  );

  test.each([
    ['an access token with a line break', { token: 'abc\ndef' }],
    ['an access token with a NUL', { token: 'abc\u0000def' }],
    ['a refresh token with a non-ASCII letter', { refreshToken: 'jéton' }],
    ['a refresh token with a carriage return', { refreshToken: 'a\rb' }],
    // Only a text is a token: written as text, these would be stored as if issued.
    ['an access token that is a number', { token: 123456 }],
    ['an access token that is an object', { token: { a: 1 } }],
    ['an access token that is a list', { token: ['access'] }],
    ['an access token that is true', { token: true }],
    ['a refresh token that is a number', { refreshToken: 42 }],
    ['a refresh token that is an object', { refreshToken: { a: 1 } }],
  ])('%s is an invalid reply and nothing is stored', async (_name, tokens) => {
    await harness.standin.control.addFault({
      path: LOGIN_PATH,
      status: 200,
      json: {
        success: true,
        token: 'access',
        refreshToken: 'refresh',
        user: agentUserJson,
        ...tokens,
      },
    });
    const before = storageSnapshot();
    await expect(auth().loginWithBadge('ZEN01', 'X', 'Y')).rejects.toThrow(
      INVALID_SERVER_REPLY_TEXT,
    );
    expect(storageSnapshot()).toEqual(before);
  });

  const depth = 200_000;
  test.each([
    [
      'a message nested too deep gives the invalid-reply text',
      400,
      `{"message":${'['.repeat(depth)}${']'.repeat(depth)}}`,
      INVALID_SERVER_REPLY_TEXT,
    ],
    [
      'a user id past the safe integers fails to read instead of changing',
      200,
      '{"success":true,"token":"a","refreshToken":"r","user":{"id":9007199254740993}}',
      'UserModel.id: expected an integer, got a number',
    ],
  ])('%s; nothing is stored', async (_name, status, text, expected) => {
    await harness.standin.control.addFault({
      path: LOGIN_PATH,
      status,
      text,
      contentType: 'application/json',
    });
    const before = storageSnapshot();
    const error = await auth()
      .loginWithBadge('ZEN01', 'X', 'Y')
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe(expected);
    expect(storageSnapshot()).toEqual(before);
  });
});

describe('restoreSession', () => {
  test('no token and no refresh token: none, and no request', async () => {
    expect(await auth().restoreSession()).toBeNull();
    expect(await harness.standin.control.requests({})).toEqual([]);
  });

  test('a valid token: the session is checked with it and stored again', async () => {
    const issued = await storeSessionExpiringIn(3600);
    const login = await auth().restoreSession();
    expect(login?.token).toBe(issued.token);
    expect(login?.user.id).toBe(AGENT.userId);
    const [sent] = await harness.standin.control.requests({ path: SESSION_PATH });
    expect(sent?.headers.authorization).toBe(`Bearer ${issued.token}`);
    // The session reply has no refresh token: the stored one stays.
    expect(await storage().getRefreshToken()).toBe(issued.refreshToken);
    expect(await storage().getUser()).toEqual(login?.user.toJson());
  });

  test('no access token but a refresh token: refreshed, then checked', async () => {
    const issued = await storeSessionExpiringIn(3600);
    await harness.platform.secureStorage.delete('zentrova_access_token');
    const login = await auth().restoreSession();
    expect(login?.token).toBeTruthy();
    expect(login?.token).not.toBe(issued.token);
    expect((await harness.standin.control.refreshStats()).succeeded).toBe(1);
  });

  test('a 401, a refresh, then 200: restored with the new token', async () => {
    const issued = await storeSessionExpiringIn(3600);
    await harness.standin.control.addFault({ path: SESSION_PATH, status: 401, json: {} });
    const login = await auth().restoreSession();
    expect(login).not.toBeNull();
    expect(login?.token).not.toBe(issued.token);
    expect(await storage().getToken()).toBe(login?.token);
    const sent = await harness.standin.control.requests({ path: SESSION_PATH });
    expect(sent.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${issued.token}`,
      `Bearer ${login?.token}`,
    ]);
  });

  test.each([
    [
      'a 401 and a refused refresh',
      [
        { path: SESSION_PATH, status: 401, json: {} },
        { path: REFRESH_PATH, status: 401, json: {} },
      ],
    ],
    ['two 403', [{ path: SESSION_PATH, status: 403, json: {}, times: 2 }]],
    ['a 503', [{ path: SESSION_PATH, status: 503, json: { message: 'Maintenance' } }]],
    ['a 200 without success', [{ path: SESSION_PATH, status: 200, json: { user: agentUserJson } }]],
    [
      'a reply that is no JSON',
      [{ path: SESSION_PATH, status: 200, text: 'ok', contentType: 'text/plain' }],
    ],
    [
      'a user that fails to read',
      [{ path: SESSION_PATH, status: 200, json: { success: true, user: { id: '101' } } }],
    ],
    [
      'a refresh token that cannot travel in a header',
      [
        {
          path: SESSION_PATH,
          status: 200,
          json: { success: true, user: agentUserJson, refreshToken: 'new\nrefresh' },
        },
      ],
    ],
    [
      'an inactive user',
      [
        {
          path: SESSION_PATH,
          status: 200,
          json: { success: true, user: { ...agentUserJson, isActive: false } },
        },
      ],
    ],
  ])('%s clears the stored session: none', async (_name, faults) => {
    await storeSessionExpiringIn(3600);
    await storage().saveCompanyCode('ZEN01');
    for (const fault of faults) await harness.standin.control.addFault(fault);
    expect(await auth().restoreSession()).toBeNull();
    expect(await storage().getToken()).toBeNull();
    expect(await storage().getRefreshToken()).toBeNull();
    expect(await storage().getUser()).toBeNull();
    expect(await storage().getCompanyCode()).toBe('ZEN01');
  });

  test('server unreachable, token valid for an hour: the cached session, nothing written', async () => {
    const issued = await storeSessionExpiringIn(3600);
    harness.useApiBase(await unreachableApiBase());
    const before = storageSnapshot();
    const login = await auth().restoreSession();
    expect(login?.token).toBe(issued.token);
    expect(login?.refreshToken).toBeNull();
    expect(login?.user.toJson()).toEqual(agentUserJson);
    expect(login?.device).toBeNull();
    expect(storageSnapshot()).toEqual(before);
  });

  test('server unreachable, token valid for 10 s: none, and the session stays', async () => {
    await storeSessionExpiringIn(10);
    harness.useApiBase(await unreachableApiBase());
    const before = storageSnapshot();
    expect(await auth().restoreSession()).toBeNull();
    expect(storageSnapshot()).toEqual(before);
  });

  test('a session check that times out falls back to the cached session', async () => {
    AUTH_TIMEOUTS_MS.sessionCheck = 200;
    const issued = await storeSessionExpiringIn(3600);
    await harness.standin.control.addFault({ path: SESSION_PATH, hang: true });
    const login = await auth().restoreSession();
    expect(login?.token).toBe(issued.token);
  });

  test('offline, a device account whose cached device is missing: none', async () => {
    const issued = await harness.signIn(SITE_PHONE.userId, 3600);
    await storage().saveUser({ ...agentUserJson, id: SITE_PHONE.userId, role: 'SITE_DEVICE' });
    harness.useApiBase(await unreachableApiBase());
    expect(await auth().restoreSession()).toBeNull();
    expect(await storage().getToken()).toBe(issued.token);
  });
});

describe('logout', () => {
  test('sends the trimmed refresh token and clears the session, keeping the rest', async () => {
    const issued = await storeSessionExpiringIn(3600);
    await harness.platform.secureStorage.write(
      'zentrova_refresh_token',
      ` ${issued.refreshToken} `,
    );
    await storage().saveCompanyCode('ZEN01');
    await storage().saveLocaleCode('ar');
    await auth().logout();
    const [sent] = await harness.standin.control.requests({ path: LOGOUT_PATH });
    expect(sent?.body).toEqual({ refreshToken: issued.refreshToken });
    expect(sent?.headers.authorization).toBeUndefined();
    expect(await storage().getToken()).toBeNull();
    expect(await storage().getRefreshToken()).toBeNull();
    expect(await storage().getUser()).toBeNull();
    expect(await storage().getCompanyCode()).toBe('ZEN01');
    expect(await storage().getLocaleCode()).toBe('ar');
  });

  test('without a refresh token no request is sent', async () => {
    await storage().saveToken('access');
    await auth().logout();
    expect(await harness.standin.control.requests({})).toEqual([]);
    expect(await storage().getToken()).toBeNull();
  });

  test('against an unreachable server it returns at once with the session cleared', async () => {
    await storeSessionExpiringIn(3600);
    harness.useApiBase(await unreachableApiBase());
    const started = performance.now();
    await auth().logout();
    expect(performance.now() - started).toBeLessThan(DEFAULT_TIMEOUTS.logout);
    expect(await storage().getToken()).toBeNull();
  });

  test('against a server that never answers it returns after its time-out, cleared', async () => {
    AUTH_TIMEOUTS_MS.logout = 250;
    await storeSessionExpiringIn(3600);
    await harness.standin.control.addFault({ path: LOGOUT_PATH, hang: true });
    const started = performance.now();
    await auth().logout();
    const elapsed = performance.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(240);
    expect(elapsed).toBeLessThan(DEFAULT_TIMEOUTS.logout);
    expect(await storage().getToken()).toBeNull();
    expect(await storage().getRefreshToken()).toBeNull();
  });

  test('a refresh in flight at logout does not bring the session back', async () => {
    await storeSessionExpiringIn(3600);
    const { refresh } = await harness.startHeldRefresh();
    await auth().logout();
    expect(await refresh).toBeNull();
    expect(await storage().getToken()).toBeNull();
    expect(await storage().getRefreshToken()).toBeNull();
    expect(await auth().restoreSession()).toBeNull();
  });

  test('a refresh started while the logout waits for an earlier refresh stores nothing', async () => {
    await storeSessionExpiringIn(3600);
    const { control } = harness.standin;
    const pair = (name: string) => ({
      success: true,
      token: `${name}-access`,
      refreshToken: `${name}-refresh`,
    });
    await control.addFault({ path: REFRESH_PATH, status: 200, json: pair('earlier') });
    await control.addFault({ path: REFRESH_PATH, status: 200, json: pair('later'), delayMs: 100 });
    // Offline logout: the backend never hears of the rotated refresh token.
    await control.addFault({ path: LOGOUT_PATH, drop: true });
    // The earlier refresh has stored its refresh token and is writing its access token.
    const write = holdSecureWrite(
      harness.platform.secureStorage,
      ACCESS_TOKEN_KEY,
      'earlier-access',
    );
    const earlier = harness.read(apiHeaderProvider).refreshAccessToken();
    await write.reached;

    const clear = vi.spyOn(harness.read(apiHeaderProvider), 'clearSession');
    const logout = auth().logout();
    await waitUntil(
      async () => clear.mock.calls.length,
      (calls) => calls === 1,
    );
    const later = harness.read(apiHeaderProvider).refreshAccessToken();
    write.release();
    await logout;

    expect([await earlier, await later]).toEqual([null, null]);
    expect(await storage().getToken()).toBeNull();
    expect(await storage().getRefreshToken()).toBeNull();
  });

  test('after a logout no refresh runs until a new sign-in, whose tokens open it again', async () => {
    await storeSessionExpiringIn(3600);
    await auth().logout();
    // A refresh token that reaches the store afterwards (a late write) is not used.
    await harness.platform.secureStorage.write('zentrova_refresh_token', 'late-refresh');
    expect(await harness.read(apiHeaderProvider).refreshAccessToken()).toBeNull();
    expect(await harness.standin.control.requests({ path: REFRESH_PATH })).toEqual([]);

    const login = await auth().loginWithBadge(AGENT.companyCode, AGENT.identifier, AGENT.password);
    const renewed = await harness.read(apiHeaderProvider).refreshAccessToken();
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(login.token);
    expect(await storage().getToken()).toBe(renewed);
  });

  test('a refresh of the earlier session still in flight does not overwrite a new sign-in', async () => {
    await storeSessionExpiringIn(3600);
    const { refresh } = await harness.startHeldRefresh();
    const login = await auth().loginWithBadge(AGENT.companyCode, AGENT.identifier, AGENT.password);
    expect(await refresh).toBeNull();
    expect(await storage().getToken()).toBe(login.token);
    expect(await storage().getRefreshToken()).toBe(login.refreshToken);
  });
});
