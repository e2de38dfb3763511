import {
  NotificationRecordBook,
  type LocalNotification,
  type LocalNotificationRecord,
  type LocalNotifications,
  type LocalNotificationsInitOptions,
  type NotificationChannel,
  type NotificationLaunchDetails,
  type NotificationTapHandler,
} from './local_notifications.ts';
import {
  defaultNotificationApi,
  focusWindow,
  showWebNotification,
  type NotificationConstructor,
} from './web_notification.ts';

export interface BrowserLocalNotificationsOptions {
  notificationApi?: NotificationConstructor | null;
  focus?: () => void;
}

/**
 * Local notifications over the browser's Notification API where it is granted; otherwise
 * (API missing, not granted, or refusing as on Android outside a service worker) each
 * notification is kept in an in-page record that the interface or a test can read and tap.
 * Channels have no browser counterpart: they are kept so a notification finds its settings.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly api: NotificationConstructor | null;
  private readonly focus: () => void;
  private readonly book = new NotificationRecordBook();
  private tapHandler: NotificationTapHandler | null = null;
  private readonly recordListeners = new Set<() => void>();

  constructor(options: BrowserLocalNotificationsOptions = {}) {
    this.api =
      options.notificationApi === undefined ? defaultNotificationApi() : options.notificationApi;
    this.focus = options.focus ?? focusWindow;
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
        this.tapHandler?.({ id: notification.id, payload: notification.payload ?? null });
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
    this.tapHandler?.({ id, payload: record.payload ?? null });
    return true;
  }

  private notifyRecords(): void {
    for (const listener of [...this.recordListeners]) listener();
  }
}
