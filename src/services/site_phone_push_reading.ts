// What reads QR reminders out of pushes and tapped notifications, and the background
// handler's own context: fetched at the first push or tap, never by the start-up.
import { assetLoaderOf, normalizeLanguageCode, ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { LocalStorage } from '../core/storage/local_storage.ts';
import { SitePhoneQrReminder } from '../models/site_phone_qr_reminder_model.ts';
import type { Logger } from '../platform/logger.ts';
import {
  readNotificationPayload,
  type LocalNotification,
  type NotificationChannel,
} from '../platform/local_notifications.ts';
import type { PushMessage, PushMessaging } from '../platform/push_messaging.ts';
import {
  DEFAULT_REMINDER_PUSH_ACTION,
  describePush,
  NO_DISPATCH_MESSAGES,
  REMINDER_NOTIFICATION_ICON,
  sitePhoneReminderChannels,
  type DispatchMessageHandler,
  type SitePhoneBackgroundEnvironment,
} from './site_phone_notification_service.ts';
import { SitePhoneReminderSoundGate } from './site_phone_reminder_sound_gate.ts';

type Translations = Pick<ZentrovaI18n, 'tr'>;

const ROUND_TITLE_FALLBACK = 'Ronde QR à scanner';
const ROUND_BODY_FALLBACK = 'Ouvrez pour scanner les points de la ronde planifiée.';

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
  log: Logger,
): SitePhoneQrReminder | null {
  try {
    const reminder = SitePhoneQrReminder.fromJson(map, i18n);
    return reminder.id > 0 && reminder.shouldOpenScanner ? reminder : null;
  } catch (error) {
    log.warn('SITE_PHONE push reminder parse error: ', error);
    return null;
  }
}

export function readRemoteReminder(
  message: PushMessage,
  i18n: Translations,
  log: Logger,
): SitePhoneQrReminder | null {
  return readReminderMap(reminderPushData(message), i18n, log);
}

/** The payload of a tapped local notification as a reminder. */
export function readReminderPayload(
  payload: string | null | undefined,
  i18n: Translations,
  log: Logger,
): SitePhoneQrReminder | null {
  const decoded = readNotificationPayload(payload, 'SITE_PHONE push payload parse error: ', log);
  return decoded ? readReminderMap({ ...decoded }, i18n, log) : null;
}

/** When a reminder was presented: the push's sent time, else its creation, else now. */
export function presentationTime(
  message: PushMessage,
  reminder: SitePhoneQrReminder,
  now: Date,
): Date {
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
// The background handler's context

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

  /** The context, with the dispatch notifications its environment gives (their code may come later). */
  static async create(
    environment: SitePhoneBackgroundEnvironment,
  ): Promise<SitePhoneBackgroundContext> {
    const { platform } = environment;
    const i18n = new ZentrovaI18n(assetLoaderOf(platform.assets));
    const dispatch =
      (await environment.dispatch?.({
        notifications: platform.notifications,
        i18n,
        log: platform.log,
      })) ?? NO_DISPATCH_MESSAGES;
    return new SitePhoneBackgroundContext(environment, i18n, dispatch);
  }

  private constructor(
    private readonly environment: SitePhoneBackgroundEnvironment,
    i18n: ZentrovaI18n,
    dispatch: DispatchMessageHandler,
  ) {
    this.i18n = i18n;
    this.storage = new LocalStorage(environment.platform, i18n);
    this.gate = new SitePhoneReminderSoundGate(environment.platform.preferences);
    this.dispatch = dispatch;
    this.now = environment.now ?? (() => new Date());
  }

  /**
   * One push received while the application is not in the foreground: the context's own
   * start-up, then a dispatch offer goes to the dispatch notifications, a data-only reminder
   * becomes a local notification and one the system shows itself is only recorded.
   */
  async handle(message: PushMessage): Promise<void> {
    await this.prepare();
    this.environment.platform.log.info(`SITE_PHONE push background: ${describePush(message)}`);
    if (this.dispatch.isDispatchMessage(message)) {
      await this.dispatch.showBackgroundMessage(message);
      return;
    }
    if (!message.notification) {
      await this.showBackgroundMessage(message);
      return;
    }
    const reminder = readRemoteReminder(message, this.i18n, this.environment.platform.log);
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
    const reminder = readRemoteReminder(message, this.i18n, this.environment.platform.log);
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
      this.environment.platform.log.warn('SITE_PHONE background push client unavailable', error);
    }
    try {
      // The saved language, as the interface last saved it. Read as the locale controller
      // does, without touching a document that the interface may share.
      await preferences.reload();
      const code = normalizeLanguageCode(await this.storage.getLocaleCode());
      if (!this.i18n.isLoaded || this.i18n.loadedLanguage !== code) await this.i18n.load(code);
    } catch (error) {
      this.environment.platform.log.warn('SITE_PHONE background language unavailable', error);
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
