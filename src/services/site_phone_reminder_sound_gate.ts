import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import type { Preferences } from '../platform/preferences.ts';

/** The reminders that were claimed or shown by the system, oldest first (decimal texts). */
export const SOUNDED_REMINDER_IDS_KEY = 'site_phone_reminder_sounded_ids';
/** Start of the local minute of the last loud or system-shown reminder, epoch milliseconds. */
export const LAST_SOUND_MINUTE_KEY = 'site_phone_reminder_last_sound_minute';
/** How many reminder ids are remembered; older ones are forgotten first. */
export const MAX_SOUNDED_REMINDER_IDS = 300;

/** The start of the time's minute in local time, as epoch milliseconds. */
export function minuteBucket(time: Date): number {
  const start = new Date(time.getTime());
  start.setSeconds(0, 0);
  return start.getTime();
}

/**
 * Whether a QR reminder may make a sound: each reminder at most once, whichever path shows
 * it, and at most one reminder a minute. The interface and the background push handler run
 * apart and share this only through the preferences, reloaded before every read; nothing
 * is kept here between calls.
 */
export class SitePhoneReminderSoundGate {
  constructor(private readonly preferences: Preferences) {}

  /**
   * True when the caller may ring for this reminder at `now`. A reminder refused for the
   * minute is recorded all the same, so it never rings later either. Preference failures
   * reach the caller.
   */
  async claimSound(reminderId: number, now: Date = new Date()): Promise<boolean> {
    if (reminderId <= 0) return false;
    const ids = await this.loadIds();
    if (ids.includes(String(reminderId))) return false;
    await this.saveReminderId(ids, reminderId);
    const bucket = minuteBucket(now);
    if ((await this.preferences.getInt(LAST_SOUND_MINUTE_KEY)) === bucket) return false;
    await this.preferences.setInt(LAST_SOUND_MINUTE_KEY, bucket);
    return true;
  }

  /** The system showed this reminder itself at `time`: it used up its sound and that minute. */
  async markExternallyPresented(time: Date, reminderId: number): Promise<void> {
    if (reminderId <= 0) return;
    await this.saveReminderId(await this.loadIds(), reminderId);
    await this.preferences.setInt(LAST_SOUND_MINUTE_KEY, minuteBucket(time));
  }

  private async loadIds(): Promise<string[]> {
    // The other execution context may have written since this one last read.
    await this.preferences.reload();
    return [...((await this.preferences.getStringList(SOUNDED_REMINDER_IDS_KEY)) ?? [])];
  }

  private async saveReminderId(ids: string[], reminderId: number): Promise<void> {
    const text = String(reminderId);
    if (!ids.includes(text)) ids.push(text);
    if (ids.length > MAX_SOUNDED_REMINDER_IDS) ids.splice(0, ids.length - MAX_SOUNDED_REMINDER_IDS);
    await this.preferences.setStringList(SOUNDED_REMINDER_IDS_KEY, ids);
  }
}

export const sitePhoneReminderSoundGateProvider = provider(
  'sitePhoneReminderSoundGate',
  (container) => new SitePhoneReminderSoundGate(container.read(platformProvider).preferences),
);
