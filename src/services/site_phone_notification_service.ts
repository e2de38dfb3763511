import {
  assetLoaderOf,
  normalizeLanguageCode,
  UNTRANSLATED,
  ZentrovaI18n,
} from '../core/i18n/zentrova_i18n.ts';
import {
  localeControllerProvider,
  type ZentrovaLocaleController,
} from '../core/i18n/zentrova_locale_controller.ts';
import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { LocalStorage } from '../core/storage/local_storage.ts';
import { SitePhoneQrReminder } from '../models/site_phone_qr_reminder_model.ts';
import { logger } from '../platform/logger.ts';
import {
  APP_NOTIFICATION_ICON,
  readNotificationPayload,
  type LocalNotification,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationResponse,
  type NotificationTapHandler,
} from '../platform/local_notifications.ts';
import type { Platform } from '../platform/platform.ts';
import type {
  BackgroundMessageHandler,
  PushMessage,
  PushMessaging,
  PushProjectOptions,
} from '../platform/push_messaging.ts';
import { BroadcastStream, type Stream, type Subscription } from '../platform/stream.ts';
import { patrolSosDispatchNotificationServiceProvider } from './patrol_sos_dispatch_notification_service.ts';
import {
  SitePhoneReminderSoundGate,
  sitePhoneReminderSoundGateProvider,
} from './site_phone_reminder_sound_gate.ts';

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
const ROUND_TITLE_FALLBACK = 'Ronde QR à scanner';
const ROUND_BODY_FALLBACK = 'Ouvrez pour scanner les points de la ronde planifiée.';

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

/** The channels with their French names, as made before any table is loaded. */
export const SITE_PHONE_REMINDER_CHANNELS: readonly NotificationChannel[] =
  sitePhoneReminderChannels(UNTRANSLATED);

/** The push client shows nothing itself in the foreground: the application decides. */
export const FOREGROUND_PRESENTATION_OFF = { alert: false, badge: false, sound: false } as const;

// ---------------------------------------------------------------------------------------
// The dispatch hand-off

/**
 * What the push router asks of the dispatch notifications, first, for every push and every
 * tapped notification: SOS dispatch offers are theirs, never reminders.
 */
export interface DispatchMessageHandler {
  /** Its channel, and the local notifications with the router's tap handler; once. */
  initialize(options?: {
    onDidReceiveNotificationResponse?: NotificationTapHandler;
  }): Promise<void>;
  isDispatchMessage(message: PushMessage): boolean;
  handleForegroundMessage(message: PushMessage): Promise<void>;
  handleOpenedRemoteMessage(message: PushMessage): Promise<void>;
  /** True when the payload was a dispatch offer, now taken. */
  handleLocalNotificationPayload(payload: string | null | undefined): boolean;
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

/** The dispatch hand-off of the interface's push router: the dispatch notifications. */
export const dispatchMessageHandlerProvider = provider<DispatchMessageHandler>(
  'dispatchMessageHandler',
  (container) => container.read(patrolSosDispatchNotificationServiceProvider),
);

// ---------------------------------------------------------------------------------------
// Reading reminders from pushes and payloads

// Only what tells messages apart: push data may carry personal details, never a token here.
function describe(message: PushMessage): string {
  const action = message.data.action ?? '';
  return `action=${action === '' ? '(none)' : action} id=${message.messageId ?? '-'}`;
}

function absent(data: Readonly<Record<string, unknown>>, key: string): boolean {
  return data[key] === undefined || data[key] === null;
}

/**
 * A copy of a push's data ready to be read as a reminder: `reminderId` stands in for a
 * missing `id`, the notification part's title and body for a missing `title` and
 * `message`, and a missing `action` is "SCAN_QR_NOW".
 */
export function reminderPushData(message: PushMessage): Record<string, unknown> {
  const data: Record<string, unknown> = { ...message.data };
  if (absent(data, 'id') && !absent(data, 'reminderId')) data.id = data.reminderId;
  if (absent(data, 'title')) data.title = message.notification?.title ?? null;
  if (absent(data, 'message')) data.message = message.notification?.body ?? null;
  if (absent(data, 'action')) data.action = DEFAULT_REMINDER_PUSH_ACTION;
  return data;
}

/** A reminder with a usable id that asks for a scan; none for anything else. */
function readReminderMap(
  map: Readonly<Record<string, unknown>>,
  i18n: Translations,
): SitePhoneQrReminder | null {
  try {
    const reminder = SitePhoneQrReminder.fromJson(map, i18n);
    return reminder.id > 0 && reminder.shouldOpenScanner ? reminder : null;
  } catch (error) {
    logger.warn('SITE_PHONE push reminder parse error: ', error);
    return null;
  }
}

export function readRemoteReminder(
  message: PushMessage,
  i18n: Translations,
): SitePhoneQrReminder | null {
  return readReminderMap(reminderPushData(message), i18n);
}

/** The payload of a tapped local notification as a reminder. */
export function readReminderPayload(
  payload: string | null | undefined,
  i18n: Translations,
): SitePhoneQrReminder | null {
  const decoded = readNotificationPayload(payload, 'SITE_PHONE push payload parse error: ');
  return decoded ? readReminderMap({ ...decoded }, i18n) : null;
}

/** When a reminder was presented: the push's sent time, else its creation, else now. */
function presentationTime(message: PushMessage, reminder: SitePhoneQrReminder, now: Date): Date {
  return message.sentTime ?? reminder.createdAt ?? now;
}

/** 31-bit FNV-1a of the text's UTF-16 units, in 32-bit arithmetic. */
export function fnv1a31(text: string): number {
  let hash = 0x811c9dc5 | 0;
  for (let index = 0; index < text.length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 16777619) & 0x7fffffff;
  }
  return hash;
}

/**
 * The local notification of a reminder: its own id, or for a planned round one id for the
 * whole round (a hash of its batch key), so each newer point replaces the one before.
 */
export function reminderNotificationId(reminder: SitePhoneQrReminder): number {
  if (!reminder.isScheduledPatrolRequirement) return reminder.id;
  const hash = fnv1a31(reminder.operationalBatchKey);
  return hash === 0 ? reminder.id : hash;
}

/** What the background handler shows for a reminder, loud or on the silent channel. */
export function reminderLocalNotification(
  reminder: SitePhoneQrReminder,
  loud: boolean,
  i18n: Translations,
): LocalNotification {
  const [loudChannel, silentChannel] = sitePhoneReminderChannels(i18n) as [
    NotificationChannel,
    NotificationChannel,
  ];
  const channel = loud ? loudChannel : silentChannel;
  const round = reminder.isScheduledPatrolRequirement;
  return {
    id: reminderNotificationId(reminder),
    title: round ? i18n.tr('sites', 'qrRoundToScan', ROUND_TITLE_FALLBACK) : reminder.title,
    body: round ? i18n.tr('sites', 'openToScanPlanned', ROUND_BODY_FALLBACK) : reminder.message,
    payload: reminder.toPayloadJson(),
    channelId: channel.id,
    channelName: channel.name,
    channelDescription: channel.description,
    importance: loud ? 'max' : 'high',
    priority: 'high',
    playSound: loud,
    enableVibration: loud,
    enableLights: false,
    visibility: 'public',
    category: 'reminder',
    autoCancel: true,
    showWhen: true,
    fullScreenIntent: false,
    ongoing: false,
    silent: !loud,
  };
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

  constructor(
    private readonly platform: RouterPorts,
    private readonly locale: ZentrovaLocaleController,
    private readonly gate: SitePhoneReminderSoundGate,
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
      logger.info(`SITE_PHONE push initial: ${describe(initial)}`);
      await this.onOpenedMessage(initial, (reminder) => this.publishOpenedLater(reminder));
    }
    const launch = await notifications.getLaunchDetails();
    if (launch?.launchedApp && launch.response) {
      const { payload } = launch.response;
      if (!this.dispatch.handleLocalNotificationPayload(payload)) {
        const reminder = readReminderPayload(payload, this.locale.i18n);
        if (reminder) this.publishOpenedLater(reminder);
      }
    }
  }

  private readonly onForegroundMessage = (message: PushMessage): void => {
    logger.info(`SITE_PHONE push foreground: ${describe(message)}`);
    if (this.dispatch.isDispatchMessage(message)) {
      this.dispatch
        .handleForegroundMessage(message)
        .catch((error: unknown) => logger.warn('SITE_PHONE dispatch foreground error: ', error));
      return;
    }
    const reminder = readRemoteReminder(message, this.locale.i18n);
    if (reminder) this.foreground.add(reminder);
  };

  /**
   * An opened push: a dispatch offer goes to the dispatch notifications; a reminder whose
   * notification the system showed is recorded in the sound gate, then published.
   */
  private async onOpenedMessage(
    message: PushMessage,
    publish: (reminder: SitePhoneQrReminder) => void,
  ): Promise<void> {
    logger.info(`SITE_PHONE push opened: ${describe(message)}`);
    if (this.dispatch.isDispatchMessage(message)) {
      await this.dispatch.handleOpenedRemoteMessage(message);
      return;
    }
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
    const reminder = readReminderPayload(response.payload, this.locale.i18n);
    if (reminder) this.opened.add(reminder);
  };
}

export const sitePhoneNotificationServiceProvider = provider(
  'sitePhoneNotificationService',
  (container) =>
    new SitePhoneNotificationService(
      container.read(platformProvider),
      container.read(localeControllerProvider),
      container.read(sitePhoneReminderSoundGateProvider),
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
  /** The dispatch notifications of that context; none recognised by default. */
  readonly dispatch?: (context: {
    notifications: LocalNotifications;
    i18n: ZentrovaI18n;
  }) => DispatchMessageHandler;
  readonly now?: () => Date;
}

/**
 * One execution context of the background handler: its own translation tables, language,
 * once-flags and dispatch notifications, made at its first push and kept while it lives.
 * It shares nothing with the interface but the preferences, reloaded before each read.
 */
export class SitePhoneBackgroundContext {
  readonly i18n: ZentrovaI18n;
  private readonly storage: LocalStorage;
  private readonly gate: SitePhoneReminderSoundGate;
  private readonly dispatch: DispatchMessageHandler;
  private readonly now: () => Date;
  private pushClientReady = false;
  private localNotificationsReady = false;
  // The language the channels were last named in.
  private channelsLanguage: string | null = null;

  constructor(private readonly environment: SitePhoneBackgroundEnvironment) {
    const { platform } = environment;
    this.i18n = new ZentrovaI18n(assetLoaderOf(platform.assets));
    this.storage = new LocalStorage(platform, this.i18n);
    this.gate = new SitePhoneReminderSoundGate(platform.preferences);
    this.dispatch =
      environment.dispatch?.({ notifications: platform.notifications, i18n: this.i18n }) ??
      NO_DISPATCH_MESSAGES;
    this.now = environment.now ?? (() => new Date());
  }

  /**
   * One push received while the application is not in the foreground: the context's own
   * start-up, then a dispatch offer goes to the dispatch notifications, a data-only reminder
   * becomes a local notification and one the system shows itself is only recorded.
   */
  async handle(message: PushMessage): Promise<void> {
    await this.prepare();
    logger.info(`SITE_PHONE push background: ${describe(message)}`);
    if (this.dispatch.isDispatchMessage(message)) {
      await this.dispatch.showBackgroundMessage(message);
      return;
    }
    if (!message.notification) {
      await this.showBackgroundMessage(message);
      return;
    }
    const reminder = readRemoteReminder(message, this.i18n);
    if (reminder) {
      await this.gate.markExternallyPresented(
        presentationTime(message, reminder, this.now()),
        reminder.id,
      );
    }
  }

  /** A data-only reminder as a local notification, loud when the sound gate allows it. */
  async showBackgroundMessage(message: PushMessage): Promise<void> {
    await this.ensureLocalNotifications();
    const reminder = readRemoteReminder(message, this.i18n);
    if (!reminder) return;
    const loud = await this.gate.claimSound(
      reminder.id,
      presentationTime(message, reminder, this.now()),
    );
    await this.environment.platform.notifications.show(
      reminderLocalNotification(reminder, loud, this.i18n),
    );
  }

  private async prepare(): Promise<void> {
    const { pushMessaging, preferences } = this.environment.platform;
    try {
      await this.ensurePushClient(pushMessaging);
    } catch (error) {
      logger.warn('SITE_PHONE background push client unavailable', error);
    }
    try {
      // The saved language, as the interface last saved it. Read as the locale controller
      // does, without touching a document that the interface may share.
      await preferences.reload();
      const code = normalizeLanguageCode(await this.storage.getLocaleCode());
      if (!this.i18n.isLoaded || this.i18n.loadedLanguage !== code) await this.i18n.load(code);
    } catch (error) {
      logger.warn('SITE_PHONE background language unavailable', error);
    }
  }

  private async ensurePushClient(pushMessaging: PushMessaging): Promise<void> {
    if (this.pushClientReady) return;
    if (!pushMessaging.isInitialized) await pushMessaging.initialize(this.environment.pushOptions);
    this.pushClientReady = true;
  }

  private async ensureLocalNotifications(): Promise<void> {
    const { notifications } = this.environment.platform;
    if (!this.localNotificationsReady) {
      // No tap handler here: taps reach the interface's.
      await notifications.initialize({ defaultIcon: REMINDER_NOTIFICATION_ICON });
      this.localNotificationsReady = true;
    }
    const language = this.i18n.isLoaded ? this.i18n.loadedLanguage : null;
    if (this.channelsLanguage === language && language !== null) return;
    for (const channel of sitePhoneReminderChannels(this.i18n)) {
      await notifications.createChannel(channel);
    }
    this.channelsLanguage = language;
  }
}

/**
 * The push client's handler of messages received while the application is not in the
 * foreground. It makes its own context at its first push, so it may run in an execution
 * context of its own, without the interface. Pushes are handled one after the other: the
 * points of a planned round arrive together, and only one of them may ring. A failure ends
 * the run for that message; it is logged, never thrown at the push client.
 */
export function sitePhoneBackgroundPushHandler(
  environment: SitePhoneBackgroundEnvironment,
): BackgroundMessageHandler {
  let context: SitePhoneBackgroundContext | null = null;
  let previous: Promise<void> = Promise.resolve();
  return (message) => {
    const run = previous.then(async () => {
      try {
        context ??= new SitePhoneBackgroundContext(environment);
        await context.handle(message);
      } catch (error) {
        logger.error('SITE_PHONE background push failed: ', error);
      }
    });
    previous = run;
    return run;
  };
}
