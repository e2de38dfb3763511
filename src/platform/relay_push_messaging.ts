import type { SocketFactory } from './relay_push_delivery.ts';
import { logger } from './logger.ts';
import { loadedSocketIo, loadSocketIo } from './socket_io_loader.ts';
import type { Preferences } from './preferences.ts';
import type {
  BackgroundMessageHandler,
  PushAuthorizationStatus,
  PushMessage,
  PushMessaging,
  PushPresentationOptions,
} from './push_messaging.ts';
import type { RelayConnection, RelayPushReceiver } from './relay_push_delivery.ts';
import type { SecureRandom } from './secure_random.ts';
import { BroadcastStream } from './stream.ts';
import {
  defaultNotificationApi,
  focusWindow,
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

export interface RelayPushMessagingOptions {
  preferences: Preferences;
  random: SecureRandom;
  /** The backend origin, whose relay namespace delivers the messages. */
  origin: () => string;
  /** Opens the socket; the Socket.IO client, fetched at the first connection, by default. */
  connect?: SocketFactory;
  /** Document visibility; "visible" means foreground. */
  visibility?: () => DocumentVisibilityState;
  notificationApi?: NotificationConstructor | null;
  focus?: () => void;
  retryDelayMs?: number;
  /**
   * The socket opens once this settles (at once by default): the browser platform holds it
   * until the first page is on screen, so the client's code is neither fetched nor run
   * while that page is being prepared.
   */
  openAfter?: Promise<unknown>;
}

export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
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
  private readonly connect: SocketFactory | null;
  private readonly visibility: () => DocumentVisibilityState;
  private readonly notificationApi: NotificationConstructor | null;
  private readonly focus: () => void;
  private readonly retryDelayMs: number;
  private readonly openAfter: Promise<unknown> | null;

  private connection: RelayConnection | null = null;
  private initialized = false;
  // Bumped by `dispose`, so a socket still being opened for an earlier life is not made.
  private lifetime = 0;
  private initializing: Promise<void> | null = null;
  private currentToken: string | null = null;
  private backgroundHandler: BackgroundMessageHandler | null = null;
  private presentation: PushPresentationOptions = { alert: false, badge: false, sound: false };
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: RelayPushMessagingOptions) {
    this.preferences = options.preferences;
    this.random = options.random;
    this.origin = options.origin;
    this.connect = options.connect ?? null;
    this.visibility =
      options.visibility ??
      (() => (typeof document === 'undefined' ? 'visible' : document.visibilityState));
    this.notificationApi =
      options.notificationApi === undefined ? defaultNotificationApi() : options.notificationApi;
    this.focus = options.focus ?? focusWindow;
    this.retryDelayMs = options.retryDelayMs ?? PUSH_RELAY_RETRY_DELAY_MS;
    this.openAfter = options.openAfter ?? null;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Whether the relay connection is up (for diagnostics and tests). */
  get isConnected(): boolean {
    return this.connection?.connected ?? false;
  }

  initialize(): Promise<void> {
    this.initializing ??= this.open().catch((error: unknown) => {
      this.initializing = null;
      throw error;
    });
    return this.initializing;
  }

  /**
   * The token is ready when this completes; the socket opens behind it, so start-up does not
   * wait for the Socket.IO client's code. Pushes flow once it is connected, as before.
   */
  private async open(): Promise<void> {
    await this.getToken();
    this.initialized = true;
    const lifetime = this.lifetime;
    if (this.openAfter) {
      void this.openAfter.then(
        () => this.openSocket(lifetime),
        () => this.openSocket(lifetime),
      );
    } else {
      void this.openSocket(lifetime);
    }
  }

  private async openSocket(lifetime: number): Promise<void> {
    let code: [SocketFactory, typeof import('./relay_push_delivery.ts')];
    try {
      code = await Promise.all([
        this.connect ?? loadedSocketIo() ?? loadSocketIo(),
        import('./relay_push_delivery.ts'),
      ]);
    } catch (error) {
      logger.warn('Push relay client unavailable: ' + String(error));
      // No network for the client's code: try again later, as after a refusal.
      if (this.lifetime === lifetime && !this.retryTimer) {
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          void this.openSocket(lifetime);
        }, this.retryDelayMs);
      }
      return;
    }
    if (this.lifetime !== lifetime || this.connection) return;
    const [connect, delivery] = code;
    // Its socket, retries and the reading of each push come with the client's code.
    this.connection = delivery.openRelayConnection({
      connect,
      url: this.origin() + PUSH_RELAY_NAMESPACE,
      token: () => this.currentToken ?? '',
      retryDelayMs: this.retryDelayMs,
      receiver: this.receiver(),
    });
  }

  /** Closes the relay connection (tests, or a page being torn down). */
  dispose(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.connection?.close();
    this.connection = null;
    this.initializing = null;
    this.initialized = false;
    this.lifetime += 1;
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
      // The relay routes by the token of the connection: reconnect under the new one.
      this.connection?.reconnect();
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

  /** What the delivery of a push reads and feeds, always the current values. */
  private receiver(): RelayPushReceiver {
    return {
      visibility: this.visibility,
      alertInForeground: () => this.presentation.alert,
      backgroundHandler: () => this.backgroundHandler,
      foregroundMessages: this.foregroundMessages,
      openedMessages: this.openedMessages,
      notificationApi: this.notificationApi,
      focus: this.focus,
    };
  }
}
