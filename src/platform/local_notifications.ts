import { isJsonObject, type JsonMap } from '../utils/json_types.ts';
import type { Logger } from './logger.ts';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

/** An Android-style notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  playSound?: boolean;
  enableVibration?: boolean;
  enableLights?: boolean;
  showBadge?: boolean;
  bypassDnd?: boolean;
  audioUsage?: 'notification' | 'alarm';
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back on a tap: the JSON text the application put in. */
  payload?: string | null;
  channelId: string;
  channelName?: string;
  channelDescription?: string;
  importance?: NotificationImportance;
  priority?: NotificationImportance;
  playSound?: boolean;
  enableVibration?: boolean;
  enableLights?: boolean;
  category?: 'alarm' | 'reminder' | 'message' | 'status';
  fullScreenIntent?: boolean;
  visibility?: 'public' | 'private' | 'secret';
  autoCancel?: boolean;
  showWhen?: boolean;
  ongoing?: boolean;
  silent?: boolean;
}

/**
 * A tapped notification's payload as the JSON object the application put in: none for a
 * missing or blank payload or another JSON value; text that is not JSON is logged with
 * `failureLine` and gives none.
 */
export function readNotificationPayload(
  payload: string | null | undefined,
  failureLine: string,
  log: Logger,
): JsonMap | null {
  if (payload === null || payload === undefined || payload.trim() === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch (error) {
    log.warn(failureLine, error);
    return null;
  }
  return isJsonObject(decoded) ? decoded : null;
}

/** A tapped notification. */
export interface NotificationResponse {
  id: number;
  payload: string | null;
}

export interface NotificationLaunchDetails {
  /** True when a tap on a notification launched the application. */
  launchedApp: boolean;
  response: NotificationResponse | null;
}

export type NotificationTapHandler = (response: NotificationResponse) => void;

/** The application's own icon (a bundled asset): what a notification shows unless it names another. */
export const APP_NOTIFICATION_ICON = 'assets/images/zentrova_logo.png';

export interface LocalNotificationsInitOptions {
  /** The icon of the notifications shown, as an asset path. */
  defaultIcon?: string;
  /**
   * Each initialisation replaces the tap handler. A client without one (the background
   * push handler's) hands its taps to the interface's client, as the system does.
   */
  onTap?: NotificationTapHandler;
}

export interface LocalNotifications {
  /** Whether notifications reach the system; otherwise they are only recorded in the page. */
  readonly supported: boolean;
  initialize(options?: LocalNotificationsInitOptions): Promise<void>;
  /** Creating a channel that exists updates its name and description. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** A notification with the id of one on display replaces it. */
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  getLaunchDetails(): Promise<NotificationLaunchDetails | null>;
}

/** A notification kept by a local implementation, as shown last under its id. */
export interface LocalNotificationRecord extends LocalNotification {
  shownAt: Date;
}

/**
 * Keeps the notifications on display and the channels, for the in-page fallback and for
 * the in-memory implementation.
 */
export class NotificationRecordBook {
  readonly channels = new Map<string, NotificationChannel>();
  private shownList: LocalNotificationRecord[] = [];

  get shown(): readonly LocalNotificationRecord[] {
    return this.shownList;
  }

  put(notification: LocalNotification): void {
    const record = { ...notification, shownAt: new Date() };
    this.shownList = [...this.shownList.filter((entry) => entry.id !== notification.id), record];
  }

  remove(id: number): LocalNotificationRecord | undefined {
    const record = this.shownList.find((entry) => entry.id === id);
    this.shownList = this.shownList.filter((entry) => entry.id !== id);
    return record;
  }

  find(id: number): LocalNotificationRecord | undefined {
    return this.shownList.find((entry) => entry.id === id);
  }
}

/** In-memory notifications for tests: records what is shown and lets a test tap it. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly supported = true;
  readonly book = new NotificationRecordBook();
  initializeCount = 0;
  /** The options of each `initialize`, in order. */
  readonly initializations: LocalNotificationsInitOptions[] = [];
  tapHandler: NotificationTapHandler | null = null;
  /** Where a tap goes when this client has no handler: the interface's client. */
  forwardTapsTo: MemoryLocalNotifications | null = null;
  launchDetails: NotificationLaunchDetails | null = { launchedApp: false, response: null };
  private failures: Error[] = [];

  failNext(error: Error = new Error('local notifications failure')): void {
    this.failures.push(error);
  }

  private check(): void {
    const failure = this.failures.shift();
    if (failure) throw failure;
  }

  get shown(): readonly LocalNotificationRecord[] {
    return this.book.shown;
  }

  get channels(): ReadonlyMap<string, NotificationChannel> {
    return this.book.channels;
  }

  async initialize(options: LocalNotificationsInitOptions = {}): Promise<void> {
    this.check();
    this.initializeCount += 1;
    this.initializations.push({ ...options });
    this.tapHandler = options.onTap ?? null;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.check();
    this.book.channels.set(channel.id, { ...channel });
  }

  async show(notification: LocalNotification): Promise<void> {
    this.check();
    this.book.put(notification);
  }

  async cancel(id: number): Promise<void> {
    this.check();
    this.book.remove(id);
  }

  async getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    this.check();
    return this.launchDetails;
  }

  /** The user taps the notification on display under `id`; false when there is none. */
  tap(id: number): boolean {
    const record = this.book.find(id);
    if (!record) return false;
    if (record.autoCancel !== false) this.book.remove(id);
    const handler = this.tapHandler ?? this.forwardTapsTo?.tapHandler ?? null;
    handler?.({ id, payload: record.payload ?? null });
    return true;
  }
}
