import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer, type Namespace } from 'socket.io';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryLogger } from './logger.ts';
import { fakeNotificationApi } from './fake_notification_api.ts';
import { MemoryPreferences } from './preferences.ts';
import type { PushMessage } from './push_messaging.ts';
import { parseRelayPayload } from './relay_push_delivery.ts';
import {
  PUSH_RELAY_EVENT,
  PUSH_RELAY_NAMESPACE,
  PUSH_RELAY_TOKEN_BYTES,
  PUSH_RELAY_TOKEN_KEY,
  RelayPushMessaging,
  type RelayPushMessagingOptions,
} from './relay_push_messaging.ts';
import { SeededRandom } from './secure_random.ts';

/** A relay like the backend's: one room per token, refusing connections without a token. */
interface Relay {
  origin: string;
  namespace: Namespace;
  tokens: string[];
  refuseNext: number;
  send(token: string, payload: unknown): void;
  close(): Promise<void>;
}

async function startRelay(): Promise<Relay> {
  const http: HttpServer = createServer();
  const io = new SocketServer(http, { transports: ['websocket'] });
  const namespace = io.of(PUSH_RELAY_NAMESPACE);
  const relay: Relay = {
    origin: '',
    namespace,
    tokens: [],
    refuseNext: 0,
    send(token, payload) {
      namespace.to(`token:${token}`).emit(PUSH_RELAY_EVENT, payload);
    },
    async close() {
      await io.close();
    },
  };
  namespace.use((socket, next) => {
    const token: unknown = socket.handshake.auth.token;
    if (relay.refuseNext > 0) {
      relay.refuseNext -= 1;
      next(new Error('RELAY_UNAVAILABLE'));
      return;
    }
    if (typeof token !== 'string' || token === '') {
      next(new Error('TOKEN_REQUIRED'));
      return;
    }
    relay.tokens.push(token);
    void socket.join(`token:${token}`);
    next();
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  relay.origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return relay;
}

let relay: Relay;
const clients: RelayPushMessaging[] = [];

beforeEach(async () => {
  relay = await startRelay();
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.dispose();
  await relay.close();
});

function client(options: Partial<RelayPushMessagingOptions> = {}): RelayPushMessaging {
  const made = new RelayPushMessaging({
    preferences: new MemoryPreferences(),
    random: new SeededRandom(),
    origin: () => relay.origin,
    visibility: () => 'visible',
    log: new MemoryLogger(),
    notificationApi: null,
    focus: () => undefined,
    ...options,
  });
  clients.push(made);
  return made;
}

async function connected(push: RelayPushMessaging): Promise<string> {
  await push.initialize();
  // The first connection also fetches the Socket.IO client.
  await vi.waitFor(() => expect(push.isConnected).toBe(true));
  const token = await push.getToken();
  if (!token) throw new Error('no token');
  return token;
}

const OFFER = {
  messageId: 'm-1',
  data: { action: 'SOS_DISPATCH_OFFER', dispatchId: '12', siteName: 'Entrepôt Nord' },
};

describe('RelayPushMessaging with the relay reachable', () => {
  test('makes the token once, keeps it in preferences, and connects under it', async () => {
    const preferences = new MemoryPreferences();
    const push = client({ preferences });
    const token = await connected(push);

    expect(token).toMatch(
      new RegExp(`^[A-Za-z0-9_-]{${Math.ceil((PUSH_RELAY_TOKEN_BYTES * 4) / 3)}}$`),
    );
    expect(await preferences.getString(PUSH_RELAY_TOKEN_KEY)).toBe(token);
    expect(relay.tokens).toEqual([token]);
    expect(await client({ preferences }).getToken()).toBe(token);
  });

  test('a push while the page is visible goes to the foreground stream, data unchanged', async () => {
    const push = client();
    const received: PushMessage[] = [];
    push.foregroundMessages.listen((message) => received.push(message));
    const token = await connected(push);

    relay.send(token, {
      ...OFFER,
      notification: { title: 'SOS', body: 'Intervention' },
      sentTime: '2025-03-04T21:00:00.000Z',
    });

    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({
      messageId: 'm-1',
      data: OFFER.data,
      notification: { title: 'SOS', body: 'Intervention' },
      sentTime: new Date('2025-03-04T21:00:00.000Z'),
    });
  });

  test('a push while hidden goes to the background handler; its notification part is displayed and a click opens it', async () => {
    const notifications = fakeNotificationApi('granted');
    let visibility: DocumentVisibilityState = 'hidden';
    const push = client({ visibility: () => visibility, notificationApi: notifications.api });
    const inBackground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const foreground: PushMessage[] = [];
    push.setBackgroundMessageHandler(async (message) => {
      inBackground.push(message);
    });
    push.openedMessages.listen((message) => opened.push(message));
    push.foregroundMessages.listen((message) => foreground.push(message));
    const token = await connected(push);

    relay.send(token, { messageId: 'data-only', data: { action: 'SCAN_QR_NOW', id: '5' } });
    relay.send(token, {
      messageId: 'shown',
      data: { id: '6' },
      notification: { title: 'Rappel QR', body: 'Scanner' },
    });
    await vi.waitFor(() => expect(inBackground).toHaveLength(2));

    expect(foreground).toEqual([]);
    expect(notifications.shown.map((shown) => shown.title)).toEqual(['Rappel QR']);
    visibility = 'visible';
    notifications.shown[0]?.onclick?.();
    expect(opened.map((message) => message.messageId)).toEqual(['shown']);
    expect(notifications.shown[0]?.closed).toBe(true);
  });

  test('the authorisation follows the Notification API permission and its request', async () => {
    const notifications = fakeNotificationApi('default');
    const push = client({ notificationApi: notifications.api });
    expect(await push.getAuthorizationStatus()).toBe('notDetermined');
    notifications.answer = 'denied';
    expect(await push.requestPermission()).toBe('denied');
    expect(await push.getAuthorizationStatus()).toBe('denied');
  });

  test('without the Notification API: pushes still arrive, nothing is displayed, authorisation is denied', async () => {
    const push = client({ visibility: () => 'hidden', notificationApi: null });
    const inBackground: PushMessage[] = [];
    push.setBackgroundMessageHandler(async (message) => {
      inBackground.push(message);
    });
    const token = await connected(push);
    relay.send(token, { ...OFFER, notification: { title: 'SOS' } });

    await vi.waitFor(() => expect(inBackground).toHaveLength(1));
    expect(await push.getAuthorizationStatus()).toBe('denied');
    expect(await push.requestPermission()).toBe('denied');
    expect(await push.getInitialMessage()).toBeNull();
  });

  test('a relay that refuses the connection is tried again later', async () => {
    relay.refuseNext = 1;
    const push = client({ retryDelayMs: 20 });
    await push.initialize();
    await vi.waitFor(() => expect(push.isConnected).toBe(true));
    expect(relay.tokens).toHaveLength(1);
  });

  test('a close asked by the relay is followed by a new connection that still receives', async () => {
    const push = client({ retryDelayMs: 20 });
    const received: PushMessage[] = [];
    push.foregroundMessages.listen((message) => received.push(message));
    const token = await connected(push);
    relay.namespace.disconnectSockets(true);
    await vi.waitFor(() => expect(relay.tokens).toHaveLength(2));
    await vi.waitFor(() => expect(push.isConnected).toBe(true));

    relay.send(token, OFFER);
    await vi.waitFor(() => expect(received).toHaveLength(1));
  });

  test('start-up does not wait for the socket: it opens once `openAfter` settles', async () => {
    let release: () => void = () => undefined;
    const openAfter = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { io } = await import('socket.io-client');
    const connect = vi.fn(io);
    const push = client({ openAfter, connect });

    await push.initialize();
    expect(push.isInitialized).toBe(true);
    expect(await push.getToken()).not.toBeNull();
    expect(connect).not.toHaveBeenCalled();

    release();
    await vi.waitFor(() => expect(push.isConnected).toBe(true));
    expect(connect).toHaveBeenCalledTimes(1);
    expect(relay.tokens).toEqual([await push.getToken()]);
  });

  test('a client disposed before its socket could open never opens one', async () => {
    let release: () => void = () => undefined;
    const openAfter = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { io } = await import('socket.io-client');
    const connect = vi.fn(io);
    const push = client({ openAfter, connect });
    await push.initialize();

    push.dispose();
    expect(push.isInitialized).toBe(false);
    release();
    // A client started after it, on the same signal, is connected once the disposed one
    // has gone as far as it would.
    const later = client({ openAfter });
    await connected(later);

    expect(connect).not.toHaveBeenCalled();
  });

  test('a cleared token preference makes a new token, announced and used to reconnect', async () => {
    const preferences = new MemoryPreferences();
    const push = client({ preferences });
    const refreshed: string[] = [];
    push.tokenRefreshes.listen((token) => refreshed.push(token));
    const first = await connected(push);
    await preferences.remove(PUSH_RELAY_TOKEN_KEY);

    const second = await push.getToken();
    expect(second).not.toBe(first);
    expect(refreshed).toEqual([second]);
    await vi.waitFor(() => expect(relay.tokens).toEqual([first, second]));
  });
});

describe('parseRelayPayload', () => {
  test.each([
    ['no object', 'text'],
    ['no data', { messageId: 'x' }],
    ['data that is a list', { data: ['a'] }],
  ])('refuses %s', (_label, payload) => {
    expect(parseRelayPayload(payload)).toBeNull();
  });

  test('carries numbers and flags of the data as text and drops other values', () => {
    expect(
      parseRelayPayload({ data: { id: 7, loud: true, nested: { a: 1 }, empty: null } })?.data,
    ).toEqual({
      id: '7',
      loud: 'true',
    });
  });

  test.each([
    ['ISO-8601 with its zone', '2025-03-04T22:00:05+01:00', Date.UTC(2025, 2, 4, 21, 0, 5)],
    ['epoch milliseconds', Date.UTC(2025, 2, 4, 21), Date.UTC(2025, 2, 4, 21)],
    ['text that is no ISO-8601', 'Tue, 04 Mar 2025 21:00:00 GMT', null],
    ['a flag', true, null],
  ])('reads a sent time given as %s', (_label, sentTime, expected) => {
    expect(parseRelayPayload({ data: {}, sentTime })?.sentTime?.getTime() ?? null).toBe(expected);
  });
});
