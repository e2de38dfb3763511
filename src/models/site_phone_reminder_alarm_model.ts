import type { SitePhoneQrReminder } from './site_phone_qr_reminder_model.ts';

/** What the alarm view is given: the reminder, whether it rang, and its two actions. */
export interface ReminderAlarmPresentation {
  readonly reminder: SitePhoneQrReminder;
  readonly loud: boolean;
  /** Stops the ringtone; never fails. */
  readonly stopSound: () => Promise<void>;
  /** What the scan button leads to (the scan page of the reminder's round). */
  readonly scan: () => Promise<void>;
}

/**
 * Where an alarm is shown: the page that asked for it. `presentAlarm` opens the
 * full-screen alarm over every page and completes once it is closed (scan button or back
 * action).
 */
export interface ReminderAlarmPageContext {
  readonly mounted: boolean;
  presentAlarm(presentation: ReminderAlarmPresentation): Promise<void>;
}
