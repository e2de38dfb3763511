import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { API_PREFIX, requireSession } from './http_support.ts';
import { PUSH_RELAY_MIN_TOKEN_LENGTH, PUSH_RELAY_NAMESPACE } from './realtime_hub.ts';
import type { RouteModule } from './routes/route_module.ts';
import { startStandin, type Standin } from './server.ts';
import { jsonRequest } from './test_support.ts';

let standin: Standin;
/**
 * Filled by `open` and emptied after each test, so a socket left over from one test is not counted
 * in the `reached` numbers of the next.
 */
const sockets: Socket[] = [];

/** A feature route module as the other modules are written: it emits to a company room. */
const sosModule: RouteModule = (app, ctx) => {
  app.post(`${API_PREFIX}/__test/sos`, async (request) => {
    const { user } = requireSession(ctx, request);
    const alert = { alertId: 7, userId: user.id, status: 'OPEN' };
    // `reached` is the size of the company room at the moment of sending; the reply returns it so
    // that the test can compare it with the log.
    const reached = ctx.realtime.emitToCompany(1, 'sos:alert', alert);
    // A change after sending does not rewrite what was logged.
    alert.status = 'CHANGED';
    return { success: true, reached };
  });
};

beforeAll(async () => {
  standin = await startStandin({ extraRouteModules: [sosModule] });
});
afterAll(async () => {
  await standin.close();
});
beforeEach(async () => {
  await standin.control.reset();
});
afterEach(() => {
  // `splice(0)` empties the shared array and hands back its former content, so the next test
  // starts with no sockets listed.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

function open(token: unknown, namespace = ''): Socket {
  // An undefined token leaves the `token` key out of the handshake altogether, which the hub logs
  // as null. Reconnection is off so that one call stands for one attempt: a retry of its own would
  // add handshakes and could use up a counted refusal.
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
  // A refusal resolves the promise rather than rejecting it, so both results can be compared with
  // a plain `toBe`.
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (error) => resolve(error.message));
  });
}

function next<T>(socket: Socket, event: string): Promise<T> {
  // Call it before the action that triggers the event: `once` does not replay an event that has
  // already arrived, and the promise would then stay pending until the test times out.
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

describe('company channel', () => {
  // Tokens are given as functions because the table is built while tests are being collected,
  // before `beforeAll` has started the server that issues them.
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
    // The first record is this test's own handshake, since the reset came before it and only one
    // socket was opened.
    const [handshake] = await standin.control.handshakes('/');
    expect(handshake).toMatchObject({
      token: given ?? null,
      accepted: expected === 'connected',
      error: expected === 'connected' ? null : expected,
    });
  });

  test('refuses the next handshakes with the chosen text, then accepts again', async () => {
    const { token } = await standin.control.issueTokens(101);
    // Refusals are taken before the token is looked at, so even a valid token fails. The count
    // goes 2, 1, 0 and the entry is then removed, which lets the third handshake through.
    await standin.control.refuseHandshakes(2, 'USER_NOT_AUTHORIZED');
    expect(await outcome(open(token))).toBe('USER_NOT_AUTHORIZED');
    expect(await outcome(open(token))).toBe('USER_NOT_AUTHORIZED');
    expect(await outcome(open(token))).toBe('connected');
  });

  test('join-company acknowledges its own company and events reach that room only', async () => {
    const { token } = await standin.control.issueTokens(102);
    const socket = open(token);
    expect(await outcome(socket)).toBe('connected');

    // The account belongs to company 1, so asking for 2 is refused in the acknowledgement while
    // the socket stays connected. Both attempts are logged with the company asked for.
    expect(await socket.emitWithAck('join-company', 2)).toMatchObject({ success: false });
    expect(await socket.emitWithAck('join-company', 1)).toMatchObject({
      success: true,
      companyId: 1,
    });
    expect((await standin.control.joins()).map((join) => [join.companyId, join.accepted])).toEqual([
      [2, false],
      [1, true],
    ]);

    // The refused join left room `company:2` without members, so the emission counts 0 sockets.
    expect(
      await standin.control.emit('session-expired', { reason: 'test' }, { companyId: 2 }),
    ).toBe(0);
    const expired = next(socket, 'session-expired');
    expect(
      await standin.control.emit('session-expired', { reason: 'test' }, { companyId: 1 }),
    ).toBe(1);
    expect(await expired).toEqual({ reason: 'test' });

    // The client passes the reason as the first argument of `disconnect`, so `next` can read it
    // like a payload; this reason means that the server ended the connection.
    const dropped = next<string>(socket, 'disconnect');
    await standin.control.disconnectSockets();
    expect(await dropped).toBe('io server disconnect');
  });

  test('an event for one client reaches that socket only, and is logged with its id', async () => {
    const { token } = await standin.control.issueTokens(102);
    const [mine, other] = [open(token), open(token)];
    expect(await outcome(mine)).toBe('connected');
    expect(await outcome(other)).toBe('connected');
    let otherGot = 0;
    other.on('session-expired', () => (otherGot += 1));

    // A client socket has an id only once it is connected, hence the awaited outcomes above.
    const expired = next(mine, 'session-expired');
    expect(
      await standin.control.emit('session-expired', undefined, { socketId: String(mine.id) }),
    ).toBe(1);
    await expired;
    // An unknown id reaches nobody but is still logged, which the last assertion relies on.
    expect(await standin.control.emit('session-expired', undefined, { socketId: 'gone' })).toBe(0);
    expect(otherGot).toBe(0);
    expect(
      (await standin.control.emittedEvents({ event: 'session-expired' })).map((e) => e.socketId),
    ).toEqual([mine.id, 'gone']);
  });
});

describe('push relay', () => {
  test('delivers a push message to the sockets of its token only', async () => {
    // Both tokens have 18 characters, above the relay's minimum of 16.
    const mine = open('install-token-0001', PUSH_RELAY_NAMESPACE);
    const other = open('install-token-0002', PUSH_RELAY_NAMESPACE);
    expect(await outcome(mine)).toBe('connected');
    expect(await outcome(other)).toBe('connected');
    let otherGot = 0;
    other.on('push', () => (otherGot += 1));

    const received = next(mine, 'push');
    const result = await standin.control.push('install-token-0001', {
      data: { action: 'SCAN_QR_NOW', reminderId: '42' },
      notification: { title: 'Ronde', body: 'Scannez maintenant' },
    });
    expect(result.delivered).toBe(1);
    // No `messageId` was given, so the hub makes one up; the same id must appear in the result and
    // in the delivered message.
    expect(await received).toEqual({
      messageId: result.messageId,
      data: { action: 'SCAN_QR_NOW', reminderId: '42' },
      notification: { title: 'Ronde', body: 'Scannez maintenant' },
    });
    expect((await standin.control.push('nobody', { data: {} })).delivered).toBe(0);
    expect(otherGot).toBe(0);
  });

  // Length is measured after trimming, so the blank token counts as 0 characters. The number has
  // 16 digits and would be long enough as text: it is refused for its type, as is the object.
  test.each([
    ['no token', undefined],
    ['a blank token', '   '],
    ['a one-character token', 'x'],
    ['a token one character too short', 'y'.repeat(PUSH_RELAY_MIN_TOKEN_LENGTH - 1)],
    ['a token that is no text', 1234567890123456],
    ['a token object', { token: 'install-token-0003' }],
  ])('refuses a relay connection with %s', async (_case, token) => {
    expect(await outcome(open(token, PUSH_RELAY_NAMESPACE))).toBe('PUSH_TOKEN_REQUIRED');
  });

  test('one listener per token: a second socket presenting it is refused until the first leaves', async () => {
    const token = 'install-token-0004';
    const first = open(token, PUSH_RELAY_NAMESPACE);
    expect(await outcome(first)).toBe('connected');
    // The hub trims the token before looking it up, so the added spaces do not make it a different
    // one.
    const second = open(` ${token} `, PUSH_RELAY_NAMESPACE);
    expect(await outcome(second)).toBe('PUSH_TOKEN_IN_USE');
    expect((await standin.control.push(token, { data: {} })).delivered).toBe(1);

    first.disconnect();
    // The server frees the token only when it handles the disconnection, some time after
    // `disconnect()` returns. Polling opens a new socket each time until one is accepted; refused
    // ones never enter the push room, so the count below is 1.
    await expect.poll(async () => outcome(open(token, PUSH_RELAY_NAMESPACE))).toBe('connected');
    expect((await standin.control.push(token, { data: {} })).delivered).toBe(1);
  });
});

describe('emitted events', () => {
  async function joinedSocket(userId: number): Promise<Socket> {
    const { token } = await standin.control.issueTokens(userId);
    const socket = open(token);
    expect(await outcome(socket)).toBe('connected');
    // The server answers after joining the room, so an emission made once this returns counts the
    // socket.
    expect(await socket.emitWithAck('join-company', 1)).toMatchObject({ success: true });
    return socket;
  }

  test('a route module’s emission to a company room is logged with its room and payload', async () => {
    const socket = await joinedSocket(102);
    const received = next(socket, 'sos:alert');
    // The caller is user 101 while the listener is user 102, so `userId: 101` in the payload shows
    // that it comes from the request's session.
    const { token } = await standin.control.issueTokens(101);
    const reply = await jsonRequest(`${standin.apiBase}/__test/sos`, { token, body: {} });
    expect(reply.body).toEqual({ success: true, reached: 1 });
    expect(await received).toEqual({ alertId: 7, userId: 101, status: 'OPEN' });

    // The payload still reads `OPEN` although the route changed the object afterwards, because the
    // hub logs a clone. The sequence number is left open: clearing the log does not restart its
    // counter.
    expect(await standin.control.emittedEvents({ event: 'sos:*' })).toEqual([
      {
        seq: expect.any(Number),
        namespace: '/',
        event: 'sos:alert',
        room: 'company:1',
        socketId: null,
        companyId: 1,
        payload: { alertId: 7, userId: 101, status: 'OPEN' },
        reached: 1,
        time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      },
    ]);
  });

  test('every emission is logged: the control API’s, one client’s, the push relay’s', async () => {
    const socket = await joinedSocket(102);
    expect(await standin.control.emit('session-expired', undefined, { companyId: 2 })).toBe(0);
    // With neither a company nor a socket id the event goes to every socket of the default
    // namespace, here one, and room and company are logged as null.
    expect(await standin.control.emit('site-phone:qr-reminder', { siteId: 11 })).toBe(1);
    expect(standin.realtime.emitToSocket(socket.id!, 'hello', 1)).toBe(1);
    expect(standin.realtime.emitToSocket('no-such-socket', 'hello')).toBe(0);
    // This token has 15 characters, too short for a listener, but `push` does not check length: it
    // sends to an empty room and logs 0.
    await standin.control.push('install-token-9', { data: { action: 'X' } });

    const log = await standin.control.emittedEvents();
    expect(
      log.map(({ namespace, event, room, socketId, companyId, reached }) => ({
        namespace,
        event,
        room,
        socketId,
        companyId,
        reached,
      })),
    ).toEqual([
      {
        namespace: '/',
        event: 'session-expired',
        room: 'company:2',
        socketId: null,
        companyId: 2,
        reached: 0,
      },
      {
        namespace: '/',
        event: 'site-phone:qr-reminder',
        room: null,
        socketId: null,
        companyId: null,
        reached: 1,
      },
      {
        namespace: '/',
        event: 'hello',
        room: null,
        socketId: socket.id,
        companyId: null,
        reached: 1,
      },
      {
        namespace: '/',
        event: 'hello',
        room: null,
        socketId: 'no-such-socket',
        companyId: null,
        reached: 0,
      },
      {
        namespace: PUSH_RELAY_NAMESPACE,
        event: 'push',
        room: 'push:install-token-9',
        socketId: null,
        companyId: null,
        reached: 0,
      },
    ]);
    // `toEqual` treats an undefined property as absent, so the `in` check is needed to show that
    // the key was not written at all.
    expect('payload' in log[0]!).toBe(false);
    expect(log.map((entry) => entry.seq)).toEqual(
      [...log.map((entry) => entry.seq)].sort((a, b) => a - b),
    );

    const [first] = log;
    expect(await standin.control.emittedEvents({ companyId: 2 })).toHaveLength(1);
    // `sinceSeq` excludes the given number itself: of five entries, the four after the first
    // remain.
    expect(await standin.control.emittedEvents({ sinceSeq: first!.seq })).toHaveLength(4);
    expect(await standin.control.emittedEvents({ namespace: PUSH_RELAY_NAMESPACE })).toHaveLength(
      1,
    );
    expect(await standin.control.waitForEmittedEvents({ event: 'hello' }, 2)).toHaveLength(2);

    await standin.control.clearEmittedEvents();
    expect(await standin.control.emittedEvents()).toEqual([]);
    // Puts an entry back into the emptied log, so that the reset has something to remove.
    standin.realtime.emitToAll('after-clear');
    await standin.control.reset();
    expect(await standin.control.emittedEvents()).toEqual([]);
  });
});
