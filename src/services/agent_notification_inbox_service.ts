import { readReplyJson } from '../core/network/backend_reply.ts';
import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { StateNotifier } from '../core/state/state_notifier.ts';
import { monotonicClockProvider } from '../core/time/monotonic_clock.ts';
import { AgentNotificationRecord } from '../models/agent_notification_record.ts';
import type { Preferences } from '../platform/preferences.ts';
import { isJsonObject } from '../utils/json_types.ts';
import type { MonotonicMicroClock } from '../utils/micro_time.ts';

/** Preference holding the inbox: a JSON array of records, newest first. */
export const AGENT_NOTIFICATION_INBOX_KEY = 'agent_notification_inbox_v1';
/** Records kept; the oldest go first. */
export const AGENT_NOTIFICATION_INBOX_LIMIT = 100;

/**
 * The 30-bit one-at-a-time hash of a text's UTF-16 code units; 1 in place of 0. Each action
 * thus always gives the same suffix of a record id.
 */
export function oneAtATimeHash30(text: string): number {
  let h = 0;
  for (let index = 0; index < text.length; index += 1) {
    h = (h + text.charCodeAt(index)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const low = h & 0x3fffffff;
  return low === 0 ? 1 : low;
}

/** A number that can be listened to; listeners hear only of changes. */
export class UnreadCount extends StateNotifier<number> {
  constructor() {
    super(0);
  }

  set(value: number): void {
    if (value !== this.state) this.state = value;
  }
}

export interface InboxEntry {
  action: string;
  title: string;
  message: string;
  missionId?: number | null;
  communicationId?: number | null;
}

function newestFirst(records: readonly AgentNotificationRecord[]): AgentNotificationRecord[] {
  return [...records].sort((a, b) => b.receivedAtMicros - a.receivedAtMicros);
}

function readStoredInbox(text: string | null): AgentNotificationRecord[] {
  if (text === null || text.trim() === '') return [];
  let decoded: unknown;
  try {
    decoded = readReplyJson(text);
  } catch {
    // Unreadable: an empty inbox, until the next save writes over it.
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded
    .filter(isJsonObject)
    .map((item) => AgentNotificationRecord.fromJson(item))
    .filter((record) => record.id !== '');
}

/**
 * The phone's history of the agent's push events: at most 100 records, newest first, kept
 * in the preferences so that they and their read marks survive a restart and a logout.
 * Nothing of it is sent to the backend. Changes are applied one after the other, each on
 * the list the previous one left.
 */
export class AgentNotificationInboxService {
  /** The number of unread records; 0 until the inbox is loaded. */
  readonly unreadCount = new UnreadCount();

  private records: readonly AgentNotificationRecord[] | null = null;
  private loading: Promise<readonly AgentNotificationRecord[]> | null = null;
  private changes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly preferences: Preferences,
    private readonly clock: MonotonicMicroClock,
  ) {}

  async initialize(): Promise<void> {
    await this.load();
  }

  /** A copy of the records, newest first. */
  async list(): Promise<readonly AgentNotificationRecord[]> {
    return [...(await this.load())];
  }

  /** Adds one unread record, received now. */
  add(entry: InboxEntry): Promise<void> {
    return this.change((loaded) => {
      // Strictly increasing times: two events of one millisecond keep two records.
      const micros = this.clock.nextMicros();
      const record = new AgentNotificationRecord({
        id: `${micros}-${oneAtATimeHash30(entry.action)}`,
        action: entry.action,
        title: entry.title,
        message: entry.message,
        missionId: entry.missionId ?? null,
        communicationId: entry.communicationId ?? null,
        receivedAtMicros: micros,
        read: false,
      });
      const rest = loaded.filter((other) => other.id !== record.id);
      return [record, ...rest].slice(0, AGENT_NOTIFICATION_INBOX_LIMIT);
    });
  }

  markRead(id: string): Promise<void> {
    return this.change((loaded) => {
      if (!loaded.some((record) => record.id === id && !record.read)) return null;
      return loaded.map((record) => (record.id === id ? record.copyWith() : record));
    });
  }

  markAllRead(): Promise<void> {
    return this.change((loaded) => {
      if (loaded.every((record) => record.read)) return null;
      return loaded.map((record) => (record.read ? record : record.copyWith()));
    });
  }

  clear(): Promise<void> {
    return this.change(() => []);
  }

  private load(): Promise<readonly AgentNotificationRecord[]> {
    if (this.records !== null) return Promise.resolve(this.records);
    this.loading ??= (async () => {
      try {
        const loaded = newestFirst(
          readStoredInbox(await this.preferences.getString(AGENT_NOTIFICATION_INBOX_KEY)),
        );
        this.records ??= loaded;
        this.unreadCount.set(this.countUnread());
        return this.records;
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }

  /** One change in turn: `next` answers the new list, or null to write nothing. */
  private change(
    next: (loaded: readonly AgentNotificationRecord[]) => AgentNotificationRecord[] | null,
  ): Promise<void> {
    const run = this.changes.then(async () => {
      const changed = next(await this.load());
      if (changed !== null) await this.save(changed);
    });
    this.changes = run.catch(() => undefined);
    return run;
  }

  private async save(records: readonly AgentNotificationRecord[]): Promise<void> {
    const sorted = newestFirst(records);
    // In memory before the write, so that what follows sees it even if the write is slow.
    this.records = sorted;
    await this.preferences.setString(
      AGENT_NOTIFICATION_INBOX_KEY,
      JSON.stringify(sorted.map((record) => record.toJson())),
    );
    this.unreadCount.set(this.countUnread());
  }

  private countUnread(): number {
    return (this.records ?? []).filter((record) => !record.read).length;
  }
}

/** Application-wide: the inbox outlives the session, as its stored records do. */
export const agentNotificationInboxServiceProvider = provider(
  'agentNotificationInboxService',
  (container) =>
    new AgentNotificationInboxService(
      container.read(platformProvider).preferences,
      container.read(monotonicClockProvider),
    ),
);
