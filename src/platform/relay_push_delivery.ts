import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { parseIsoDateTime } from '../utils/iso_date_time.ts';
import { logger } from './logger.ts';
import type {
  BackgroundMessageHandler,
  PushMessage,
  PushNotificationPart,
} from './push_messaging.ts';
import { PUSH_RELAY_EVENT } from './relay_push_messaging.ts';
import type { BroadcastStream } from './stream.ts';
import { showWebNotification, type NotificationConstructor } from './web_notification.ts';

/*
 * The relay's socket and what becomes of a relayed push. Fetched with the Socket.IO client:
 * no push arrives before the relay's socket is open.
 */

/** The client's `io` function, fetched with this code. */
export { io } from 'socket.io-client';

export type SocketFactory = (
  url: string,
  options: Partial<ManagerOptions & SocketOptions>,
) => Socket;

/** What the delivery reads of the push client and feeds, read at each push. */
export interface RelayPushReceiver {
  visibility(): DocumentVisibilityState;
  /** Whether a push received in the foreground shows its notification part. */
  alertInForeground(): boolean;
  backgroundHandler(): BackgroundMessageHandler | null;
  readonly foregroundMessages: BroadcastStream<PushMessage>;
  readonly openedMessages: BroadcastStream<PushMessage>;
  readonly notificationApi: NotificationConstructor | null;
  focus(): void;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Reads the relay's event; null for a payload of another shape. */
export function parseRelayPayload(payload: unknown): PushMessage | null {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const record = payload as Record<string, unknown>;
  const rawData = record.data;
  if (!rawData || typeof rawData !== 'object' || Array.isArray(rawData)) return null;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(rawData as Record<string, unknown>)) {
    // Push data is texts; the relay may hand numbers or flags, which push data would carry as text.
    if (typeof value === 'string') data[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') data[key] = String(value);
  }
  let notification: PushNotificationPart | null = null;
  const rawNotification = record.notification;
  if (rawNotification && typeof rawNotification === 'object' && !Array.isArray(rawNotification)) {
    const part = rawNotification as Record<string, unknown>;
    notification = { title: textOrNull(part.title), body: textOrNull(part.body) };
  }
  // Epoch milliseconds, as the push service gives it, or the backend's ISO-8601 text.
  let sentTime: Date | null = null;
  if (typeof record.sentTime === 'string') {
    sentTime = parseIsoDateTime(record.sentTime);
  } else if (typeof record.sentTime === 'number') {
    const time = new Date(record.sentTime);
    if (!Number.isNaN(time.getTime())) sentTime = time;
  }
  return { messageId: textOrNull(record.messageId), data, notification, sentTime };
}

/**
 * A push while the page is visible goes to the foreground stream (its notification part
 * shown only when the foreground presentation asks for it); in the background its
 * notification part is displayed, as the system would, and the background handler runs.
 */
export function deliverRelayPush(payload: unknown, receiver: RelayPushReceiver): void {
  const message = parseRelayPayload(payload);
  if (!message) {
    logger.warn('Push relay message ignored: unexpected shape');
    return;
  }
  if (receiver.visibility() === 'visible') {
    if (receiver.alertInForeground()) display(message, receiver);
    receiver.foregroundMessages.add(message);
    return;
  }
  display(message, receiver);
  const handler = receiver.backgroundHandler();
  if (!handler) {
    logger.warn('Push relay message received in the background without a handler');
    return;
  }
  handler(message).catch((error: unknown) => {
    logger.error('Push background handler error: ', error);
  });
}

/** Displays a message's notification part, as the system does; data-only messages show nothing. */
function display(message: PushMessage, receiver: RelayPushReceiver): void {
  const part = message.notification;
  if (!part || (!part.title && !part.body)) return;
  showWebNotification(receiver.notificationApi, {
    title: part.title ?? '',
    body: part.body ?? '',
    tag: message.messageId ?? `push-${Date.now()}`,
    silent: false,
    requireInteraction: false,
    closeOnClick: true,
    onClick: () => {
      receiver.focus();
      receiver.openedMessages.add(message);
    },
  });
}

export interface RelayConnectionOptions {
  connect: SocketFactory;
  /** The relay namespace's address. */
  url: string;
  /** The installation's token, read at every (re)connection. */
  token: () => string;
  retryDelayMs: number;
  receiver: RelayPushReceiver;
}

/** The open socket of the relay, as the push client drives it. */
export interface RelayConnection {
  readonly connected: boolean;
  /** Connects again, under the token of now. */
  reconnect(): void;
  close(): void;
}

/**
 * Opens the relay's socket. A refusal by the relay's middleware, or a close asked by the
 * server (a restart, a proxy), ends the client's own retries: it is tried again after
 * `retryDelayMs`. A close of ours (a new token, `close`) is followed by its own step.
 */
export function openRelayConnection(options: RelayConnectionOptions): RelayConnection {
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  const socket = options.connect(options.url, {
    transports: ['websocket'],
    auth: (callback: (data: object) => void) => callback({ token: options.token() }),
  });
  const retryLater = (): void => {
    if (socket.active || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      socket.connect();
    }, options.retryDelayMs);
  };
  const onPush = (payload: unknown): void => deliverRelayPush(payload, options.receiver);
  const onConnectError = (error: Error): void => {
    logger.warn('Push relay connection error: ' + error.message);
    retryLater();
  };
  const onDisconnect = (reason: string): void => {
    if (reason !== 'io server disconnect') return;
    logger.warn('Push relay closed by the server; reconnecting');
    retryLater();
  };
  socket.on(PUSH_RELAY_EVENT, onPush);
  socket.on('connect_error', onConnectError);
  socket.on('disconnect', onDisconnect);
  return {
    get connected() {
      return socket.connected;
    },
    reconnect() {
      socket.disconnect();
      socket.connect();
    },
    close() {
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      socket.off(PUSH_RELAY_EVENT, onPush);
      socket.off('connect_error', onConnectError);
      socket.off('disconnect', onDisconnect);
      socket.disconnect();
    },
  };
}
