import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { PUSH_RELAY_NAMESPACE } from './realtime_hub.ts';
import { startStandin, type Standin } from './server.ts';

let standin: Standin;
const sockets: Socket[] = [];

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(async () => {
  await standin.close();
});
beforeEach(async () => {
  await standin.control.reset();
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.disconnect();
});

function open(token: unknown, namespace = ''): Socket {
  const socket = connect(`${standin.origin}${namespace}`, {
    transports: ['websocket'],
    auth: token === undefined ? {} : { token },
    reconnection: false,
  });
  sockets.push(socket);
  return socket;
}

/** Resolves with "connected", or with the text of the refusal. */
function outcome(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (error) => resolve(error.message));
  });
}

function next<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

describe('company channel', () => {
  test.each([
    ['no token', 'AUTHENTICATION_REQUIRED', async () => undefined],
    ['a token that is no JWT', 'INVALID_TOKEN', async () => 'not-a-jwt'],
    [
      'an expired token',
      'jwt expired',
      async () => (await standin.control.issueTokens(102, -5)).token,
    ],
    ['a valid token', 'connected', async () => (await standin.control.issueTokens(102)).token],
  ])('a handshake with %s gives %s', async (_case, expected, token) => {
    const given = await token();
    expect(await outcome(open(given))).toBe(expected);
    const [handshake] = await standin.control.handshakes('/');
    expect(handshake).toMatchObject({
      token: given ?? null,
      accepted: expected === 'connected',
      error: expected === 'connected' ? null : expected,
    });
  });

  test('refuses the next handshakes with the chosen text, then accepts again', async () => {
    const { token } = await standin.control.issueTokens(101);
    await standin.control.refuseHandshakes(2, 'USER_NOT_AUTHORIZED');
    expect(await outcome(open(token))).toBe('USER_NOT_AUTHORIZED');
    expect(await outcome(open(token))).toBe('USER_NOT_AUTHORIZED');
    expect(await outcome(open(token))).toBe('connected');
  });

  test('join-company acknowledges its own company and events reach that room only', async () => {
    const { token } = await standin.control.issueTokens(102);
    const socket = open(token);
    expect(await outcome(socket)).toBe('connected');

    expect(await socket.emitWithAck('join-company', 2)).toMatchObject({ success: false });
    expect(await socket.emitWithAck('join-company', 1)).toMatchObject({
      success: true,
      companyId: 1,
    });
    expect((await standin.control.joins()).map((join) => [join.companyId, join.accepted])).toEqual([
      [2, false],
      [1, true],
    ]);

    expect(
      await standin.control.emit('session-expired', { reason: 'test' }, { companyId: 2 }),
    ).toBe(0);
    const expired = next(socket, 'session-expired');
    expect(
      await standin.control.emit('session-expired', { reason: 'test' }, { companyId: 1 }),
    ).toBe(1);
    expect(await expired).toEqual({ reason: 'test' });

    const dropped = next<string>(socket, 'disconnect');
    await standin.control.disconnectSockets();
    expect(await dropped).toBe('io server disconnect');
  });
});

describe('push relay', () => {
  test('delivers a push message to the sockets of its token only', async () => {
    const mine = open('install-token-1', PUSH_RELAY_NAMESPACE);
    const other = open('install-token-2', PUSH_RELAY_NAMESPACE);
    expect(await outcome(mine)).toBe('connected');
    expect(await outcome(other)).toBe('connected');
    let otherGot = 0;
    other.on('push', () => (otherGot += 1));

    const received = next(mine, 'push');
    const result = await standin.control.push('install-token-1', {
      data: { action: 'SCAN_QR_NOW', reminderId: '42' },
      notification: { title: 'Ronde', body: 'Scannez maintenant' },
    });
    expect(result.delivered).toBe(1);
    expect(await received).toEqual({
      messageId: result.messageId,
      data: { action: 'SCAN_QR_NOW', reminderId: '42' },
      notification: { title: 'Ronde', body: 'Scannez maintenant' },
    });
    expect((await standin.control.push('nobody', { data: {} })).delivered).toBe(0);
    expect(otherGot).toBe(0);
  });

  test('refuses a relay connection without a push token', async () => {
    expect(await outcome(open(undefined, PUSH_RELAY_NAMESPACE))).toBe('PUSH_TOKEN_REQUIRED');
  });
});
