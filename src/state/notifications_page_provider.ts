import { errorTextWithoutFirstException } from '../core/network/http.ts';
import { sessionProvider } from '../core/state/container.tsx';
import { StateNotifier } from '../core/state/state_notifier.ts';
import type { AgentNotificationRecord } from '../models/agent_notification_record.ts';
import { logger } from '../platform/logger.ts';
import {
  agentNotificationInboxServiceProvider,
  type AgentNotificationInboxService,
} from '../services/agent_notification_inbox_service.ts';

export interface NotificationsPageState {
  readonly loading: boolean;
  /** The last load's failure, "Exception: " removed once; the records stay beside it. */
  readonly error: string | null;
  /** The inbox as last read, newest first. */
  readonly records: readonly AgentNotificationRecord[];
}

export const NOTIFICATIONS_PAGE_OPENING: NotificationsPageState = {
  loading: true,
  error: null,
  records: [],
};

/**
 * The notifications page's view of the inbox. It does not follow the inbox: each action
 * reads it again. Of overlapping reads the one started last decides; once the page has
 * closed, nothing changes.
 */
export class NotificationsPageNotifier extends StateNotifier<NotificationsPageState> {
  private generation = 0;
  private shown = false;

  constructor(private readonly inbox: AgentNotificationInboxService) {
    super(NOTIFICATIONS_PAGE_OPENING);
  }

  open(): Promise<void> {
    this.shown = true;
    this.state = NOTIFICATIONS_PAGE_OPENING;
    return this.load();
  }

  close(): void {
    this.shown = false;
    this.generation += 1;
  }

  get isShown(): boolean {
    return this.shown;
  }

  async load(): Promise<void> {
    if (!this.shown) return;
    this.generation += 1;
    const generation = this.generation;
    this.state = { ...this.state, loading: true, error: null };
    try {
      const records = await this.inbox.list();
      if (generation !== this.generation) return;
      this.state = { loading: false, error: null, records };
    } catch (error) {
      if (generation !== this.generation) return;
      this.state = { ...this.state, loading: false, error: errorTextWithoutFirstException(error) };
    }
  }

  /** Marks the record read; true when the page may close with it. */
  async markRead(record: AgentNotificationRecord): Promise<boolean> {
    try {
      await this.inbox.markRead(record.id);
    } catch (error) {
      logger.warn('AGENT notification could not be marked read: ', error);
      return false;
    }
    return this.shown;
  }

  /** A failure is logged only: no message and no new read of the inbox. */
  async markAllRead(): Promise<void> {
    try {
      await this.inbox.markAllRead();
    } catch (error) {
      logger.warn('AGENT notifications could not be marked read: ', error);
      return;
    }
    await this.load();
  }

  /** A failure is logged only: no message and no new read of the inbox. */
  async clear(): Promise<void> {
    try {
      await this.inbox.clear();
    } catch (error) {
      logger.warn('AGENT notification history could not be cleared: ', error);
      return;
    }
    await this.load();
  }
}

/** Makes the holder of one notifications page; of one session. */
export const notificationsPageFactoryProvider = sessionProvider(
  'notificationsPageFactory',
  (container) => () =>
    new NotificationsPageNotifier(container.read(agentNotificationInboxServiceProvider)),
);
