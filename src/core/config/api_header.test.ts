import { describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import { i18nProvider } from '../i18n/zentrova_i18n.ts';
import { HttpResponse, NetworkError, RequestTimeoutError } from '../network/http.ts';
import { localStorageProvider } from '../storage/local_storage.ts';
import { startHostileServer } from '../../test_support/hostile_server.ts';
import { setUpStandinHarness } from '../../test_support/standin_harness.ts';
import { API_HEADER_TIMING, ApiHeader, apiHeaderProvider } from './api_header.ts';

const AGENT = DEMO_ACCOUNTS.agent;
const REFRESH_PATH = '/api/auth/refresh';

function jwtWithPayload(payload: unknown): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(payload)}.c2ln`;
}

function reply(status: number, body: string, contentType = 'application/json'): HttpResponse {
  return new HttpResponse(
    status,
    new Headers({ 'content-type': contentType }),
    new TextEncoder().encode(body),
  );
}

describe('expiry of a token', () => {
  const now = Date.UTC(2025, 0, 1, 12, 0, 0);
  const inSeconds = (seconds: number) => Math.floor(now / 1000) + seconds;

  test.each([
    ['an integer', jwtWithPayload({ exp: 1700000000 }), new Date(1700000000 * 1000)],
    ['a fraction, truncated', jwtWithPayload({ exp: 1700000000.9 }), new Date(1700000000 * 1000)],
    ['a text of digits', jwtWithPayload({ exp: '1700000000' }), new Date(1700000000 * 1000)],
    ['a padded payload', jwtWithPayload({ exp: 1 }).replace(/\.(\w+)\./, '.$1==.'), new Date(1000)],
    ['no exp', jwtWithPayload({ sub: '1' }), null],
    ['exp 0', jwtWithPayload({ exp: 0 }), null],
    ['a text that is no number', jwtWithPayload({ exp: '12abc' }), null],
    ['a payload that is a list', jwtWithPayload([1]), null],
    ['two segments', 'abc.def', null],
    ['not base64url', 'a.b*c.d', null],
  ])('%s', (_name, token, expected) => {
    expect(ApiHeader.readExpiry(token)).toEqual(expected);
  });

  test.each([
    [119, true],
    [120, true],
    [121, false],
    [-5, true],
  ])('a token %i s from expiry is refreshed early: %s', (seconds, expected) => {
    expect(ApiHeader.shouldRefresh(jwtWithPayload({ exp: inSeconds(seconds) }), now)).toBe(
      expected,
    );
  });

  test('a token that is no JWT is never refreshed early', () => {
    expect(ApiHeader.shouldRefresh('opaque-token', now)).toBe(false);
  });
});

describe('reply rules', () => {
  test.each([
    [{ message: '  Refusé  ', error: 'x' }, 'Refusé'],
    [{ message: '   ', error: ' Jeton expiré ' }, 'Jeton expiré'],
    [{ message: null, error: null }, 'repli'],
    [{}, 'repli'],
    [{ message: 42 }, '42'],
  ])('extractMessage(%j)', (body, expected) => {
    expect(ApiHeader.extractMessage(body, 'repli')).toBe(expected);
  });

  test.each([
    ['   ', {}],
    ['[1,2]', {}],
    ['<html>', {}],
    ['{"success":true}', { success: true }],
  ])('decodeBody(%j)', (text, expected) => {
    expect(ApiHeader.decodeBody(reply(200, text))).toEqual(expected);
  });
});

describe('against the stand-in', () => {
  const harness = setUpStandinHarness();
  const storage = () => harness.read(localStorageProvider);
  const apiHeader = () => harness.read(apiHeaderProvider);

  async function storeTokensExpiringIn(seconds: number) {
    const issued = await harness.signIn(AGENT.userId, seconds);
    await storage().saveUser({ id: AGENT.userId, role: AGENT.role });
    return issued;
  }

  test('headers carry the stored token; none without a token', async () => {
    expect(await apiHeader().headers()).toEqual({ 'Content-Type': 'application/json' });
    const issued = await storeTokensExpiringIn(3600);
    expect(await apiHeader().headers()).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${issued.token}`,
    });
    expect((await harness.standin.control.refreshStats()).requests).toBe(0);
  });

  test('an expired token is refreshed first, and still sent when the refresh gives none', async () => {
    const issued = await storeTokensExpiringIn(-30);
    const headers = await apiHeader().headers();
    const renewed = await storage().getToken();
    expect(renewed).not.toBe(issued.token);
    expect(headers.Authorization).toBe(`Bearer ${renewed}`);

    await harness.standin.control.addFault({ path: REFRESH_PATH, status: 500, text: 'oops' });
    const expired = jwtWithPayload({ exp: 1000 });
    await storage().saveToken(expired);
    expect((await apiHeader().headers()).Authorization).toBe(`Bearer ${expired}`);
  });

  test('a successful refresh sends the stored refresh token and stores the new pair', async () => {
    const issued = await storeTokensExpiringIn(3600);
    const token = await apiHeader().refreshAccessToken();
    const [request] = await harness.standin.control.requests({ path: REFRESH_PATH });
    expect(request?.body).toEqual({ refreshToken: issued.refreshToken });
    expect(request?.headers.authorization).toBeUndefined();
    expect(token).toBeTruthy();
    expect(await storage().getToken()).toBe(token);
    expect(await storage().getRefreshToken()).not.toBe(issued.refreshToken);
  });

  test('without a refresh token no request is made', async () => {
    await storage().saveToken(jwtWithPayload({ exp: 1000 }));
    expect(await apiHeader().refreshAccessToken()).toBeNull();
    expect((await harness.standin.control.requests({ path: REFRESH_PATH })).length).toBe(0);
    expect(await storage().getToken()).not.toBeNull();
  });

  test.each([401, 403])('a refresh answered %i clears the stored session', async (status) => {
    await storeTokensExpiringIn(3600);
    await harness.standin.control.addFault({
      path: REFRESH_PATH,
      status,
      json: { success: false },
    });
    expect(await apiHeader().refreshAccessToken()).toBeNull();
    expect(await storage().getToken()).toBeNull();
    expect(await storage().getRefreshToken()).toBeNull();
    expect(await storage().getUser()).toBeNull();
  });

  test.each([
    [
      'a 2xx with only a token',
      { status: 200, json: { success: true, token: 'new' } },
      (): string => harness.read(i18nProvider).tr('core', 'invalidRefreshResponse'),
    ],
    [
      'a 500 that is no JSON',
      { status: 500, text: '<html>down</html>', contentType: 'text/html' },
      (): string => harness.read(i18nProvider).tr('core', 'sessionRefreshFailed'),
    ],
    [
      'a 2xx without success, with a message',
      { status: 200, json: { success: false, message: ' Session révoquée ' } },
      (): string => 'Session révoquée',
    ],
  ])('%s fails and keeps the stored session', async (_name, fault, expected) => {
    const issued = await storeTokensExpiringIn(3600);
    await harness.standin.control.addFault({ path: REFRESH_PATH, ...fault });
    await expect(apiHeader().refreshAccessToken()).rejects.toThrow(expected());
    expect(await storage().getToken()).toBe(issued.token);
    expect(await storage().getRefreshToken()).toBe(issued.refreshToken);
  });

  test.each([
    ['a line break', 'new\naccess', 'new-refresh'],
    ['a NUL', 'new-access', 'new\u0000refresh'],
    ['a non-ASCII letter', 'nouveau-jéton', 'new-refresh'],
    // Only a text is a token: written as text, these would be stored as if issued.
    ['a number as token', 42, 'new-refresh'],
    ['an object as token', { a: 1 }, 'new-refresh'],
    ['a list as token', ['new-access'], 'new-refresh'],
    ['a boolean as token', true, 'new-refresh'],
    ['a number as refresh token', 'new-access', 42],
    ['an object as refresh token', 'new-access', { a: 1 }],
  ])(
    'a new token with %s is an invalid reply and nothing is stored',
    async (_name, token, next) => {
      const issued = await storeTokensExpiringIn(3600);
      await harness.standin.control.addFault({
        path: REFRESH_PATH,
        status: 200,
        json: { success: true, token, refreshToken: next },
      });
      await expect(apiHeader().refreshAccessToken()).rejects.toThrow(
        harness.read(i18nProvider).tr('core', 'invalidRefreshResponse'),
      );
      expect(await storage().getToken()).toBe(issued.token);
      expect(await storage().getRefreshToken()).toBe(issued.refreshToken);
    },
  );

  test('a refresh redirected elsewhere is a network error: the refresh token goes nowhere else', async () => {
    const issued = await storeTokensExpiringIn(3600);
    const redirecting = await startHostileServer((_request, response) => {
      response.writeHead(307, { Location: `${harness.standin.apiBase}/auth/refresh` });
      response.end();
    });
    try {
      harness.useApiBase(`${redirecting.origin}/api`);
      await expect(apiHeader().refreshAccessToken()).rejects.toBeInstanceOf(NetworkError);
      expect(redirecting.requests).toHaveLength(1);
      expect(await harness.standin.control.refreshStats()).toMatchObject({ requests: 0 });
      expect(await storage().getRefreshToken()).toBe(issued.refreshToken);
    } finally {
      await redirecting.close();
    }
  });

  test('a dropped refresh is a network error and keeps the session', async () => {
    const issued = await storeTokensExpiringIn(3600);
    await harness.standin.control.addFault({ path: REFRESH_PATH, drop: true });
    await expect(apiHeader().refreshAccessToken()).rejects.toBeInstanceOf(NetworkError);
    expect(await storage().getToken()).toBe(issued.token);
    expect(await storage().getRefreshToken()).toBe(issued.refreshToken);
  });

  test('concurrent callers share one refresh; the next call starts a new one', async () => {
    await storeTokensExpiringIn(3600);
    const results = await Promise.all([1, 2, 3].map(() => apiHeader().refreshAccessToken()));
    expect(new Set(results).size).toBe(1);
    expect((await harness.standin.control.refreshStats()).requests).toBe(1);
    const next = await apiHeader().refreshAccessToken();
    expect(next).not.toBe(results[0]);
    expect((await harness.standin.control.refreshStats()).requests).toBe(2);
  });

  test('an error reaches every waiter of the shared refresh', async () => {
    await storeTokensExpiringIn(3600);
    await harness.standin.control.addFault({ path: REFRESH_PATH, status: 500, json: {} });
    const outcomes = await Promise.allSettled([
      apiHeader().refreshAccessToken(),
      apiHeader().refreshAccessToken(),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect((await harness.standin.control.requests({ path: REFRESH_PATH })).length).toBe(1);
  });

  test('a refresh still in flight when the session is cleared stores nothing', async () => {
    await storeTokensExpiringIn(3600);
    // The refresh has reached the backend, which answers only after the clear.
    const { refresh } = await harness.startHeldRefresh();
    await apiHeader().clearSession();
    expect(await refresh).toBeNull();
    expect(await storage().getToken()).toBeNull();
    expect(await storage().getRefreshToken()).toBeNull();
  });

  test('the refresh gives up after its time-out', async () => {
    const saved = API_HEADER_TIMING.refreshTimeoutMs;
    API_HEADER_TIMING.refreshTimeoutMs = 200;
    try {
      await storeTokensExpiringIn(3600);
      await harness.standin.control.addFault({ path: REFRESH_PATH, hang: true });
      await expect(apiHeader().refreshAccessToken()).rejects.toBeInstanceOf(RequestTimeoutError);
    } finally {
      API_HEADER_TIMING.refreshTimeoutMs = saved;
    }
  });
});
