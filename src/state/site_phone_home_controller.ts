import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { sessionProvider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { StateNotifier } from '../core/state/state_notifier.ts';
import type { DeviceModel } from '../models/device_model.ts';
import {
  SCAN_QR_NOW_ACTION,
  SitePhoneQrReminderBatch,
  type SitePhoneQrReminder,
} from '../models/site_phone_qr_reminder_model.ts';
import type { ReminderAlarmPageContext } from '../models/site_phone_reminder_alarm_model.ts';
import type { UserModel } from '../models/user_model.ts';
import type { AppLifecycle, LifecycleState } from '../platform/app_lifecycle.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { Logger } from '../platform/logger.ts';
import type { Stream, Subscription } from '../platform/stream.ts';
import { authServiceProvider, type AuthService } from '../services/auth_service.ts';
import {
  deviceHeartbeatServiceProvider,
  type DeviceHeartbeatService,
} from '../services/device_heartbeat_service.ts';
import { sitePhoneNotificationServiceProvider } from '../services/site_phone_notification_service.ts';
import {
  sitePhonePushRegistrationServiceProvider,
  type SitePhonePushRegistrationService,
} from '../services/site_phone_push_registration_service.ts';
import {
  sitePhoneReminderAlarmServiceProvider,
  type SitePhoneReminderAlarmService,
} from '../services/site_phone_reminder_alarm_service.ts';
import {
  sitePhoneReminderRealtimeServiceProvider,
  type SitePhoneReminderRealtimeService,
} from '../services/site_phone_reminder_realtime_service.ts';
import {
  sitePhoneReminderServiceProvider,
  type SitePhoneReminderService,
} from '../services/site_phone_reminder_service.ts';
import { LiveFeedNotifier } from './live_feed_notifier.ts';
import { sessionStartProvider, type SessionStartNotifier } from './session_start_provider.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/** A new reminder's batch is looked up this long after it arrived. */
export const REMINDER_LOOKUP_DELAY_MS = 450;
/** A planned round's batch is looked up again this much later, for its late points. */
export const ROUND_SECOND_LOOKUP_DELAY_MS = 350;

/** What the controller needs of the home page on screen. */
export interface SitePhoneHomeView {
  /** Where the full-screen alarm opens. */
  readonly alarmContext: ReminderAlarmPageContext;
  /**
   * Pushes the round scan page with these reminders (none: a free scan) before it returns,
   * and completes once that page is closed.
   */
  openScanPage(reminders: readonly SitePhoneQrReminder[]): Promise<void>;
}

/** Who the home is for: the signed-in device account and its device. */
export interface SitePhoneHomeIdentity {
  readonly user: UserModel;
  readonly device: DeviceModel | null;
}

export interface SitePhoneHomeServices {
  readonly heartbeat: Pick<DeviceHeartbeatService, 'start' | 'stop' | 'sendNow'>;
  readonly realtime: Pick<
    SitePhoneReminderRealtimeService,
    'connect' | 'reconnect' | 'dispose' | 'linkState' | 'watchLink'
  >;
  readonly pushRegistration: Pick<
    SitePhonePushRegistrationService,
    'initialize' | 'refresh' | 'unregisterCurrentToken' | 'dispose'
  >;
  readonly reminderStreams: {
    readonly foregroundReminders: Stream<SitePhoneQrReminder>;
    readonly openedReminders: Stream<SitePhoneQrReminder>;
  };
  readonly reminders: Pick<SitePhoneReminderService, 'getPendingReminderBatches'>;
  readonly alarm: Pick<SitePhoneReminderAlarmService, 'showBatch' | 'stop'>;
  readonly lifecycle: Pick<AppLifecycle, 'changes'>;
  readonly connectivity: Connectivity;
  readonly auth: Pick<AuthService, 'logout'>;
  readonly sessionStart: Pick<SessionStartNotifier, 'endSession'>;
  readonly i18n: Pick<ZentrovaI18n, 'tr'>;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The first batch that has the reminder's key or holds a reminder of its id. */
export function findBatchForReminder(
  batches: readonly SitePhoneQrReminderBatch[],
  reminder: SitePhoneQrReminder,
): SitePhoneQrReminderBatch | null {
  const key = reminder.operationalBatchKey;
  return (
    batches.find(
      (batch) => batch.key === key || batch.reminders.some((item) => item.id === reminder.id),
    ) ?? null
  );
}

/** Where the reminder road stands, for the page to show (and tests to read). */
export interface SitePhoneHomeFlowState {
  /** A presentation, or the smart scan's look-up, is under way. */
  readonly presenting: boolean;
  /** A scan page opened by this home is on screen. */
  readonly scannerOpen: boolean;
}

/**
 * The site phone home's own work, for as long as the home is on screen: the heartbeat, the
 * reminder push registration and socket, and the road of every reminder (pushed, tapped,
 * from the socket or found pending) to one full-screen alarm at a time, whose scan opens
 * the round scan page. Two flags keep that road single: `presenting` (one presentation or
 * smart-scan look-up at a time) and `scannerOpen` (nothing is presented over a scan page).
 * Each is tested and set before the first wait, so a reminder arriving meanwhile is
 * dropped; it comes back through the next look-up of pending reminders while the backend
 * still holds it. No failure of this machinery reaches the guard: each is logged.
 */
export class SitePhoneHomeController extends StateNotifier<SitePhoneHomeFlowState> {
  private view: SitePhoneHomeView | null = null;
  private identity: SitePhoneHomeIdentity | null = null;
  private subscriptions: Subscription[] = [];
  /**
   * The reminder socket and the network, as measured: the connection box and the "feed
   * down" line. Each connection of the socket looks up pending reminders by itself.
   */
  readonly feed: LiveFeedNotifier;

  constructor(
    private readonly services: SitePhoneHomeServices,
    private readonly log: Logger,
  ) {
    super({ presenting: false, scannerOpen: false });
    this.feed = new LiveFeedNotifier(services.realtime, services.connectivity, log);
  }

  get presenting(): boolean {
    return this.state.presenting;
  }

  get scannerOpen(): boolean {
    return this.state.scannerOpen;
  }

  // Each flag changes at once, before the caller's next wait.
  private set _presenting(presenting: boolean) {
    if (presenting !== this.state.presenting) this.state = { ...this.state, presenting };
  }

  private get _presenting(): boolean {
    return this.state.presenting;
  }

  private set _scannerOpen(scannerOpen: boolean) {
    if (scannerOpen !== this.state.scannerOpen) this.state = { ...this.state, scannerOpen };
  }

  private get _scannerOpen(): boolean {
    return this.state.scannerOpen;
  }

  /** Whether a home page is attached (on screen). */
  get homeShown(): boolean {
    return this.view !== null;
  }

  private get deviceId(): number | null {
    return this.identity?.device?.id ?? null;
  }

  private get hasSite(): boolean {
    const device = this.identity?.device;
    return device !== null && device !== undefined && device.siteId !== null;
  }

  /** Company, device and site all known: the reminder machinery can run. */
  private get remindersEnabled(): boolean {
    const companyId = this.identity?.user.companyId ?? null;
    const deviceId = this.deviceId;
    return companyId !== null && companyId > 0 && deviceId !== null && deviceId > 0 && this.hasSite;
  }

  /**
   * The home is on screen: the heartbeat starts, the reminder streams and the return to
   * the foreground are followed, then (one step later, once the page is drawn) the
   * reminder machinery starts. A second call without `stop` changes nothing.
   */
  start(view: SitePhoneHomeView, identity: SitePhoneHomeIdentity): void {
    if (this.view) return;
    this.view = view;
    this.identity = identity;
    const { heartbeat, reminderStreams, lifecycle } = this.services;
    heartbeat.start();
    this.subscriptions = [
      lifecycle.changes.listen(this.onLifecycle),
      reminderStreams.foregroundReminders.listen(
        (reminder) => void this.presentReminder(reminder),
        (error) => this.log.warn('SITE_PHONE foreground push stream error: ', error),
      ),
      reminderStreams.openedReminders.listen(
        (reminder) => void this.handleOpenedPushReminder(reminder),
        (error) => this.log.warn('SITE_PHONE opened push stream error: ', error),
      ),
    ];
    setTimeout(() => {
      if (this.view === view) void this.initializeReminderSystem();
    }, 0);
  }

  /**
   * The home has left the screen: everything it started stops (the push token stays
   * registered; only the logout withdraws it).
   */
  stop(): void {
    if (!this.view) return;
    this.view = null;
    const { heartbeat, alarm, realtime, pushRegistration } = this.services;
    heartbeat.stop();
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    alarm.stop();
    realtime.dispose();
    pushRegistration.dispose();
  }

  /** The session's end stops what a home left running. */
  override dispose(): void {
    // First: the socket's closing below redraws nothing of a page whose scope is ending.
    this.feed.dispose();
    this.stop();
    super.dispose();
  }

  private readonly onLifecycle = (state: LifecycleState): void => {
    if (state !== 'foreground' || !this.view) return;
    // The heartbeat sends on its own; none of these is waited for.
    this.services.realtime.reconnect();
    if (this.remindersEnabled) void this.services.pushRegistration.refresh();
    void this.recoverPendingReminders();
  };

  /** Push registration, socket, then the first look-up of pending reminders. */
  async initializeReminderSystem(): Promise<void> {
    const identity = this.identity;
    if (!identity || !this.remindersEnabled) return;
    const companyId = identity.user.companyId as number;
    const deviceId = this.deviceId as number;
    const { pushRegistration, realtime } = this.services;
    try {
      await pushRegistration.initialize();
    } catch (error) {
      this.log.warn('SITE_PHONE push initialization error: ', error);
    }
    if (!this.homeShown) return;
    try {
      await realtime.connect(
        companyId,
        deviceId,
        () => void this.recoverPendingReminders(),
        (error) => this.log.warn('SITE_PHONE reminder realtime connection error: ', error),
        (reason) => this.log.info('SITE_PHONE reminder realtime disconnected: ', reason),
        (reminder) => void this.presentReminder(reminder),
      );
    } catch (error) {
      this.log.warn('SITE_PHONE reminder initialization error: ', error);
    }
    if (this.homeShown) await this.recoverPendingReminders();
  }

  /** A reminder whose notification was opened: another device's is logged and dropped. */
  async handleOpenedPushReminder(reminder: SitePhoneQrReminder): Promise<void> {
    const deviceId = this.deviceId;
    if (!this.homeShown || deviceId === null || deviceId <= 0 || !this.hasSite) return;
    const target = reminder.targetDeviceId;
    if (target !== null && target !== deviceId) {
      this.log.info(
        `SITE_PHONE ignored opened push ${reminder.id}: target=${target}, current=${deviceId}.`,
      );
      return;
    }
    await this.presentReminder(reminder);
  }

  /** The pending batches this device may present, each kept to its eligible reminders. */
  async loadEligiblePendingBatches(): Promise<SitePhoneQrReminderBatch[]> {
    const deviceId = this.deviceId;
    if (!this.homeShown || !this.hasSite || deviceId === null || deviceId < 1) return [];
    const batches = await this.services.reminders.getPendingReminderBatches();
    const eligible: SitePhoneQrReminderBatch[] = [];
    for (const batch of batches) {
      const kept = batch.reminders.filter(
        (reminder) =>
          (reminder.targetDeviceId === null || reminder.targetDeviceId === deviceId) &&
          reminder.action === SCAN_QR_NOW_ACTION,
      );
      if (kept.length > 0) {
        eligible.push(new SitePhoneQrReminderBatch(batch.key, kept, this.services.i18n));
      }
    }
    return eligible;
  }

  /** Nothing more is done once the home has gone or a scan page has opened. */
  private get mayGoOn(): boolean {
    return this.homeShown && !this._scannerOpen;
  }

  /** Shows the alarm of a reminder and of the batch it belongs to; completes once closed. */
  async presentReminder(reminder: SitePhoneQrReminder): Promise<void> {
    const deviceId = this.deviceId;
    const view = this.view;
    if (!view || !this.hasSite || deviceId === null || deviceId <= 0) return;
    if (this._presenting || this._scannerOpen) return;
    if (reminder.targetDeviceId !== null && reminder.targetDeviceId !== deviceId) return;
    if (reminder.action !== SCAN_QR_NOW_ACTION) return;
    this._presenting = true;
    try {
      await wait(REMINDER_LOOKUP_DELAY_MS);
      if (!this.mayGoOn) return;
      let batch = findBatchForReminder(await this.loadEligiblePendingBatches(), reminder);
      if (reminder.isScheduledPatrolRequirement) {
        // The round's other points may reach the backend a moment later.
        await wait(ROUND_SECOND_LOOKUP_DELAY_MS);
        if (!this.mayGoOn) return;
        const again = findBatchForReminder(await this.loadEligiblePendingBatches(), reminder);
        if (again && (!batch || again.reminders.length >= batch.reminders.length)) batch = again;
      }
      const shown =
        batch ??
        new SitePhoneQrReminderBatch(reminder.operationalBatchKey, [reminder], this.services.i18n);
      if (!this.mayGoOn) return;
      await this.services.alarm.showBatch(shown, view.alarmContext, () =>
        this.openReminderBatchScanner(shown.reminders),
      );
    } catch (error) {
      this.log.warn('SITE_PHONE reminder alarm error: ', error);
    } finally {
      this._presenting = false;
    }
  }

  /** Presents the first eligible pending batch, when nothing else is under way. */
  async recoverPendingReminders(): Promise<void> {
    if (!this.homeShown || !this.hasSite || this._presenting || this._scannerOpen) return;
    try {
      const [first] = await this.loadEligiblePendingBatches();
      if (this.homeShown && first && !this._presenting && !this._scannerOpen) {
        await this.presentReminder(first.first);
      }
    } catch (error) {
      this.log.warn('SITE_PHONE pending QR reminder recovery error: ', error);
    }
  }

  /** The scan page for a batch's reminders. */
  async openReminderBatchScanner(reminders: readonly SitePhoneQrReminder[]): Promise<void> {
    if (reminders.length === 0) return;
    await this.openScanner(reminders);
  }

  /** The scan page without reminders. */
  async openFreeScanner(): Promise<void> {
    await this.openScanner([]);
  }

  /**
   * The scan tile: the first eligible pending batch, else a free scan (a failed look-up
   * counts as none).
   */
  async openSmartScanner(): Promise<void> {
    if (!this.homeShown || !this.hasSite || this._scannerOpen || this._presenting) return;
    this._presenting = true;
    let first: SitePhoneQrReminderBatch | undefined;
    try {
      [first] = await this.loadEligiblePendingBatches();
    } catch (error) {
      this.log.warn('SITE_PHONE smart scanner pending lookup error: ', error);
    }
    if (!this.homeShown) {
      this._presenting = false;
      return;
    }
    // The page is pushed before the flag drops: no alarm can start in between.
    const opened = first ? this.openReminderBatchScanner(first.reminders) : this.openFreeScanner();
    this._presenting = false;
    await opened;
  }

  /**
   * Pushes the scan page (flag set and page pushed before the first wait), waits for it to
   * close, then looks for pending reminders again: what the scan did not complete comes
   * back. A page that cannot open clears the flag and passes its failure on.
   */
  private async openScanner(reminders: readonly SitePhoneQrReminder[]): Promise<void> {
    const view = this.view;
    if (!view || this._scannerOpen || !this.hasSite) return;
    this._scannerOpen = true;
    try {
      await view.openScanPage(reminders);
    } finally {
      this._scannerOpen = false;
    }
    if (this.homeShown) await this.recoverPendingReminders();
  }

  /** Pull-to-refresh: each step in turn, the indicator closing when all are done. */
  async refresh(): Promise<void> {
    const { heartbeat, realtime, pushRegistration } = this.services;
    await heartbeat.sendNow();
    realtime.reconnect();
    if (this.remindersEnabled) await pushRegistration.refresh();
    await this.recoverPendingReminders();
  }

  /**
   * The home's logout, in order: alarm, socket, push token withdrawn, registration and
   * heartbeat stopped, then the backend logout and the stored session gone. The caller
   * then leaves for the sign-in page and ends the session.
   */
  async logout(): Promise<void> {
    const { alarm, realtime, pushRegistration, heartbeat, auth } = this.services;
    alarm.stop();
    realtime.dispose();
    try {
      await pushRegistration.unregisterCurrentToken();
    } catch (error) {
      // A token that cannot even be read leaves nothing to withdraw: a phone being left
      // must not stay signed in because of it.
      this.log.warn('SITE_PHONE logout: push token unreadable, nothing withdrawn: ', error);
    }
    pushRegistration.dispose();
    heartbeat.stop();
    await auth.logout();
  }

  /** Ends the session's scope, once the home has left for the sign-in page. */
  endSession(): void {
    this.services.sessionStart.endSession();
  }
}

/** The site phone session's home controller: the session's end stops what it started. */
export const sitePhoneHomeControllerProvider = sessionProvider(
  'sitePhoneHomeController',
  (container) => {
    const notifications = container.read(sitePhoneNotificationServiceProvider);
    return new SitePhoneHomeController(
      {
        heartbeat: container.read(deviceHeartbeatServiceProvider),
        realtime: container.read(sitePhoneReminderRealtimeServiceProvider),
        pushRegistration: container.read(sitePhonePushRegistrationServiceProvider),
        reminderStreams: notifications,
        reminders: container.read(sitePhoneReminderServiceProvider),
        alarm: container.read(sitePhoneReminderAlarmServiceProvider),
        lifecycle: container.read(platformProvider).lifecycle,
        connectivity: container.read(platformProvider).connectivity,
        auth: container.read(authServiceProvider),
        sessionStart: container.read(sessionStartProvider),
        i18n: container.read(i18nProvider),
      },
      container.read(loggerProvider),
    );
  },
);
