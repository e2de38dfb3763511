import type { StandinControl } from './control_client.ts';

/** Members of a seeded reminder; any JSON value, so tests can send odd types on purpose. */
export type SeedSitePhoneReminder = Partial<
  Record<
    | 'title'
    | 'message'
    | 'createdAt'
    | 'action'
    | 'targetDeviceId'
    | 'targetUserId'
    | 'siteId'
    | 'siteName'
    | 'deviceCode'
    | 'deviceName'
    | 'checkpointId'
    | 'checkpointName'
    | 'patrolRequirementId'
    | 'expectedAt'
    | 'source',
    unknown
  >
>;

export interface SeedSitePhoneRemindersOptions {
  /** The target device; the demo site phone by default. */
  deviceId?: number;
  /** Announce each one as "site-phone:qr-reminder" on the company room (the default). */
  emit?: boolean;
}

export interface StoredSitePhoneReminder extends Record<string, unknown> {
  id: number;
  status: 'PENDING' | 'COMPLETED';
  completedAt: string | null;
  completion?: { checkpointId: number | null; patrolRequirementId: number | null } | null;
}

export interface ReminderPushOptions {
  /** The relay token to push to; else every token the reminder's device registered. */
  token?: string;
  /** Also a notification part (the title and body), which the system displays itself. */
  notification?: boolean;
  /** The push's sent time (ISO-8601); the stand-in's clock by default. */
  sentTime?: string;
}

export interface ReminderPushResult {
  tokens: number;
  delivered: number;
  messageIds: string[];
}

/** Pending reminders for a device (`POST /__control/site-phone-reminders/seed`). */
export async function seedSitePhoneReminders(
  control: StandinControl,
  reminders: readonly SeedSitePhoneReminder[],
  options: SeedSitePhoneRemindersOptions = {},
): Promise<StoredSitePhoneReminder[]> {
  const reply = await control.call<{ reminders: StoredSitePhoneReminder[] }>(
    'POST',
    '/site-phone-reminders/seed',
    { reminders, ...options },
  );
  return reply.reminders;
}

/**
 * Pushes a seeded reminder through the push relay, as the backend does: data only (all
 * texts, the id as `reminderId`), or with a notification part carrying title and body.
 */
export function pushSitePhoneReminder(
  control: StandinControl,
  reminderId: number,
  options: ReminderPushOptions = {},
): Promise<ReminderPushResult> {
  return control.call('POST', '/site-phone-reminders/push', { reminderId, ...options });
}

/** Every reminder with its status, and the push tokens by device id. */
export function sitePhoneReminders(control: StandinControl): Promise<{
  reminders: StoredSitePhoneReminder[];
  pushTokens: Record<string, string[]>;
}> {
  return control.call('GET', '/site-phone-reminders');
}
