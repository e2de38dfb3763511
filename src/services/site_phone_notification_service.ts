import type { ZentrovaLocaleController } from '../core/i18n/zentrova_locale_controller.ts';
import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { logger } from '../platform/logger.ts';
import type { NotificationChannel, NotificationResponse } from '../platform/local_notifications.ts';
import type { Platform } from '../platform/platform.ts';
import type { Subscription } from '../platform/stream.ts';
import type { PushMessage } from '../platform/push_messaging.ts';

/** Channel of the QR reminders that ring. */
export const SITE_PHONE_REMINDER_CHANNEL_ID = 'zentrova_qr_reminders';
/** Channel of the QR reminders shown without sound (the sound gate said no). */
export const SITE_PHONE_SILENT_REMINDER_CHANNEL_ID = 'zentrova_qr_reminders_silent';

export const SITE_PHONE_REMINDER_CHANNELS: readonly NotificationChannel[] = [
  {
    id: SITE_PHONE_REMINDER_CHANNEL_ID,
    name: 'Rappels QR',
    description: 'Rappels de scan des points de contrôle',
    importance: 'max',
    playSound: true,
    enableVibration: true,
    showBadge: true,
  },
  {
    id: SITE_PHONE_SILENT_REMINDER_CHANNEL_ID,
    name: 'Rappels QR silencieux',
    description: 'Rappels de scan des points de contrôle, sans son',
    importance: 'high',
    playSound: false,
    enableVibration: false,
    showBadge: true,
  },
];

/** The push client shows nothing itself in the foreground: the application decides. */
export const FOREGROUND_PRESENTATION_OFF = { alert: false, badge: false, sound: false } as const;

// Only what tells messages apart: push data may carry personal details, never a token here.
function describe(message: PushMessage): string {
  const action = message.data.action ?? '';
  return `action=${action === '' ? '(none)' : action} id=${message.messageId ?? '-'}`;
}

/**
 * The application's push router, initialised at start-up for every role. For now it sets
 * up the push client, the reminder channels and the listeners, and logs what arrives; the
 * site phone terminal will route reminders to its streams, and dispatch offers will go to
 * the dispatch notification service first.
 */
export class SitePhoneNotificationService {
  private localNotificationsReady = false;
  private listenersStarted = false;
  private readonly subscriptions: Subscription[] = [];

  constructor(private readonly platform: Pick<Platform, 'pushMessaging' | 'notifications'>) {}

  /**
   * Push client, local notifications with the reminder channels, foreground presentation
   * off, and the push listeners; each once per process. Errors reach the caller.
   */
  async initialize(): Promise<void> {
    const { pushMessaging, notifications } = this.platform;
    if (!pushMessaging.isInitialized) await pushMessaging.initialize();

    if (!this.localNotificationsReady) {
      await notifications.initialize({ onTap: this.onNotificationTap });
      for (const channel of SITE_PHONE_REMINDER_CHANNELS) {
        await notifications.createChannel(channel);
      }
      this.localNotificationsReady = true;
    }
    // The dispatch channel joins here once the dispatch notification service exists, with
    // the same tap handler.

    await pushMessaging.setForegroundPresentationOptions({ ...FOREGROUND_PRESENTATION_OFF });

    if (!this.listenersStarted) {
      this.listenersStarted = true;
      this.subscriptions.push(
        pushMessaging.foregroundMessages.listen(
          (message) => this.route('foreground', message),
          (error) => logger.warn('SITE_PHONE push foreground stream error', error),
        ),
        pushMessaging.openedMessages.listen(
          (message) => this.route('opened', message),
          (error) => logger.warn('SITE_PHONE push opened stream error', error),
        ),
      );
      const initial = await pushMessaging.getInitialMessage();
      if (initial) this.route('initial', initial);
      const launch = await notifications.getLaunchDetails();
      if (launch?.launchedApp && launch.response) {
        this.onNotificationTap(launch.response);
      }
    }
  }

  /** Stops listening; the application scope does when it ends. */
  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
  }

  // Dispatch offers will be handed to the dispatch notification service first, everything
  // else read as a reminder and published on the foreground or opened reminder stream.
  private route(kind: 'foreground' | 'opened' | 'initial', message: PushMessage): void {
    logger.info(`SITE_PHONE push ${kind}: ${describe(message)}`);
  }

  // A tapped notification will go the same way as an opened message.
  private readonly onNotificationTap = (response: NotificationResponse): void => {
    logger.info(
      `SITE_PHONE notification tapped: id=${response.id} payload=${response.payload ? 'yes' : 'no'}`,
    );
  };
}

/**
 * The push client's handler of messages received while the application is not in the
 * foreground. It prepares what it needs itself: it may run without the interface. It will
 * hand dispatch offers to the dispatch notification service and show or record reminders.
 */
export function sitePhoneFirebaseBackgroundHandler(context: {
  readonly platform: Pick<Platform, 'pushMessaging'>;
  readonly locale: ZentrovaLocaleController;
}): (message: PushMessage) => Promise<void> {
  return async (message) => {
    try {
      const { pushMessaging } = context.platform;
      if (!pushMessaging.isInitialized) await pushMessaging.initialize();
    } catch (error) {
      logger.warn('SITE_PHONE background push client unavailable', error);
    }
    try {
      if (!context.locale.i18n.isLoaded) await context.locale.initialize();
    } catch (error) {
      logger.warn('SITE_PHONE background language unavailable', error);
    }
    logger.info(`SITE_PHONE push background: ${describe(message)}`);
  };
}

export const sitePhoneNotificationServiceProvider = provider(
  'sitePhoneNotificationService',
  (container) => new SitePhoneNotificationService(container.read(platformProvider)),
);
