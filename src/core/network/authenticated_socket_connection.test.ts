import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { waitUntil } from '../../../standin/control_client.ts';
import { DEMO_ACCOUNTS, DEMO_COMPANY_ID } from '../../../standin/seed.ts';
import { setUpStandinHarness } from '../../test_support/standin_harness.ts';
import { apiHeaderProvider } from '../config/api_header.ts';
import { i18nProvider } from '../i18n/zentrova_i18n.ts';
import { localStorageProvider } from '../storage/local_storage.ts';
import {
  AuthenticatedSocketConnection,
  InvalidArgumentError,
  SOCKET_RECONNECTION_DELAY_MAX_MS,
  SOCKET_DOWN_NOTICE_DELAY_MS,
  SOCKET_RECONNECTION_DELAY_MS,
  SOCKET_SERVER_DISCONNECT_REASON,
  reauthenticationDelayMs,
  type SocketLinkChange,
  socketOrigin,
} from './authenticated_socket_connection.ts';
import { isOfflineError } from './http.ts';

const DEVICE = DEMO_ACCOUNTS.sitePhone;
const REFRESH_PATH = '/api/auth/refresh';
const JOIN_LOG = 'SOCKET company room response: ';

const harness = setUpStandinHarness({ signedIn: { userId: DEVICE.userId } });
const storage = () => harness.read(localStorageProvider);
const apiHeader = () => harness.read(apiHeaderProvider);
const i18n = () => harness.read(i18nProvider);
let sessionExpiredText: string;
let connection: AuthenticatedSocketConnection;
const logs = () => harness.platform.log.lines;

interface Recorded {
  connects: number;
  errors: unknown[];
  disconnects: string[];
}

let seen: Recorded;
const onConnect = () => {
  seen.connects += 1;
};
const onConnectError = (error: unknown) => {
  seen.errors.push(error);
};
const onDisconnect = (reason: string) => {
  seen.disconnects.push(reason);
};

function open(options: { token?: string | null; companyId?: number; baseUrl?: string } = {}) {
  return connection.connect(
    options.baseUrl ?? harness.standin.apiBase,
    options.companyId ?? DEMO_COMPANY_ID,
    onConnect,
    onConnectError,
    onDisconnect,
    { token: options.token === undefined ? harness.tokens.token : options.token },
  );
}

/** Polls a local condition on real timers (also while a test fakes them). */
function until(condition: () => boolean, what: string): Promise<boolean> {
  return waitUntil(async () => condition(), Boolean, { what, timeoutMs: 10_000 });
}

async function handshakes() {
  return (await harness.standin.control.handshakes('/')).map(({ token, accepted, error }) => ({
    token,
    accepted,
    error,
  }));
}

beforeEach(async () => {
  // Each test's application has its own tables: the French ones, as the user would see.
  await i18n().load('fr', (path) => readFile(`public/${path}`, 'utf8'));
  sessionExpiredText = i18n().tr('core', 'sessionExpired');
  seen = { connects: 0, errors: [], disconnects: [] };
  connection = new AuthenticatedSocketConnection(apiHeader(), i18n(), harness.platform.log);
});

afterEach(() => {
  connection.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('arguments', () => {
  test.each([
    ['http://10.0.0.2:8080/api', 'http://10.0.0.2:8080'],
    ['http://10.0.0.2:8080/api/', 'http://10.0.0.2:8080'],
    ['http://10.0.0.2:8080/', 'http://10.0.0.2:8080'],
    ['http://10.0.0.2:8080', 'http://10.0.0.2:8080'],
    ['/api', ''],
  ])('the origin of %s is %j', (baseUrl, origin) => {
    expect(socketOrigin(baseUrl)).toBe(origin);
  });

  test.each([
    ['a base address that is only /api', { baseUrl: '/api' }, 'baseUrl', 'URL Socket.IO invalide.'],
    ['company 0', { companyId: 0 }, 'companyId', 'Entreprise invalide.'],
  ])('%s is refused before anything is opened', async (_case, options, argumentName, message) => {
    const refusal = open(options);
    await expect(refusal).rejects.toBeInstanceOf(InvalidArgumentError);
    await expect(refusal).rejects.toMatchObject({ argumentName, message });
    expect(connection.socket).toBeNull();
    expect(await harness.standin.control.handshakes()).toEqual([]);
  });

  test('without a token and without a session, connect fails with the session-expired text', async () => {
    await storage().clearSession();
    await expect(open({ token: null })).rejects.toThrow(new Error(sessionExpiredText));
    expect(connection.socket).toBeNull();
  });

  test('the re-authentication schedule: none, then 1 s doubling up to 5 s', () => {
    expect([0, 1, 2, 3, 4, 9].map(reauthenticationDelayMs)).toEqual([
      0,
      SOCKET_RECONNECTION_DELAY_MS,
      2_000,
      4_000,
      SOCKET_RECONNECTION_DELAY_MAX_MS,
      SOCKET_RECONNECTION_DELAY_MAX_MS,
    ]);
  });
});

describe('connection', () => {
  test('the handshake carries the token; the company room is joined with the integer id and its answer logged', async () => {
    await open({ baseUrl: `${harness.standin.origin}/api/` });
    const [join] = await harness.standin.control.waitForJoins(1);

    expect(join).toMatchObject({
      companyId: DEMO_COMPANY_ID,
      accepted: true,
      userId: DEVICE.userId,
    });
    expect(await handshakes()).toEqual([
      { token: harness.tokens.token, accepted: true, error: null },
    ]);
    await until(() => logs().some((line) => line.message === JOIN_LOG), 'the join answer log');
    expect(logs().find((line) => line.message === JOIN_LOG)?.detail).toMatchObject({
      success: true,
    });
    expect(seen.connects).toBe(1);
    expect(connection.isConnected).toBe(true);
    expect(JSON.stringify(logs())).not.toContain(harness.tokens.token);
  });

  test('the token given to connect serves the first opening only; reconnect takes the stored one', async () => {
    const other = await harness.standin.control.issueTokens(DEVICE.userId);
    await open({ token: `  ${other.token} ` });
    await harness.standin.control.waitForJoins(1);

    await harness.standin.control.disconnectSockets('/');
    await until(() => seen.disconnects.length === 1, 'the disconnection');
    await connection.reconnect();
    await harness.standin.control.waitForJoins(2);

    expect((await handshakes()).map((entry) => entry.token)).toEqual([
      other.token,
      harness.tokens.token,
    ]);
  });

  test('reconnect does nothing before connect, while connected and after dispose', async () => {
    await connection.reconnect();
    expect(await harness.standin.control.handshakes()).toEqual([]);

    await open();
    await harness.standin.control.waitForJoins(1);
    await connection.reconnect();
    connection.dispose();
    await connection.reconnect();

    expect(await harness.standin.control.handshakes()).toHaveLength(1);
  });

  test('connect on an open connection replaces its socket and keeps the handlers', async () => {
    const received: unknown[] = [];
    connection.on('sos:new', (payload) => received.push(payload));
    await open();
    await harness.standin.control.waitForJoins(1);
    const first = connection.socket;

    await open({ token: null });
    await harness.standin.control.waitForJoins(2);
    await waitUntil(
      () => harness.standin.control.socketClients(),
      (clients) => clients.length === 1,
      { what: 'the old socket to close' },
    );
    expect(connection.socket).not.toBe(first);
    expect(first?.connected).toBe(false);
    await harness.standin.control.emit('sos:new', { id: 7 });
    await until(() => received.length === 1, 'the event');
    expect(received).toEqual([{ id: 7 }]);
  });
});

describe('re-authentication', () => {
  test('two "session-expired" in a row: one refresh, one new handshake with the new token', async () => {
    const refresh = vi.spyOn(apiHeader(), 'refreshAccessToken');
    await open();
    await harness.standin.control.waitForJoins(1);

    harness.standin.io.emit('session-expired', { reason: 'expired' });
    harness.standin.io.emit('session-expired');
    await harness.standin.control.waitForJoins(2);

    const renewed = await storage().getToken();
    expect(renewed).not.toBe(harness.tokens.token);
    expect((await handshakes()).map((entry) => entry.token)).toEqual([
      harness.tokens.token,
      renewed,
    ]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect((await harness.standin.control.refreshStats()).requests).toBe(1);
    expect(seen.connects).toBe(2);
  });

  test.each([
    ['jwt expired', true],
    ['INVALID_TOKEN', true],
    ['Authentication_Required', true],
    ['user_not_authorized: account disabled', true],
    ['SERVER_BUSY', false],
  ])('a refusal "%s" re-authenticates: %s', async (text, reauthenticates) => {
    const refresh = vi.spyOn(apiHeader(), 'refreshAccessToken');
    await harness.standin.control.refuseHandshakes(1, text);
    await open();
    await until(() => seen.errors.length === 1, 'the connection error');
    expect(String(seen.errors[0])).toContain(text);

    if (reauthenticates) {
      await harness.standin.control.waitForJoins(1);
      const renewed = await storage().getToken();
      expect(await handshakes()).toEqual([
        { token: harness.tokens.token, accepted: false, error: text },
        { token: renewed, accepted: true, error: null },
      ]);
      expect(refresh).toHaveBeenCalledTimes(1);
    } else {
      expect(refresh).not.toHaveBeenCalled();
      expect(await handshakes()).toHaveLength(1);
      expect(seen.connects).toBe(0);
    }
  });

  test('handlers registered before connect fire after a re-authentication and after a server restart', async () => {
    const received: unknown[] = [];
    const handler = (payload: unknown) => received.push(payload);
    connection.on('sos:new', handler);
    connection.on('sos:new', handler);
    await open();
    await harness.standin.control.waitForJoins(1);
    await harness.standin.control.emit('sos:new', { id: 1 }, { companyId: DEMO_COMPANY_ID });
    await until(() => received.length === 1, 'the first event');

    await harness.standin.control.emit('session-expired');
    await harness.standin.control.waitForJoins(2);
    await harness.standin.control.emit('sos:new', { id: 2 }, { companyId: DEMO_COMPANY_ID });
    await until(() => received.length === 2, 'the event after the re-authentication');

    // The client's own reconnection must present the session's current token.
    const current = await harness.signIn(DEVICE.userId);
    // A crash: the transports drop without the server's goodbye, which a client would
    // take as a deliberate disconnection and not retry.
    harness.standin.io.engine.close();
    await harness.stop();
    await until(() => seen.disconnects.length === 1, 'the lost connection');
    expect(seen.disconnects).toEqual(['transport close']);
    await harness.restart();
    await harness.standin.control.waitForJoins(3, { timeoutMs: 15_000 });
    await harness.standin.control.emit('sos:new', { id: 3 }, { companyId: DEMO_COMPANY_ID });
    await until(() => received.length === 3, 'the event after the restart');

    expect(received).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect((await handshakes()).at(-1)).toEqual({
      token: current.token,
      accepted: true,
      error: null,
    });
    expect(seen.connects).toBe(3);
  }, 30_000);

  test('after dispose no handler and no callback runs, and nothing reopens', async () => {
    const refresh = vi.spyOn(apiHeader(), 'refreshAccessToken');
    const received: unknown[] = [];
    connection.on('sos:new', (payload) => received.push(payload));
    await open();
    await harness.standin.control.waitForJoins(1);
    const old = connection.socket;

    connection.dispose();
    expect(connection.socket).toBeNull();
    expect(old?.listeners('sos:new')).toEqual([]);
    await waitUntil(
      () => harness.standin.control.socketClients(),
      (clients) => clients.length === 0,
      { what: 'the socket to close' },
    );
    expect(await harness.standin.control.emit('sos:new', { id: 1 })).toBe(0);
    expect(await harness.standin.control.emit('session-expired')).toBe(0);
    await connection.reconnect();

    expect(received).toEqual([]);
    expect(seen).toEqual({ connects: 1, errors: [], disconnects: [] });
    expect(refresh).not.toHaveBeenCalled();
    expect(await harness.standin.control.handshakes()).toHaveLength(1);
  });
});

describe('pacing and retries', () => {
  /** Advances the fake clock to just before `delayMs`, checks nothing ran, then lets it run. */
  async function expectPause(refresh: { mock: { calls: unknown[] } }, delayMs: number) {
    const before = refresh.mock.calls.length;
    await vi.advanceTimersByTimeAsync(delayMs - 1);
    expect(refresh.mock.calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => refresh.mock.calls.length === before + 1, `the refresh after ${delayMs} ms`);
  }

  test('a server that keeps refusing the token is re-authenticated on the reconnection schedule', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const refresh = vi.spyOn(apiHeader(), 'refreshAccessToken');
    await harness.standin.control.refuseHandshakes(5, 'jwt expired');
    await open();

    // The first refusal after a connection is re-authenticated at once.
    await until(() => seen.errors.length === 2, 'the second refusal');
    expect(refresh).toHaveBeenCalledTimes(1);
    for (const [index, delayMs] of [1_000, 2_000, 4_000, 5_000].entries()) {
      await until(() => seen.errors.length === index + 2, `refusal ${index + 2}`);
      await expectPause(refresh, delayMs);
    }
    await harness.standin.control.waitForJoins(1);
    expect(seen.errors).toHaveLength(5);

    // A connection resets the schedule.
    await harness.standin.control.emit('session-expired');
    await until(() => refresh.mock.calls.length === 6, 'the immediate refresh');
    await harness.standin.control.waitForJoins(2);
  });

  test('a handshake refused for another reason than the token is reopened on the schedule', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const refresh = vi.spyOn(apiHeader(), 'refreshAccessToken');
    await harness.standin.control.refuseHandshakes(4, 'SERVER_BUSY');
    await open();

    for (const [index, delayMs] of [1_000, 2_000, 4_000, 5_000].entries()) {
      await until(() => seen.errors.length === index + 1, `refusal ${index + 1}`);
      expect(String(seen.errors[index])).toContain('SERVER_BUSY');
      await vi.advanceTimersByTimeAsync(delayMs - 1);
      expect(await harness.standin.control.handshakes()).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      await waitUntil(
        () => harness.standin.control.handshakes(),
        (found) => found.length === index + 2,
        { what: `handshake ${index + 2}` },
      );
    }
    await harness.standin.control.waitForJoins(1);
    expect(seen.connects).toBe(1);
    expect(refresh).not.toHaveBeenCalled();
    expect((await handshakes()).map((entry) => entry.token)).toEqual(
      Array.from({ length: 5 }, () => harness.tokens.token),
    );

    // A connection resets the schedule: the next refusal waits 1 s again.
    await harness.standin.control.refuseHandshakes(1, 'SERVER_BUSY');
    await harness.standin.control.disconnectSockets('/');
    await until(() => seen.disconnects.length === 1, 'the disconnection');
    await connection.reconnect();
    await until(() => seen.errors.length === 5, 'the refusal after the connection');
    await vi.advanceTimersByTimeAsync(SOCKET_RECONNECTION_DELAY_MS);
    await harness.standin.control.waitForJoins(2);
  });

  test('a refusal that leaves no socket to reopen ends once the connection is disposed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await harness.standin.control.refuseHandshakes(1, 'SERVER_BUSY');
    await open();
    await until(() => seen.errors.length === 1, 'the refusal');
    connection.dispose();
    await vi.advanceTimersByTimeAsync(SOCKET_RECONNECTION_DELAY_MAX_MS * 2);
    expect(await harness.standin.control.handshakes()).toHaveLength(1);
    expect(connection.socket).toBeNull();
  });

  test('a refresh that fails for lack of network is retried on the schedule until a socket is back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const refresh = vi.spyOn(apiHeader(), 'refreshAccessToken');
    await open();
    await harness.standin.control.waitForJoins(1);
    await harness.standin.control.addFault({ path: REFRESH_PATH, drop: true, times: 2 });

    await harness.standin.control.emit('session-expired');
    await until(() => seen.errors.length === 1, 'the first failed refresh');
    expect(isOfflineError(seen.errors[0])).toBe(true);
    expect(connection.socket).toBeNull();
    await expectPause(refresh, 1_000);
    await until(() => seen.errors.length === 2, 'the second failed refresh');
    await expectPause(refresh, 2_000);
    await harness.standin.control.waitForJoins(2);

    const renewed = await storage().getToken();
    expect((await handshakes()).map((entry) => entry.token)).toEqual([
      harness.tokens.token,
      renewed,
    ]);
    expect(connection.isConnected).toBe(true);
  });

  test.each([
    ['a missing session', { revoke: true }, () => sessionExpiredText],
    ['a refusal of the refresh', { status: 500 }, () => i18n().tr('core', 'sessionRefreshFailed')],
  ])('%s ends the re-authentication with onConnectError', async (_case, setup, text) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const refresh = vi.spyOn(apiHeader(), 'refreshAccessToken');
    await open();
    await harness.standin.control.waitForJoins(1);
    if ('revoke' in setup) await harness.standin.control.revokeRefreshTokens();
    else
      await harness.standin.control.addFault({
        path: REFRESH_PATH,
        status: setup.status,
        json: {},
      });

    await harness.standin.control.emit('session-expired');
    await until(() => seen.errors.length === 1, 'the failed re-authentication');
    expect(seen.errors[0]).toEqual(new Error(text()));
    await vi.advanceTimersByTimeAsync(SOCKET_RECONNECTION_DELAY_MAX_MS * 2);

    expect(refresh).toHaveBeenCalledTimes(1);
    expect(seen.errors).toHaveLength(1);
    expect(connection.socket).toBeNull();
  });
});

describe('a disconnection the server asked for', () => {
  /** The handshakes once `count` of them have reached the stand-in. */
  function handshakesReaching(count: number) {
    return waitUntil(
      () => harness.standin.control.handshakes(),
      (found) => found.length === count,
      { what: `handshake ${count}` },
    );
  }

  async function connectedThenDropped(token?: string) {
    await open(token === undefined ? {} : { token });
    await harness.standin.control.waitForJoins(1);
    await harness.standin.control.disconnectSockets('/');
    await until(() => seen.disconnects.length === 1, 'the disconnection');
    expect(seen.disconnects).toEqual([SOCKET_SERVER_DISCONNECT_REASON]);
  }

  test('is reopened on the reconnection schedule with the session’s current token', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const links: SocketLinkChange[] = [];
    const stopWatching = connection.watchLink((change) => links.push(change));
    const other = await harness.standin.control.issueTokens(DEVICE.userId);
    await connectedThenDropped(other.token);
    // The server refuses the next two handshakes: 1 s, then 2 s, then 4 s after the drop.
    await harness.standin.control.refuseHandshakes(2, 'SERVER_BUSY');
    expect(connection.linkState).toBe('connecting');

    for (const [index, delayMs] of [1_000, 2_000, 4_000].entries()) {
      await vi.advanceTimersByTimeAsync(delayMs - 1);
      expect(await harness.standin.control.handshakes()).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      await handshakesReaching(index + 2);
      if (index === 0) {
        await until(() => seen.errors.length === 1, 'the first refusal');
        await vi.advanceTimersByTimeAsync(SOCKET_DOWN_NOTICE_DELAY_MS - delayMs);
        expect(connection.linkState).toBe('down');
      }
    }
    await harness.standin.control.waitForJoins(2);
    await until(() => connection.linkState === 'connected', 'the connection');

    expect((await handshakes()).map((entry) => entry.token)).toEqual([
      other.token,
      harness.tokens.token,
      harness.tokens.token,
      harness.tokens.token,
    ]);
    expect(seen.connects).toBe(2);
    expect(links).toEqual([
      { state: 'connecting', isReconnection: false },
      { state: 'connected', isReconnection: false },
      { state: 'connecting', isReconnection: false },
      { state: 'down', isReconnection: false },
      { state: 'connected', isReconnection: true },
    ]);
    stopWatching();
  });

  test('handlers registered once receive the events of the reopened socket', async () => {
    const received: unknown[] = [];
    connection.on('sos:new', (payload) => received.push(payload));
    await connectedThenDropped();
    await harness.standin.control.waitForJoins(2);
    await harness.standin.control.emit('sos:new', { id: 9 });
    await until(() => received.length === 1, 'the event');
    expect(received).toEqual([{ id: 9 }]);
  });

  test.each([
    ['disposed', () => connection.dispose(), 'closed'],
    ['logged out', () => apiHeader().clearSession(), 'down'],
  ] as const)('is not reopened once the connection is %s', async (_case, leave, link) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await connectedThenDropped();
    await leave();
    await vi.advanceTimersByTimeAsync(SOCKET_RECONNECTION_DELAY_MAX_MS * 3);

    expect(await harness.standin.control.handshakes()).toHaveLength(1);
    expect(connection.isConnected).toBe(false);
    expect(connection.linkState).toBe(link);
    if (link === 'down') expect(seen.errors).toEqual([new Error(sessionExpiredText)]);
  });
});
