import type { ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { formatIsoUtcMillis } from '../utils/iso_date_time.ts';
import { looseIntegerTruncating, looseTime } from '../utils/json_loose_read.ts';
import { valueText } from '../utils/field_labels.ts';

/** The action of a reminder that asks for a scan; compared exactly. */
export const SCAN_QR_NOW_ACTION = 'SCAN_QR_NOW';
/** The source of a reminder raised by hand, and of one that says nothing. */
export const MANUAL_REMINDER_SOURCE = 'MANUAL';
/** The source of one point of a planned round, falling due at its expected time. */
export const PATROL_REQUIREMENT_SOURCE = 'PATROL_REQUIREMENT';

// What a guard reads when the translation tables could not be loaded.
const DEFAULT_TITLE_FALLBACK = 'Point QR à scanner';
const DEFAULT_MESSAGE_FALLBACK = 'Scannez ce point de contrôle maintenant.';
const BATCH_TITLE_FALLBACK = '{total} points QR à scanner';
const BATCH_MESSAGE_FALLBACK =
  'Ronde planifiée : scannez les {total} points de contrôle maintenant.';

type Translations = Pick<ZentrovaI18n, 'tr'>;

export interface SitePhoneQrReminderInit {
  id: number;
  title: string;
  message: string;
  createdAt?: Date | null;
  action?: string;
  targetDeviceId?: number | null;
  targetUserId?: number | null;
  siteId?: number | null;
  siteName?: string | null;
  deviceCode?: string | null;
  deviceName?: string | null;
  checkpointId?: number | null;
  checkpointName?: string | null;
  patrolRequirementId?: number | null;
  expectedAt?: Date | null;
  source?: string;
}

/** A value's text form with blanks around it removed; null when missing or null. */
function trimmedText(value: unknown): string | null {
  return valueText(value)?.trim() ?? null;
}

function optionalText(value: unknown): string | null {
  const text = trimmedText(value);
  return text === null || text === '' ? null : text;
}

function textOr(value: unknown, fallback: () => string): string {
  const text = trimmedText(value);
  return text === null || text === '' ? fallback() : text;
}

function millisOf(date: Date | null | undefined): number | null {
  const ms = date?.getTime();
  return ms === undefined || Number.isNaN(ms) ? null : ms;
}

function dateOf(ms: number | null): Date | null {
  return ms === null ? null : new Date(ms);
}

/**
 * One QR reminder of a site phone: the backend asks that a checkpoint be scanned now. Read
 * the same way from the pending list, push data, socket events and notification payloads.
 */
export class SitePhoneQrReminder {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly action: string;
  readonly targetDeviceId: number | null;
  readonly targetUserId: number | null;
  readonly siteId: number | null;
  readonly siteName: string | null;
  readonly deviceCode: string | null;
  readonly deviceName: string | null;
  readonly checkpointId: number | null;
  readonly checkpointName: string | null;
  readonly patrolRequirementId: number | null;
  readonly source: string;
  // Kept as numbers: a Date handed out could be changed by its receiver.
  private readonly createdAtMs: number | null;
  private readonly expectedAtMs: number | null;

  constructor(init: SitePhoneQrReminderInit) {
    this.id = init.id;
    this.title = init.title;
    this.message = init.message;
    this.createdAtMs = millisOf(init.createdAt);
    this.action = init.action ?? SCAN_QR_NOW_ACTION;
    this.targetDeviceId = init.targetDeviceId ?? null;
    this.targetUserId = init.targetUserId ?? null;
    this.siteId = init.siteId ?? null;
    this.siteName = init.siteName ?? null;
    this.deviceCode = init.deviceCode ?? null;
    this.deviceName = init.deviceName ?? null;
    this.checkpointId = init.checkpointId ?? null;
    this.checkpointName = init.checkpointName ?? null;
    this.patrolRequirementId = init.patrolRequirementId ?? null;
    this.expectedAtMs = millisOf(init.expectedAt);
    this.source = init.source ?? MANUAL_REMINDER_SOURCE;
    Object.freeze(this);
  }

  /**
   * Reads a reminder from a string-keyed object; never fails, whatever the values' types:
   * integers leniently, texts trimmed, times as ISO-8601 (an unreadable one is none). A
   * blank title or message takes the translated default, looked up now.
   */
  static fromJson(
    json: Readonly<Record<string, unknown>>,
    i18n: Translations,
  ): SitePhoneQrReminder {
    const value = (key: string): unknown => (Object.hasOwn(json, key) ? json[key] : undefined);
    return new SitePhoneQrReminder({
      id: looseIntegerTruncating(value('id')) ?? 0,
      title: textOr(value('title'), () => i18n.tr('sites', 'qrPointNow', DEFAULT_TITLE_FALLBACK)),
      message: textOr(value('message'), () =>
        i18n.tr('sites', 'qrPointNowMessage', DEFAULT_MESSAGE_FALLBACK),
      ),
      createdAt: looseTime(value('createdAt')),
      action: textOr(value('action'), () => SCAN_QR_NOW_ACTION),
      targetDeviceId: looseIntegerTruncating(value('targetDeviceId')),
      targetUserId: looseIntegerTruncating(value('targetUserId')),
      siteId: looseIntegerTruncating(value('siteId')),
      siteName: optionalText(value('siteName')),
      deviceCode: optionalText(value('deviceCode')),
      deviceName: optionalText(value('deviceName')),
      checkpointId: looseIntegerTruncating(value('checkpointId')),
      checkpointName: optionalText(value('checkpointName')),
      patrolRequirementId: looseIntegerTruncating(value('patrolRequirementId')),
      expectedAt: looseTime(value('expectedAt')),
      source: optionalText(value('source')) ?? MANUAL_REMINDER_SOURCE,
    });
  }

  get createdAt(): Date | null {
    return dateOf(this.createdAtMs);
  }

  get expectedAt(): Date | null {
    return dateOf(this.expectedAtMs);
  }

  /** The action is exactly "SCAN_QR_NOW" (letter case counts). */
  get shouldOpenScanner(): boolean {
    return this.action === SCAN_QR_NOW_ACTION;
  }

  /** One point of a planned round: its source says so and it has an expected time. */
  get isScheduledPatrolRequirement(): boolean {
    return (
      this.source.trim().toUpperCase() === PATROL_REQUIREMENT_SOURCE && this.expectedAtMs !== null
    );
  }

  /**
   * The reminders presented and scanned together: every point of one planned round due at
   * one instant at one site ("scheduled:<site>:<UTC time>"), else this reminder alone
   * ("single:<id>").
   */
  get operationalBatchKey(): string {
    if (this.isScheduledPatrolRequirement && this.expectedAtMs !== null) {
      return `scheduled:${this.siteId ?? 0}:${formatIsoUtcMillis(new Date(this.expectedAtMs))}`;
    }
    return `single:${this.id}`;
  }

  /**
   * The reminder as a local notification carries it: its sixteen keys in a fixed order,
   * missing values as null, times in UTC. Read back with `fromJson`.
   */
  toPayloadJson(): string {
    const time = (ms: number | null): string | null =>
      ms === null ? null : formatIsoUtcMillis(new Date(ms));
    return JSON.stringify({
      id: this.id,
      title: this.title,
      message: this.message,
      action: this.action,
      targetDeviceId: this.targetDeviceId,
      targetUserId: this.targetUserId,
      siteId: this.siteId,
      siteName: this.siteName,
      deviceCode: this.deviceCode,
      deviceName: this.deviceName,
      checkpointId: this.checkpointId,
      checkpointName: this.checkpointName,
      patrolRequirementId: this.patrolRequirementId,
      expectedAt: time(this.expectedAtMs),
      source: this.source,
      createdAt: time(this.createdAtMs),
    });
  }
}

/**
 * Earlier `createdAt` first when both reminders have one and they differ; otherwise the
 * smaller id first.
 */
export function compareReminders(a: SitePhoneQrReminder, b: SitePhoneQrReminder): number {
  const aCreated = a.createdAt?.getTime() ?? null;
  const bCreated = b.createdAt?.getTime() ?? null;
  if (aCreated !== null && bCreated !== null && aCreated !== bCreated) return aCreated - bCreated;
  return a.id - b.id;
}

/**
 * The reminders that share one operational batch key, ordered: presented as one alarm and
 * scanned in one session.
 */
export class SitePhoneQrReminderBatch {
  readonly reminders: readonly SitePhoneQrReminder[];

  constructor(
    readonly key: string,
    reminders: readonly SitePhoneQrReminder[],
    private readonly i18n: Translations,
  ) {
    if (reminders.length === 0)
      throw new RangeError('A reminder batch holds at least one reminder');
    this.reminders = Object.freeze([...reminders]);
  }

  /**
   * Groups the reminders by their batch key (groups in the order their keys first appear),
   * orders each group, then orders the batches by their first reminders.
   */
  static fromReminders(
    reminders: readonly SitePhoneQrReminder[],
    i18n: Translations,
  ): SitePhoneQrReminderBatch[] {
    const groups = new Map<string, SitePhoneQrReminder[]>();
    for (const reminder of reminders) {
      const key = reminder.operationalBatchKey;
      const group = groups.get(key);
      if (group) group.push(reminder);
      else groups.set(key, [reminder]);
    }
    return [...groups]
      .map(
        ([key, group]) =>
          new SitePhoneQrReminderBatch(key, [...group].sort(compareReminders), i18n),
      )
      .sort((a, b) => compareReminders(a.first, b.first));
  }

  get first(): SitePhoneQrReminder {
    return this.reminders[0] as SitePhoneQrReminder;
  }

  get title(): string {
    if (this.reminders.length <= 1) return this.first.title;
    return this.i18n.tr('sites', 'qrPointsNow', BATCH_TITLE_FALLBACK, {
      total: this.reminders.length,
    });
  }

  get message(): string {
    if (this.reminders.length <= 1) return this.first.message;
    return this.i18n.tr('sites', 'plannedRoundMessage', BATCH_MESSAGE_FALLBACK, {
      total: this.reminders.length,
    });
  }

  /** The first site name that is not blank, trimmed. */
  get siteName(): string | null {
    for (const reminder of this.reminders) {
      const name = reminder.siteName?.trim() ?? '';
      if (name !== '') return name;
    }
    return null;
  }

  get expectedAt(): Date | null {
    for (const reminder of this.reminders) {
      const expected = reminder.expectedAt;
      if (expected) return expected;
    }
    return null;
  }
}
