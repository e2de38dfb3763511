import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import {
  localeControllerProvider,
  type ZentrovaLocaleController,
} from '../core/i18n/zentrova_locale_controller.ts';
import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import type { SitePhoneQrReminder } from '../models/site_phone_qr_reminder_model.ts';
import { logger } from '../platform/logger.ts';
import {
  APP_NOTIFICATION_ICON,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationResponse,
  type NotificationTapHandler,
} from '../platform/local_notifications.ts';
import type { Platform } from '../platform/platform.ts';
import type {
  BackgroundMessageHandler,
  PushMessage,
  PushProjectOptions,
} from '../platform/push_messaging.ts';
import { BroadcastStream, type Stream, type Subscription } from '../platform/stream.ts';
import { DeferredDispatchNotifications } from './patrol_sos_dispatch_channel.ts';
import type { SitePhoneReminderSoundGate } from './site_phone_reminder_sound_gate.ts';

/** Channel of the QR reminders that ring. */
export const SITE_PHONE_REMINDER_CHANNEL_ID = 'zentrova_qr_reminders';
/** Channel of the QR reminders shown without sound (the sound gate said no). */
export const SITE_PHONE_SILENT_REMINDER_CHANNEL_ID = 'zentrova_qr_reminders_silent';
/** The application's launcher icon, the notifications' default icon. */
export const REMINDER_NOTIFICATION_ICON = APP_NOTIFICATION_ICON;
/** The action a reminder push stands for when its data names none. */
export const DEFAULT_REMINDER_PUSH_ACTION = 'SCAN_QR_NOW';

type Translations = Pick<ZentrovaI18n, 'tr'>;

// Channels are first made before the translation tables are loaded: French until then,
// never a bare key.
const CHANNEL_NAME_FALLBACK = 'Rappels QR';
const CHANNEL_DESCRIPTION_FALLBACK = 'Rappels de scan des points de contrôle';
const SILENT_CHANNEL_NAME_FALLBACK = 'Rappels QR silencieux';
const SILENT_CHANNEL_DESCRIPTION_FALLBACK = 'Rappels de scan des points de contrôle, sans son';

/** The two reminder channels, loud first, named in the language loaded now. */
export function sitePhoneReminderChannels(i18n: Translations): NotificationChannel[] {
  return [
    {
      id: SITE_PHONE_REMINDER_CHANNEL_ID,
      name: i18n.tr('sites', 'reminderChannel', CHANNEL_NAME_FALLBACK),
      description: i18n.tr('sites', 'reminderChannelDesc', CHANNEL_DESCRIPTION_FALLBACK),
      importance: 'max',
      playSound: true,
      enableVibration: true,
      enableLights: false,
      showBadge: true,
      bypassDnd: false,
      audioUsage: 'notification',
    },
    {
      id: SITE_PHONE_SILENT_REMINDER_CHANNEL_ID,
      name: i18n.tr('sites', 'silentReminderChannel', SILENT_CHANNEL_NAME_FALLBACK),
      description: i18n.tr(
        'sites',
        'silentReminderChannelDesc',
        SILENT_CHANNEL_DESCRIPTION_FALLBACK,
      ),
      importance: 'high',
      playSound: false,
      enableVibration: false,
      enableLights: false,
      showBadge: true,
      bypassDnd: false,
      audioUsage: 'notification',
    },
  ];
}

/** The push client shows nothing itself in the foreground: the application decides. */
export const FOREGROUND_PRESENTATION_OFF = { alert: false, badge: false, sound: false } as const;

// ---------------------------------------------------------------------------------------
// The dispatch hand-off

/**
 * What the push router asks of the dispatch notifications, first, for every push and every
 * tapped notification: SOS dispatch offers are theirs, never reminders.
 */
export interface DispatchNotificationInitOptions {
  /** The handler of tapped local notifications: the push router's. */
  onDidReceiveNotificationResponse?: NotificationTapHandler;
}

export interface DispatchMessageHandler {
  /** Its channel, and the local notifications with the router's tap handler; once. */
  initialize(options?: DispatchNotificationInitOptions): Promise<void>;
  isDispatchMessage(message: PushMessage): boolean;
  handleForegroundMessage(message: PushMessage): Promise<void>;
  handleOpenedRemoteMessage(message: PushMessage): Promise<void>;
  /** True when the payload was a dispatch offer, now taken (or once `whenHandled` settles). */
  handleLocalNotificationPayload(payload: string | null | undefined): boolean;
  /** Settles once the offers of the payloads handed over so far are taken. */
  whenHandled?(): Promise<void>;
  /** The offer's notification, from the background handler. */
  showBackgroundMessage(message: PushMessage): Promise<void>;
  /** Makes its channel again with the names of the language loaded now. */
  renameChannel?(): Promise<void>;
}

/** Recognises no dispatch message: a router or background context made without them. */
export const NO_DISPATCH_MESSAGES: DispatchMessageHandler = Object.freeze({
  initialize: async () => undefined,
  isDispatchMessage: () => false,
  handleForegroundMessage: async () => undefined,
  handleOpenedRemoteMessage: async () => undefined,
  handleLocalNotificationPayload: () => false,
  showBackgroundMessage: async () => undefined,
});

/**
 * The dispatch hand-off of the interface's push router: the dispatch notifications, whose
 * code comes with the first offer.
 */
export const dispatchMessageHandlerProvider = provider<DispatchMessageHandler>(
  'dispatchMessageHandler',
  (container) =>
    new DeferredDispatchNotifications(
      container.read(platformProvider).notifications,
      container.read(i18nProvider),
      () =>
        import('./patrol_sos_dispatch_notification_service.ts').then((module) =>
          container.read(module.patrolSosDispatchNotificationServiceProvider),
        ),
    ),
);

type PushReading = typeof import('./site_phone_push_reading.ts');
type SitePhoneBackgroundContext = Awaited<
  ReturnType<PushReading['SitePhoneBackgroundContext']['create']>
>;

function loadPushReading(): Promise<PushReading> {
  return import('./site_phone_push_reading.ts');
}

// Only what tells messages apart: push data may carry personal details, never a token here.
export function describePush(message: PushMessage): string {
  const action = message.data.action ?? '';
  return `action=${action === '' ? '(none)' : action} id=${message.messageId ?? '-'}`;
}

// ---------------------------------------------------------------------------------------
// The push router of the interface

/**
 * A broadcast stream whose events reach, in a later step, the listeners present then; an
 * event nobody listens to is lost.
 */
class LaterBroadcast<T> implements Stream<T> {
  private readonly inner = new BroadcastStream<T>();
  private closed = false;

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    return this.inner.listen(onData, onError);
  }

  add(value: T): void {
    queueMicrotask(() => {
      if (!this.closed) this.inner.add(value);
    });
  }

  close(): void {
    this.closed = true;
  }
}

type RouterPorts = Pick<Platform, 'pushMessaging' | 'notifications'>;

/**
 * The application's push router, for every role, made at start-up. It prepares the push
 * client, the local notifications with the two reminder channels and the listeners; hands
 * every push and tapped notification to the dispatch notifications first; publishes QR
 * reminders on `foregroundReminders` and `openedReminders`, which the site phone home
 * follows; and gives the installation's push token.
 */
export class SitePhoneNotificationService {
  private pushClientReady = false;
  private localNotificationsReady = false;
  private listenersStarted = false;
  private readonly subscriptions: Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly foreground = new LaterBroadcast<SitePhoneQrReminder>();
  private readonly opened = new LaterBroadcast<SitePhoneQrReminder>();
  private stopLocaleListener: (() => void) | null = null;
  private openedInOrder: Promise<void> = Promise.resolve();
  private disposed = false;
  private reading: Promise<PushReading> | null = null;

  constructor(
    private readonly platform: RouterPorts,
    private readonly locale: ZentrovaLocaleController,
    private readonly gate: Pick<SitePhoneReminderSoundGate, 'markExternallyPresented'>,
    private readonly dispatch: DispatchMessageHandler = NO_DISPATCH_MESSAGES,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Reminders received while the application is in the foreground. */
  get foregroundReminders(): Stream<SitePhoneQrReminder> {
    return this.foreground;
  }

  /** Reminders whose notification (push or local) was opened or tapped. */
  get openedReminders(): Stream<SitePhoneQrReminder> {
    return this.opened;
  }

  /** Each new push token of the installation; requires the push client initialised. */
  get tokenRefreshes(): Stream<string> {
    return this.platform.pushMessaging.tokenRefreshes;
  }

  /** The installation's push token, asked of the push client each time; none yet is null. */
  async getToken(): Promise<string | null> {
    await this.ensurePushClient();
    return this.platform.pushMessaging.getToken();
  }

  /**
   * Push client, local notifications and reminder channels, the dispatch notifications,
   * foreground presentation off and the listeners, in this order; each part once per
   * process. Errors reach the caller (start-up).
   */
  async initialize(): Promise<void> {
    await this.ensurePushClient();
    await this.ensureLocalNotifications();
    await this.dispatch.initialize({ onDidReceiveNotificationResponse: this.onNotificationTap });
    await this.platform.pushMessaging.setForegroundPresentationOptions({
      ...FOREGROUND_PRESENTATION_OFF,
    });
    await this.configureMessageListeners();
  }

  /**
   * Makes the reminder channels, and the dispatch notifications theirs, again with the
   * names of the language loaded now. Start-up calls it once the tables are loaded; a
   * change of language does it by itself.
   */
  async renameChannels(): Promise<void> {
    if (!this.localNotificationsReady) return;
    for (const channel of sitePhoneReminderChannels(this.locale.i18n)) {
      await this.platform.notifications.createChannel(channel);
    }
    await this.dispatch.renameChannel?.();
  }

  /** Stops listening; the application scope does when it ends. */
  dispose(): void {
    this.disposed = true;
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stopLocaleListener?.();
    this.stopLocaleListener = null;
    this.foreground.close();
    this.opened.close();
  }

  // The code that reads reminders comes with the first push or tap that needs it; a failed
  // fetch is tried again at the next one.
  private reader(): Promise<PushReading> {
    this.reading ??= loadPushReading().catch((error: unknown) => {
      this.reading = null;
      throw error;
    });
    return this.reading;
  }

  private async ensurePushClient(): Promise<void> {
    if (this.pushClientReady) return;
    const { pushMessaging } = this.platform;
    if (!pushMessaging.isInitialized) await pushMessaging.initialize();
    this.pushClientReady = true;
  }

  private async ensureLocalNotifications(): Promise<void> {
    if (this.localNotificationsReady) return;
    const { notifications } = this.platform;
    await notifications.initialize({
      defaultIcon: REMINDER_NOTIFICATION_ICON,
      onTap: this.onNotificationTap,
    });
    for (const channel of sitePhoneReminderChannels(this.locale.i18n)) {
      await notifications.createChannel(channel);
    }
    this.localNotificationsReady = true;
    this.stopLocaleListener ??= this.locale.addListener(() => {
      this.renameChannels().catch((error: unknown) =>
        logger.warn('SITE_PHONE reminder channels not renamed: ', error),
      );
    });
  }

  private async configureMessageListeners(): Promise<void> {
    if (this.listenersStarted) return;
    this.listenersStarted = true;
    const { pushMessaging, notifications } = this.platform;
    this.subscriptions.push(
      pushMessaging.foregroundMessages.listen(this.onForegroundMessage, (error) =>
        logger.warn('SITE_PHONE push foreground stream error', error),
      ),
      pushMessaging.openedMessages.listen(
        (message) => {
          // One after the other, so reminders are published in the order they were opened.
          this.openedInOrder = this.openedInOrder
            .then(() => this.onOpenedMessage(message, (reminder) => this.opened.add(reminder)))
            .catch((error: unknown) =>
              logger.warn('SITE_PHONE push opened handling error: ', error),
            );
        },
        (error) => logger.warn('SITE_PHONE push opened stream error', error),
      ),
    );
    const initial = await pushMessaging.getInitialMessage();
    if (initial) {
      logger.info(`SITE_PHONE push initial: ${describePush(initial)}`);
      await this.onOpenedMessage(initial, (reminder) => this.publishOpenedLater(reminder));
    }
    const launch = await notifications.getLaunchDetails();
    if (launch?.launchedApp && launch.response) {
      const { payload } = launch.response;
      if (this.dispatch.handleLocalNotificationPayload(payload)) {
        // Pending for the patrol terminal before any home is shown.
        await this.dispatch.whenHandled?.();
      } else {
        const { readReminderPayload } = await this.reader();
        const reminder = readReminderPayload(payload, this.locale.i18n);
        if (reminder) this.publishOpenedLater(reminder);
      }
    }
  }

  private readonly onForegroundMessage = (message: PushMessage): void => {
    logger.info(`SITE_PHONE push foreground: ${describePush(message)}`);
    if (this.dispatch.isDispatchMessage(message)) {
      this.dispatch
        .handleForegroundMessage(message)
        .catch((error: unknown) => logger.warn('SITE_PHONE dispatch foreground error: ', error));
      return;
    }
    // In arrival order: each waits for the same fetch of the reader.
    this.reader().then(
      ({ readRemoteReminder }) => {
        const reminder = readRemoteReminder(message, this.locale.i18n);
        if (reminder) this.foreground.add(reminder);
      },
      (error: unknown) => logger.warn('SITE_PHONE push foreground handling error: ', error),
    );
  };

  /**
   * An opened push: a dispatch offer goes to the dispatch notifications; a reminder whose
   * notification the system showed is recorded in the sound gate, then published.
   */
  private async onOpenedMessage(
    message: PushMessage,
    publish: (reminder: SitePhoneQrReminder) => void,
  ): Promise<void> {
    logger.info(`SITE_PHONE push opened: ${describePush(message)}`);
    if (this.dispatch.isDispatchMessage(message)) {
      await this.dispatch.handleOpenedRemoteMessage(message);
      return;
    }
    const { readRemoteReminder, presentationTime } = await this.reader();
    const reminder = readRemoteReminder(message, this.locale.i18n);
    if (!reminder) return;
    if (message.notification) {
      try {
        await this.gate.markExternallyPresented(
          presentationTime(message, reminder, this.now()),
          reminder.id,
        );
      } catch (error) {
        // The guard still gets the reminder; at worst it rings once more later.
        logger.warn('SITE_PHONE reminder sound record failed: ', error);
      }
    }
    publish(reminder);
  }

  // Launch events wait one turn more, so a home being built can listen first.
  private publishOpenedLater(reminder: SitePhoneQrReminder): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.opened.add(reminder);
    }, 0);
    this.timers.add(timer);
  }

  private readonly onNotificationTap = (response: NotificationResponse): void => {
    logger.info(
      `SITE_PHONE notification tapped: id=${response.id} payload=${response.payload ? 'yes' : 'no'}`,
    );
    if (this.dispatch.handleLocalNotificationPayload(response.payload)) return;
    this.reader().then(
      ({ readReminderPayload }) => {
        const reminder = readReminderPayload(response.payload, this.locale.i18n);
        if (reminder) this.opened.add(reminder);
      },
      (error: unknown) => logger.warn('SITE_PHONE notification tap handling error: ', error),
    );
  };
}

export const sitePhoneNotificationServiceProvider = provider(
  'sitePhoneNotificationService',
  (container) =>
    new SitePhoneNotificationService(
      container.read(platformProvider),
      container.read(localeControllerProvider),
      {
        // Its code comes with the first reminder whose notification the system showed.
        markExternallyPresented: async (time, reminderId) => {
          const { sitePhoneReminderSoundGateProvider } =
            await import('./site_phone_reminder_sound_gate.ts');
          await container
            .read(sitePhoneReminderSoundGateProvider)
            .markExternallyPresented(time, reminderId);
        },
      },
      container.read(dispatchMessageHandlerProvider),
    ),
);

// ---------------------------------------------------------------------------------------
// The background handler

/** What the background handler's execution context has of the platform. */
export type SitePhoneBackgroundPorts = Pick<
  Platform,
  'pushMessaging' | 'notifications' | 'preferences' | 'secureStorage' | 'assets'
>;

export interface SitePhoneBackgroundEnvironment {
  /**
   * The ports of the context where the handler runs: its own notification client; the
   * preferences are all it shares with the interface.
   */
  readonly platform: SitePhoneBackgroundPorts;
  /** The push project's build-time options. */
  readonly pushOptions?: PushProjectOptions;
  /** The dispatch notifications of that context (their code may come later); none recognised by default. */
  readonly dispatch?: (context: {
    notifications: LocalNotifications;
    i18n: ZentrovaI18n;
  }) => DispatchMessageHandler | Promise<DispatchMessageHandler>;
  readonly now?: () => Date;
}

/**
 * The push client's handler of messages received while the application is not in the
 * foreground. It makes its own context at its first push, so it may run in an execution
 * context of its own, without the interface; its code comes with that first push. Pushes are handled one after the other: the
 * points of a planned round arrive together, and only one of them may ring. A failure ends
 * the run for that message; it is logged, never thrown at the push client.
 */
export function sitePhoneBackgroundPushHandler(
  environment: SitePhoneBackgroundEnvironment,
): BackgroundMessageHandler {
  let context: Promise<SitePhoneBackgroundContext> | null = null;
  let previous: Promise<void> = Promise.resolve();
  return (message) => {
    const run = previous.then(async () => {
      try {
        context ??= loadPushReading()
          .then((reading) => reading.SitePhoneBackgroundContext.create(environment))
          .catch((error: unknown) => {
            // Made again at the next push: its code may not have been fetched.
            context = null;
            throw error;
          });
        await (await context).handle(message);
      } catch (error) {
        logger.error('SITE_PHONE background push failed: ', error);
      }
    });
    previous = run;
    return run;
  };
}
