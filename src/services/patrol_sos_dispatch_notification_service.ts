import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import {
  copyDispatchOffer,
  dispatchDistanceMeters,
  formatDispatchDistance,
  isDispatchAlreadyEngaged,
  offerInteger,
  offerTrimmedText,
  type PatrolDispatchOffer,
} from '../models/patrol_dispatch_offer_model.ts';
import {
  readNotificationPayload,
  type LocalNotification,
  type LocalNotifications,
  type NotificationChannel,
} from '../platform/local_notifications.ts';
import type { Logger } from '../platform/logger.ts';
import type { PushMessage } from '../platform/push_messaging.ts';
import { BroadcastStream, type Stream } from '../platform/stream.ts';

import type { DispatchNotificationInitOptions } from './site_phone_notification_service.ts';
import {
  DISPATCH_NOTIFICATION_ICON,
  DISPATCH_PAYLOAD_ERROR_LOG,
  isDispatchOffer,
  SOS_DISPATCH_CHANNEL_ID,
  sosDispatchChannel,
} from './patrol_sos_dispatch_channel.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

export {
  DISPATCH_NOTIFICATION_ICON,
  SOS_DISPATCH_CHANNEL_ID,
  type DispatchNotificationInitOptions,
};
/** A notification without a dispatch id takes the clock modulo this (2^30). */
export const DISPATCH_NOTIFICATION_ID_MODULUS = 1073741824;

const NOTIFICATION_TITLE_FALLBACK = 'Nouvelle intervention SOS';
const SOS_POSITION_FALLBACK = 'Position SOS';
const INSTRUCTION_ENGAGED_FALLBACK =
  'Vous êtes déjà engagé : ouvrez pour décider si vous prenez aussi ce SOS.';
const INSTRUCTION_AVAILABLE_FALLBACK = 'Ouvrez pour prendre en charge ou refuser.';

/**
 * Dispatch offers that come by push: recognises them, shows the alarm notification of an
 * offer received in the background, and hands offers to the patrol terminal on two
 * streams (received in the foreground, opened from a notification), keeping the last
 * opened one for a terminal that is not running yet. It does not listen to the push
 * client: the application's push router asks it first about every message and every
 * tapped notification.
 */
export class PatrolSosDispatchNotificationService {
  private initialized = false;
  private pendingOpenedOffer: Record<string, unknown> | null = null;
  private readonly foreground: BroadcastStream<Record<string, unknown>>;
  private readonly opened: BroadcastStream<Record<string, unknown>>;

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly i18n: Pick<ZentrovaI18n, 'tr'>,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {
    this.foreground = new BroadcastStream<Record<string, unknown>>(log);
    this.opened = new BroadcastStream<Record<string, unknown>>(log);
  }

  /** Offers received while the application is in the foreground; no replay. */
  get foregroundOffers(): Stream<Record<string, unknown>> {
    return this.foreground;
  }

  /** Offers opened from a notification or a push that opened the application; no replay. */
  get openedOffers(): Stream<Record<string, unknown>> {
    return this.opened;
  }

  /**
   * Local notifications with the given tap handler and the offers' channel, once. An error
   * reaches the caller and leaves it to be done again.
   */
  async initialize(options: DispatchNotificationInitOptions = {}): Promise<void> {
    if (this.initialized) return;
    await this.notifications.initialize({
      defaultIcon: DISPATCH_NOTIFICATION_ICON,
      onTap: options.onDidReceiveNotificationResponse,
    });
    await this.notifications.createChannel(this.channel());
    this.initialized = true;
  }

  /** The channel again, named in the language loaded now; nothing before `initialize`. */
  async renameChannel(): Promise<void> {
    if (this.initialized) await this.notifications.createChannel(this.channel());
  }

  /** The data's `action` is exactly "SOS_DISPATCH_OFFER": no trimming, case kept. */
  isDispatchMessage(message: PushMessage): boolean {
    return isDispatchOffer(message.data);
  }

  /** The offer of a dispatch message: a copy of its data; none for any other message. */
  parse(message: PushMessage): Record<string, unknown> | null {
    if (!this.isDispatchMessage(message)) return null;
    try {
      return copyDispatchOffer(message.data);
    } catch (error) {
      this.log.warn('PATROL SOS push parse error: ', error);
      return null;
    }
  }

  /** The alarm notification of an offer received in the background; its failure reaches the caller. */
  async showBackgroundMessage(message: PushMessage): Promise<void> {
    const offer = this.parse(message);
    if (!offer) return;
    await this.initialize();
    await this.notifications.show(this.notificationOf(offer));
  }

  /** An offer received in the foreground goes to `foregroundOffers`; nothing is shown. */
  async handleForegroundMessage(message: PushMessage): Promise<void> {
    const offer = this.parse(message);
    if (offer) this.foreground.addLater(offer);
  }

  /** An offer whose push opened the application is recorded as opened. */
  async handleOpenedRemoteMessage(message: PushMessage): Promise<void> {
    const offer = this.parse(message);
    if (offer) this.recordOpenedOffer(offer);
  }

  /**
   * A tapped notification's payload: true when it was a dispatch offer, now recorded as
   * opened; false for anything else, which the router reads as a reminder.
   */
  handleLocalNotificationPayload(payload: string | null | undefined): boolean {
    const decoded = readNotificationPayload(payload, DISPATCH_PAYLOAD_ERROR_LOG, this.log);
    if (!decoded || !isDispatchOffer(decoded)) return false;
    this.recordOpenedOffer(copyDispatchOffer(decoded));
    return true;
  }

  /** The last opened offer, once: later calls give none until another one is opened. */
  takePendingOpenedOffer(): Record<string, unknown> | null {
    const pending = this.pendingOpenedOffer;
    this.pendingOpenedOffer = null;
    return pending && copyDispatchOffer(pending);
  }

  private recordOpenedOffer(offer: PatrolDispatchOffer): void {
    this.pendingOpenedOffer = copyDispatchOffer(offer);
    this.opened.addLater(copyDispatchOffer(offer));
  }

  private channel(): NotificationChannel {
    return sosDispatchChannel(this.i18n);
  }

  private notificationOf(offer: PatrolDispatchOffer): LocalNotification {
    const channel = this.channel();
    // The dispatch id keeps one notification per dispatch: a repeated offer replaces it.
    const id = offerInteger(offer, 'dispatchId') ?? this.now() % DISPATCH_NOTIFICATION_ID_MODULUS;
    const place =
      offerTrimmedText(offer, 'siteName') ??
      this.i18n.tr('sos', 'sosPosition', SOS_POSITION_FALLBACK);
    const meters = dispatchDistanceMeters(offer);
    const distance = meters === null ? '' : ` • ${formatDispatchDistance(meters)}`;
    const instruction = isDispatchAlreadyEngaged(offer)
      ? this.i18n.tr('sos', 'dispatchInstructionEngaged', INSTRUCTION_ENGAGED_FALLBACK)
      : this.i18n.tr('sos', 'dispatchInstructionAvailable', INSTRUCTION_AVAILABLE_FALLBACK);
    return {
      id,
      title: this.i18n.tr('sos', 'dispatchNotificationTitle', NOTIFICATION_TITLE_FALLBACK),
      body: `${place}${distance} — ${instruction}`,
      payload: JSON.stringify(offer),
      channelId: channel.id,
      channelName: channel.name,
      channelDescription: channel.description,
      importance: 'max',
      priority: 'max',
      playSound: true,
      enableVibration: true,
      enableLights: false,
      category: 'alarm',
      fullScreenIntent: true,
      visibility: 'public',
      autoCancel: true,
      showWhen: true,
      ongoing: false,
      silent: false,
    };
  }
}

/**
 * The dispatch notifications of the background push handler's own context: its
 * notification client (no tap handler: taps reach the interface's) and its tables.
 */
export function backgroundDispatchNotifications(context: {
  notifications: LocalNotifications;
  i18n: Pick<ZentrovaI18n, 'tr'>;
  log: Logger;
}): PatrolSosDispatchNotificationService {
  return new PatrolSosDispatchNotificationService(context.notifications, context.i18n, context.log);
}

export const patrolSosDispatchNotificationServiceProvider = provider(
  'patrolSosDispatchNotificationService',
  (container) =>
    new PatrolSosDispatchNotificationService(
      container.read(platformProvider).notifications,
      container.read(i18nProvider),
      container.read(loggerProvider),
    ),
);
