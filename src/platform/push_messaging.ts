import { MemoryLogger, type Logger } from './logger.ts';
import { BroadcastStream, type Stream } from './stream.ts';

/** The notification part of a push, present when the backend asked for one to be displayed. */
export interface PushNotificationPart {
  title: string | null;
  body: string | null;
}

/** One push message as the push client delivers it. */
export interface PushMessage {
  messageId: string | null;
  /** String-keyed texts. */
  data: Readonly<Record<string, string>>;
  notification: PushNotificationPart | null;
  sentTime: Date | null;
}

export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** The push project's build-time options (unused by the relay, kept for the real client). */
export interface PushProjectOptions {
  apiKey?: string;
  appId?: string;
  messagingSenderId?: string;
  projectId?: string;
  storageBucket?: string;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface PushMessaging {
  /** False where no push delivery can work at all; every call still answers. */
  readonly supported: boolean;
  readonly isInitialized: boolean;
  /** Idempotent: a second call does nothing. */
  initialize(options?: PushProjectOptions): Promise<void>;
  /** The installation's token, or null when it has none yet. */
  getToken(): Promise<string | null>;
  /** A new token for each change of the installation's token; never ends. */
  readonly tokenRefreshes: Stream<string>;
  /** Messages received while the application is in the foreground. */
  readonly foregroundMessages: Stream<PushMessage>;
  /** Messages whose notification the user opened while the application ran. */
  readonly openedMessages: Stream<PushMessage>;
  /** The message whose notification launched the application, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The handler of messages received while the application is not in the foreground. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  getAuthorizationStatus(): Promise<PushAuthorizationStatus>;
  requestPermission(options?: PushPresentationOptions): Promise<PushAuthorizationStatus>;
  /** What the client itself shows for messages received in the foreground. */
  setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void>;
}

export function pushMessage(
  data: Record<string, string>,
  extra: Partial<Omit<PushMessage, 'data'>> = {},
): PushMessage {
  return {
    messageId: extra.messageId ?? null,
    data: { ...data },
    notification: extra.notification ?? null,
    sentTime: extra.sentTime ?? null,
  };
}

/**
 * Scriptable push client for tests: hand messages in the foreground, as opened or in the
 * background, change the token, answer the authorisation request and record what it asked.
 */
export class MemoryPushMessaging implements PushMessaging {
  readonly supported = true;
  isInitialized = false;
  initializeCount = 0;
  token: string | null = 'memory-push-token';
  initialMessage: PushMessage | null = null;
  authorizationStatus: PushAuthorizationStatus = 'notDetermined';
  /** The answer of the next `requestPermission` (the status stays as it was when null). */
  permissionAnswer: PushAuthorizationStatus | null = 'authorized';
  presentationOptions: PushPresentationOptions | null = null;
  /** The options of each `requestPermission`, in order (undefined where none were given). */
  readonly permissionRequests: (PushPresentationOptions | undefined)[] = [];
  backgroundHandler: BackgroundMessageHandler | null = null;
  initialMessageReads = 0;
  private failures: Error[] = [];

  readonly tokenRefreshes: BroadcastStream<string>;
  readonly foregroundMessages: BroadcastStream<PushMessage>;
  readonly openedMessages: BroadcastStream<PushMessage>;

  constructor(log: Logger = new MemoryLogger()) {
    this.tokenRefreshes = new BroadcastStream<string>(log);
    this.foregroundMessages = new BroadcastStream<PushMessage>(log);
    this.openedMessages = new BroadcastStream<PushMessage>(log);
  }

  failNext(error: Error = new Error('push messaging failure')): void {
    this.failures.push(error);
  }

  private check(): void {
    const failure = this.failures.shift();
    if (failure) throw failure;
  }

  async initialize(): Promise<void> {
    this.check();
    this.initializeCount += 1;
    this.isInitialized = true;
  }

  async getToken(): Promise<string | null> {
    this.check();
    return this.token;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.check();
    this.initialMessageReads += 1;
    return this.initialMessage;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    this.check();
    return this.authorizationStatus;
  }

  async requestPermission(options?: PushPresentationOptions): Promise<PushAuthorizationStatus> {
    this.permissionRequests.push(options && { ...options });
    this.check();
    if (this.permissionAnswer) this.authorizationStatus = this.permissionAnswer;
    return this.authorizationStatus;
  }

  async setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void> {
    this.check();
    this.presentationOptions = { ...options };
  }

  /** A new token, announced on `tokenRefreshes`. */
  refreshToken(token: string): void {
    this.token = token;
    this.tokenRefreshes.add(token);
  }

  receiveInForeground(message: PushMessage): void {
    this.foregroundMessages.add(message);
  }

  openFromNotification(message: PushMessage): void {
    this.openedMessages.add(message);
  }

  /** Runs the registered background handler; without one the message is lost. */
  async receiveInBackground(message: PushMessage): Promise<void> {
    await this.backgroundHandler?.(message);
  }
}
