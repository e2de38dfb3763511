import { prepareApplication } from '../../src/app.tsx';
import { AppConfig, appConfigProvider } from '../../src/core/config/app_config.ts';
import { overrideWith, ProviderContainer } from '../../src/core/state/container.tsx';
import { platformProvider } from '../../src/core/state/platform_provider.ts';
import { BrowserLocalNotifications } from '../../src/platform/browser_local_notifications.ts';
import { createBrowserPlatform } from '../../src/platform/browser_platform.ts';
import type { LocalNotification } from '../../src/platform/local_notifications.ts';
import { MemoryPushMessaging } from '../../src/platform/push_messaging.ts';
import { RelayPushMessaging } from '../../src/platform/relay_push_messaging.ts';
import { browserSecureRandom } from '../../src/platform/secure_random.ts';
import { sitePhoneBackgroundPushHandler } from '../../src/services/site_phone_notification_service.ts';
import { sitePhoneNotificationServiceProvider } from '../../src/services/site_phone_notification_service.ts';
import { sitePhoneReminderSoundGateProvider } from '../../src/services/site_phone_reminder_sound_gate.ts';

/*
 * One execution context of the site phone's push handling per page, for the end-to-end
 * tests: `?context=interface` starts the application's process as `main` does (push
 * router and all), without its interface and without a push connection of its own;
 * `?context=background` is the background push handler alone, in a page of its own, with
 * the relay delivering every push to it as to an application in the background. The two
 * share what two contexts of one origin share: the preferences (localStorage) and the
 * notification taps (BroadcastChannel).
 */

export interface SitePhonePushHarness {
  /** Interface: the reminders published on `openedReminders` and `foregroundReminders`, as payloads. */
  opened?: Record<string, unknown>[];
  foreground?: Record<string, unknown>[];
  claimSound?: (reminderId: number) => Promise<boolean>;
  /** Background: every notification shown, in order, and the ones on display. */
  shown?: LocalNotification[];
  onDisplay?: () => LocalNotification[];
  tap?: (id: number) => boolean;
  token?: string | null;
}

declare global {
  interface Window {
    sitePhonePushHarness?: SitePhonePushHarness;
  }
}

const params = new URLSearchParams(location.search);
const backend = params.get('backend') ?? location.origin;

async function startInterface(): Promise<SitePhonePushHarness> {
  const platform = {
    ...createBrowserPlatform({ backendOrigin: () => backend }),
    // Pushes go to the background page only, as the system sends them to one side.
    pushMessaging: new MemoryPushMessaging(),
    notifications: new BrowserLocalNotifications({ notificationApi: null }),
  };
  const container = new ProviderContainer([
    overrideWith(platformProvider, platform),
    overrideWith(appConfigProvider, new AppConfig(`${backend}/api`)),
  ]);
  await prepareApplication(container);
  const router = container.read(sitePhoneNotificationServiceProvider);
  const opened: Record<string, unknown>[] = [];
  const foreground: Record<string, unknown>[] = [];
  router.openedReminders.listen((reminder) => opened.push(JSON.parse(reminder.toPayloadJson())));
  router.foregroundReminders.listen((reminder) =>
    foreground.push(JSON.parse(reminder.toPayloadJson())),
  );
  const gate = container.read(sitePhoneReminderSoundGateProvider);
  return { opened, foreground, claimSound: (id) => gate.claimSound(id) };
}

async function startBackground(): Promise<SitePhonePushHarness> {
  const base = createBrowserPlatform({ backendOrigin: () => backend });
  const push = new RelayPushMessaging({
    preferences: base.preferences,
    random: browserSecureRandom,
    origin: () => backend,
    visibility: () => 'hidden',
    log: base.log,
    notificationApi: null,
  });
  // In-page records, which a test can read and tap.
  const notifications = new BrowserLocalNotifications({ notificationApi: null });
  const shown: LocalNotification[] = [];
  const show = notifications.show.bind(notifications);
  notifications.show = async (notification) => {
    shown.push(notification);
    await show(notification);
  };
  push.setBackgroundMessageHandler(
    sitePhoneBackgroundPushHandler({
      platform: { ...base, pushMessaging: push, notifications },
    }),
  );
  await push.initialize();
  return {
    shown,
    onDisplay: () => [...notifications.inPageRecords],
    tap: (id) => notifications.tapRecord(id),
    token: await push.getToken(),
  };
}

const start = params.get('context') === 'background' ? startBackground : startInterface;
void start().then(
  (harness) => {
    window.sitePhonePushHarness = harness;
    document.body.dataset.ready = 'true';
  },
  (error: unknown) => {
    document.body.dataset.failed = String(error);
  },
);
