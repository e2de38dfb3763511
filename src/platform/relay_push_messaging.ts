import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { appConfig } from '../core/config/app_config.ts';
import { logger } from '../core/logger.ts';
import type { Preferences } from './preferences.ts';
import type {
  BackgroundMessageHandler,
  PushAuthorizationStatus,
  PushMessage,
  PushMessaging,
  PushNotificationPart,
  PushPresentationOptions,
} from './push_messaging.ts';
import type { SecureRandom } from './secure_random.ts';
import { BroadcastStream } from './stream.ts';
import {
  defaultNotificationApi,
  focusWindow,
  showWebNotification,
  type NotificationConstructor,
} from './web_notification.ts';

/** Preference holding this installation's relay token. */
export const PUSH_RELAY_TOKEN_KEY = 'zentrova_push_relay_token';
/** Socket.IO namespace of the backend's push relay. */
export const PUSH_RELAY_NAMESPACE = '/push-relay';
/** Event the relay emits for each push. */
export const PUSH_RELAY_EVENT = 'push';
/** Random bytes in a new token (base64url text of 43 characters). */
export const PUSH_RELAY_TOKEN_BYTES = 32;
/** Wait before reconnecting after the relay refused the connection. */
export const PUSH_RELAY_RETRY_DELAY_MS = 5000;

export type SocketFactory = (
  url: string,
  options: Partial<ManagerOptions & SocketOptions>,
) => Socket;

export interface RelayPushMessagingOptions {
  preferences: Preferences;
  random: SecureRandom;
  /** The backend origin; the configured one by default. */
  origin?: () => string;
  connect?: SocketFactory;
  /** Document visibility; "visible" means foreground. */
  visibility?: () => DocumentVisibilityState;
  notificationApi?: NotificationConstructor | null;
  focus?: () => void;
  retryDelayMs?: number;
}

export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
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
  let sentTime: Date | null = null;
  if (typeof record.sentTime === 'string' || typeof record.sentTime === 'number') {
    const time = new Date(record.sentTime);
    if (!Number.isNaN(time.getTime())) sentTime = time;
  }
  return { messageId: textOrNull(record.messageId), data, notification, sentTime };
}

function authorizationOf(permission: NotificationPermission): PushAuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

/**
 * Push messaging in the browser: no push service is reachable, so the backend relays the
 * pushes of this installation's token over a Socket.IO namespace. A push with a
 * notification part that arrives in the background is displayed here (as the system
 * would) and a click on it is an opened message.
 */
export class RelayPushMessaging implements PushMessaging {
  readonly supported = true;
  readonly tokenRefreshes = new BroadcastStream<string>();
  readonly foregroundMessages = new BroadcastStream<PushMessage>();
  readonly openedMessages = new BroadcastStream<PushMessage>();

  private readonly preferences: Preferences;
  private readonly random: SecureRandom;
  private readonly origin: () => string;
  private readonly connect: SocketFactory;
  private readonly visibility: () => DocumentVisibilityState;
  private readonly notificationApi: NotificationConstructor | null;
  private readonly focus: () => void;
  private readonly retryDelayMs: number;

  private socket: Socket | null = null;
  private initializing: Promise<void> | null = null;
  private currentToken: string | null = null;
  private backgroundHandler: BackgroundMessageHandler | null = null;
  private presentation: PushPresentationOptions = { alert: false, badge: false, sound: false };
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: RelayPushMessagingOptions) {
    this.preferences = options.preferences;
    this.random = options.random;
    this.origin = options.origin ?? (() => appConfig.backendOrigin());
    this.connect = options.connect ?? io;
    this.visibility =
      options.visibility ??
      (() => (typeof document === 'undefined' ? 'visible' : document.visibilityState));
    this.notificationApi =
      options.notificationApi === undefined ? defaultNotificationApi() : options.notificationApi;
    this.focus = options.focus ?? focusWindow;
    this.retryDelayMs = options.retryDelayMs ?? PUSH_RELAY_RETRY_DELAY_MS;
  }

  get isInitialized(): boolean {
    return this.socket !== null;
  }

  /** Whether the relay connection is up (for diagnostics and tests). */
  get isConnected(): boolean {
    return this.socket?.connected ?? false;
  }

  initialize(): Promise<void> {
    this.initializing ??= this.open().catch((error: unknown) => {
      this.initializing = null;
      throw error;
    });
    return this.initializing;
  }

  private async open(): Promise<void> {
    await this.getToken();
    const socket = this.connect(this.origin() + PUSH_RELAY_NAMESPACE, {
      transports: ['websocket'],
      // Read at every (re)connection, so a new token is used at once.
      auth: (callback: (data: object) => void) => callback({ token: this.currentToken ?? '' }),
    });
    socket.on(PUSH_RELAY_EVENT, this.onPush);
    socket.on('connect_error', this.onConnectError);
    this.socket = socket;
  }

  /** Closes the relay connection (tests, or a page being torn down). */
  dispose(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.socket?.off(PUSH_RELAY_EVENT, this.onPush);
    this.socket?.off('connect_error', this.onConnectError);
    this.socket?.disconnect();
    this.socket = null;
    this.initializing = null;
  }

  async getToken(): Promise<string | null> {
    const stored = await this.preferences.getString(PUSH_RELAY_TOKEN_KEY);
    if (stored && stored.trim() !== '') {
      this.noteToken(stored);
      return stored;
    }
    const token = base64UrlEncode(this.random.bytes(PUSH_RELAY_TOKEN_BYTES));
    await this.preferences.setString(PUSH_RELAY_TOKEN_KEY, token);
    this.noteToken(token);
    return token;
  }

  private noteToken(token: string): void {
    const previous = this.currentToken;
    this.currentToken = token;
    if (previous !== null && previous !== token) {
      this.tokenRefreshes.add(token);
      if (this.socket) {
        // The relay routes by the token of the connection: reconnect under the new one.
        this.socket.disconnect();
        this.socket.connect();
      }
    }
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // Without a service worker a push cannot launch the page.
    return null;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    if (!this.notificationApi) return 'denied';
    return authorizationOf(this.notificationApi.permission);
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    if (!this.notificationApi) return 'denied';
    if (typeof this.notificationApi.requestPermission !== 'function') {
      return authorizationOf(this.notificationApi.permission);
    }
    return authorizationOf(await this.notificationApi.requestPermission());
  }

  async setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void> {
    this.presentation = { ...options };
  }

  private readonly onConnectError = (error: Error): void => {
    logger.warn('Push relay connection error: ' + error.message);
    const socket = this.socket;
    // A refusal by the relay's middleware ends the client's own retries; try again later.
    if (socket && !socket.active && !this.retryTimer) {
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this.socket === socket) socket.connect();
      }, this.retryDelayMs);
    }
  };

  private readonly onPush = (payload: unknown): void => {
    const message = parseRelayPayload(payload);
    if (!message) {
      logger.warn('Push relay message ignored: unexpected shape');
      return;
    }
    if (this.visibility() === 'visible') {
      if (this.presentation.alert) this.display(message);
      this.foregroundMessages.add(message);
      return;
    }
    this.display(message);
    const handler = this.backgroundHandler;
    if (!handler) {
      logger.warn('Push relay message received in the background without a handler');
      return;
    }
    handler(message).catch((error: unknown) => {
      logger.error('Push background handler error: ', error);
    });
  };

  /** Displays a message's notification part, as the system does; data-only messages show nothing. */
  private display(message: PushMessage): void {
    const part = message.notification;
    if (!part || (!part.title && !part.body)) return;
    showWebNotification(this.notificationApi, {
      title: part.title ?? '',
      body: part.body ?? '',
      tag: message.messageId ?? `push-${Date.now()}`,
      silent: false,
      requireInteraction: false,
      closeOnClick: true,
      onClick: () => {
        this.focus();
        this.openedMessages.add(message);
      },
    });
  }
}
