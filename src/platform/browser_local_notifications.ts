import {
  NotificationRecordBook,
  type LocalNotification,
  type LocalNotificationRecord,
  type LocalNotifications,
  type LocalNotificationsInitOptions,
  type NotificationChannel,
  type NotificationLaunchDetails,
  type NotificationResponse,
  type NotificationTapHandler,
} from './local_notifications.ts';
import {
  defaultNotificationApi,
  focusWindow,
  showWebNotification,
  type NotificationConstructor,
} from './web_notification.ts';

/** The channel that carries taps to the context that handles them. */
export const NOTIFICATION_TAP_CHANNEL_NAME = 'zentrova-notification-taps';

/** What a tap channel needs of `BroadcastChannel`. */
export interface NotificationTapChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

export type NotificationTapChannelFactory = () => NotificationTapChannel | null;

/** A `BroadcastChannel` of this origin where the browser has one; none otherwise. */
export const broadcastTapChannel: NotificationTapChannelFactory = () => {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(NOTIFICATION_TAP_CHANNEL_NAME);
  // Node (tests) would otherwise stay up for an open channel.
  (channel as { unref?: () => void }).unref?.();
  return channel;
};

function tapOf(data: unknown): NotificationResponse | null {
  if (typeof data !== 'object' || data === null) return null;
  const { id, payload } = data as { id?: unknown; payload?: unknown };
  if (!Number.isSafeInteger(id)) return null;
  if (payload !== null && typeof payload !== 'string') return null;
  return { id: id as number, payload };
}

export interface BrowserLocalNotificationsOptions {
  notificationApi?: NotificationConstructor | null;
  focus?: () => void;
  /** Where taps go between contexts of this origin; a `BroadcastChannel` by default. */
  tapChannel?: NotificationTapChannelFactory;
}

/**
 * Local notifications over the browser's Notification API where it is granted; otherwise
 * (API missing, not granted, or refusing as on Android outside a service worker) each
 * notification is kept in an in-page record that the interface or a test can read and tap.
 * Channels have no browser counterpart: they are kept so a notification finds its settings.
 *
 * As on a phone, a tap goes to the interface whichever context showed the notification: a
 * client initialised without a tap handler (the background push handler's, in this page or
 * another of the origin) hands its taps over the tap channel to the clients that have one.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly api: NotificationConstructor | null;
  private readonly focus: () => void;
  private readonly book = new NotificationRecordBook();
  private tapHandler: NotificationTapHandler | null = null;
  private readonly recordListeners = new Set<() => void>();
  private readonly openTapChannel: NotificationTapChannelFactory;
  private tapChannel: NotificationTapChannel | null = null;

  constructor(options: BrowserLocalNotificationsOptions = {}) {
    this.api =
      options.notificationApi === undefined ? defaultNotificationApi() : options.notificationApi;
    this.focus = options.focus ?? focusWindow;
    this.openTapChannel = options.tapChannel ?? broadcastTapChannel;
  }

  get supported(): boolean {
    return this.api !== null && this.api.permission === 'granted';
  }

  /** Notifications that could not reach the system, newest last. */
  get inPageRecords(): readonly LocalNotificationRecord[] {
    return this.book.shown;
  }

  get channels(): ReadonlyMap<string, NotificationChannel> {
    return this.book.channels;
  }

  /** Follows changes of the in-page record; answers the unsubscribe function. */
  onRecordsChanged(listener: () => void): () => void {
    this.recordListeners.add(listener);
    return () => this.recordListeners.delete(listener);
  }

  async initialize(options: LocalNotificationsInitOptions = {}): Promise<void> {
    this.tapHandler = options.onTap ?? null;
    // A client with a handler hears the taps of the others; it is opened once.
    if (this.tapHandler) this.channel();
  }

  /** Stops hearing other contexts' taps (a page being torn down, tests). */
  dispose(): void {
    this.tapChannel?.close();
    this.tapChannel = null;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.book.channels.set(channel.id, { ...channel });
  }

  async show(notification: LocalNotification): Promise<void> {
    const channel = this.book.channels.get(notification.channelId);
    const silent =
      notification.silent === true ||
      notification.playSound === false ||
      (notification.playSound === undefined && channel?.playSound === false);
    const shown = showWebNotification(this.api, {
      title: notification.title,
      body: notification.body,
      tag: String(notification.id),
      silent,
      requireInteraction: notification.fullScreenIntent === true || notification.ongoing === true,
      closeOnClick: notification.autoCancel !== false,
      onClick: () => {
        this.focus();
        this.deliverTap({ id: notification.id, payload: notification.payload ?? null });
      },
    });
    if (shown) return;
    this.book.put(notification);
    this.notifyRecords();
  }

  async cancel(id: number): Promise<void> {
    if (this.book.remove(id)) this.notifyRecords();
  }

  async getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    // Without a service worker a notification cannot launch the page.
    return { launchedApp: false, response: null };
  }

  /** A tap on an in-page record (the interface's own presentation of it). */
  tapRecord(id: number): boolean {
    const record = this.book.find(id);
    if (!record) return false;
    if (record.autoCancel !== false) {
      this.book.remove(id);
      this.notifyRecords();
    }
    this.deliverTap({ id, payload: record.payload ?? null });
    return true;
  }

  private deliverTap(response: NotificationResponse): void {
    if (this.tapHandler) {
      this.tapHandler(response);
      return;
    }
    this.channel()?.postMessage({ id: response.id, payload: response.payload });
  }

  private channel(): NotificationTapChannel | null {
    if (this.tapChannel) return this.tapChannel;
    const channel = this.openTapChannel();
    if (!channel) return null;
    channel.onmessage = (event) => {
      const response = tapOf(event.data);
      if (response) this.tapHandler?.(response);
    };
    this.tapChannel = channel;
    return channel;
  }

  private notifyRecords(): void {
    for (const listener of [...this.recordListeners]) listener();
  }
}
