import { sessionProvider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import {
  SitePhoneQrReminder,
  type SitePhoneQrReminderBatch,
} from '../models/site_phone_qr_reminder_model.ts';
import type {
  ReminderAlarmPageContext,
  ReminderAlarmPresentation,
} from '../models/site_phone_reminder_alarm_model.ts';
import type { Haptics } from '../platform/haptics.ts';
import type { Logger } from '../platform/logger.ts';
import type { RingtonePlayer } from '../platform/ringtone_player.ts';
import {
  SitePhoneReminderSoundGate,
  sitePhoneReminderSoundGateProvider,
} from './site_phone_reminder_sound_gate.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/** One play of the default ringtone, at full volume on the alarm stream: it ends by itself. */
export const REMINDER_RINGTONE = { looping: false, volume: 1.0, asAlarm: true } as const;

export type ReminderScanAction = ReminderAlarmPresentation['scan'];

/**
 * The site phone's full-screen QR reminder alarm: one at a time, ringing once when the
 * sound gate allows it, and leading to the scan through its single button.
 */
export class SitePhoneReminderAlarmService {
  private _activeReminderId: number | null = null;

  constructor(
    private readonly ringtone: RingtonePlayer,
    private readonly haptics: Haptics,
    private readonly gate: Pick<SitePhoneReminderSoundGate, 'claimSound'>,
    private readonly log: Logger,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The reminder whose alarm is on screen, or null. */
  get activeReminderId(): number | null {
    return this._activeReminderId;
  }

  /**
   * A planned round's alarm: the batch's title, message, site and expected time on its
   * first reminder (whose id it carries). Completes when the alarm is closed.
   */
  async showBatch(
    batch: SitePhoneQrReminderBatch,
    context: ReminderAlarmPageContext,
    scan: ReminderScanAction,
  ): Promise<void> {
    if (batch.reminders.length === 0) return;
    const first = batch.first;
    const reminder = new SitePhoneQrReminder({
      id: first.id,
      title: batch.title,
      message: batch.message,
      createdAt: first.createdAt,
      action: first.action,
      targetDeviceId: first.targetDeviceId,
      targetUserId: first.targetUserId,
      siteId: first.siteId,
      siteName: batch.siteName ?? first.siteName,
      deviceCode: first.deviceCode,
      deviceName: first.deviceName,
      checkpointId: first.checkpointId,
      checkpointName: first.checkpointName,
      patrolRequirementId: first.patrolRequirementId,
      expectedAt: batch.expectedAt ?? first.expectedAt,
      source: first.source,
    });
    await this.show(context, scan, reminder);
  }

  /**
   * Shows one reminder's alarm and completes when it is closed. Ignored when the page is
   * gone, the id is not usable or an alarm is already active: alarms are never stacked.
   * Sound gate and dialog failures reach the caller, the alarm made idle first.
   */
  async show(
    context: ReminderAlarmPageContext,
    scan: ReminderScanAction,
    reminder: SitePhoneQrReminder,
  ): Promise<void> {
    if (!context.mounted || reminder.id <= 0 || this._activeReminderId !== null) return;
    // Set before the first wait: calls made meanwhile return at once.
    this._activeReminderId = reminder.id;
    try {
      const loud = await this.gate.claimSound(reminder.id, this.now());
      if (loud) await this._playSingleAlert();
      if (context.mounted) {
        await context.presentAlarm({
          reminder,
          loud,
          stopSound: () => this._stopCurrentSound(),
          scan,
        });
      }
    } finally {
      await this._stopCurrentSound();
      this._activeReminderId = null;
    }
  }

  /** Forgets the active alarm and stops the sound; a view on screen stays until closed. */
  stop(): void {
    this._activeReminderId = null;
    void this._stopCurrentSound();
  }

  /** The session's end: no alarm rings on after logout. */
  dispose(): void {
    this.stop();
  }

  private async _playSingleAlert(): Promise<void> {
    try {
      await this.haptics.impact('heavy');
    } catch (error) {
      this.log.warn('SITE_PHONE reminder vibration error: ', error);
    }
    try {
      await this.ringtone.play({ ...REMINDER_RINGTONE });
    } catch (error) {
      this.log.warn('SITE_PHONE ringtone start error: ', error);
    }
  }

  private async _stopCurrentSound(): Promise<void> {
    try {
      await this.ringtone.stop();
    } catch (error) {
      this.log.warn('SITE_PHONE ringtone stop error: ', error);
    }
  }
}

/** The signed-in site phone's alarm: the session's end silences it. */
export const sitePhoneReminderAlarmServiceProvider = sessionProvider(
  'sitePhoneReminderAlarmService',
  (container) => {
    const platform = container.read(platformProvider);
    return new SitePhoneReminderAlarmService(
      platform.ringtone,
      platform.haptics,
      container.read(sitePhoneReminderSoundGateProvider),
      container.read(loggerProvider),
    );
  },
);
