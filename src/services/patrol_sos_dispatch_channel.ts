// What the start-up needs of the dispatch notifications: their channel, and telling a
// dispatch offer from any other push. The rest of them comes with the first offer.
import type { ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import {
  offerText,
  SOS_DISPATCH_OFFER_ACTION,
  type PatrolDispatchOffer,
} from '../models/patrol_dispatch_offer_action.ts';
import {
  APP_NOTIFICATION_ICON,
  readNotificationPayload,
  type LocalNotifications,
  type NotificationChannel,
} from '../platform/local_notifications.ts';
import { logger } from '../platform/logger.ts';
import type { PushMessage } from '../platform/push_messaging.ts';
import type {
  DispatchMessageHandler,
  DispatchNotificationInitOptions,
} from './site_phone_notification_service.ts';

/** The notification channel of dispatch offers. */
export const SOS_DISPATCH_CHANNEL_ID = 'zentrova_sos_dispatch';
/** The application's own icon, the notifications' default icon. */
export const DISPATCH_NOTIFICATION_ICON = APP_NOTIFICATION_ICON;
/** The log line of a tapped notification whose payload cannot be read. */
export const DISPATCH_PAYLOAD_ERROR_LOG = 'PATROL SOS notification payload parse error: ';

// The channel is made at start-up, before the language is loaded: French until then.
const CHANNEL_NAME_FALLBACK = 'Interventions SOS';
const CHANNEL_DESCRIPTION_FALLBACK = 'Interventions SOS proposées à la patrouille';

/** Push data or a payload whose `action`, in its text form, is exactly the offer action. */
export function isDispatchOffer(data: PatrolDispatchOffer): boolean {
  return offerText(data, 'action') === SOS_DISPATCH_OFFER_ACTION;
}

/** The offers' channel, named in the language loaded now. */
export function sosDispatchChannel(i18n: Pick<ZentrovaI18n, 'tr'>): NotificationChannel {
  return {
    id: SOS_DISPATCH_CHANNEL_ID,
    name: i18n.tr('sos', 'dispatchChannel', CHANNEL_NAME_FALLBACK),
    description: i18n.tr('sos', 'dispatchChannelDesc', CHANNEL_DESCRIPTION_FALLBACK),
    importance: 'max',
    playSound: true,
    enableVibration: true,
    enableLights: false,
    showBadge: true,
    bypassDnd: false,
    audioUsage: 'notification',
  };
}

/**
 * The push router's dispatch hand-off in the interface: it makes the channel and recognises
 * offers itself, and hands each offer to the dispatch notifications, whose code it fetches
 * at the first one. A failed fetch fails that offer's handling and is tried again.
 */
export class DeferredDispatchNotifications implements DispatchMessageHandler {
  private initialized = false;
  private loading: Promise<DispatchMessageHandler> | null = null;
  private handedOver: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly i18n: Pick<ZentrovaI18n, 'tr'>,
    private readonly load: () => Promise<DispatchMessageHandler>,
  ) {}

  /** Local notifications with the given tap handler and the offers' channel, once. */
  async initialize(options: DispatchNotificationInitOptions = {}): Promise<void> {
    if (this.initialized) return;
    await this.notifications.initialize({
      defaultIcon: DISPATCH_NOTIFICATION_ICON,
      onTap: options.onDidReceiveNotificationResponse,
    });
    await this.notifications.createChannel(sosDispatchChannel(this.i18n));
    this.initialized = true;
  }

  async renameChannel(): Promise<void> {
    if (this.initialized) await this.notifications.createChannel(sosDispatchChannel(this.i18n));
  }

  isDispatchMessage(message: PushMessage): boolean {
    return isDispatchOffer(message.data);
  }

  async handleForegroundMessage(message: PushMessage): Promise<void> {
    await (await this.service()).handleForegroundMessage(message);
  }

  async handleOpenedRemoteMessage(message: PushMessage): Promise<void> {
    await (await this.service()).handleOpenedRemoteMessage(message);
  }

  handleLocalNotificationPayload(payload: string | null | undefined): boolean {
    const decoded = readNotificationPayload(payload, DISPATCH_PAYLOAD_ERROR_LOG);
    if (!decoded || !isDispatchOffer(decoded)) return false;
    this.handedOver = this.service().then(
      (service) => service.handleLocalNotificationPayload(payload),
      (error: unknown) => logger.warn('PATROL SOS notification tap handling error: ', error),
    );
    return true;
  }

  /** Settles once the offers of the payloads handed over so far are taken. */
  async whenHandled(): Promise<void> {
    await this.handedOver;
  }

  async showBackgroundMessage(message: PushMessage): Promise<void> {
    await (await this.service()).showBackgroundMessage(message);
  }

  private service(): Promise<DispatchMessageHandler> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }
}
