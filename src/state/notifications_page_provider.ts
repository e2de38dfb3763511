import { sessionProvider } from '../core/state/container.tsx';
import type { AgentNotificationRecord } from '../models/agent_notification_record.ts';
import { logger } from '../platform/logger.ts';
import {
  agentNotificationInboxServiceProvider,
  type AgentNotificationInboxService,
} from '../services/agent_notification_inbox_service.ts';
import { PageLoadNotifier, type PageLoadState } from './page_load_notifier.ts';

export interface NotificationsPageState extends PageLoadState {
  /** The inbox as last read, newest first. */
  readonly records: readonly AgentNotificationRecord[];
}

export const NOTIFICATIONS_PAGE_OPENING: NotificationsPageState = Object.freeze({
  loading: true,
  error: null,
  records: [],
});

/**
 * The notifications page's view of the inbox. It does not follow the inbox: each action
 * reads it again. Of overlapping reads the one started last decides; once the page has
 * closed, nothing changes.
 */
export class NotificationsPageNotifier extends PageLoadNotifier<NotificationsPageState> {
  constructor(private readonly inbox: AgentNotificationInboxService) {
    super(NOTIFICATIONS_PAGE_OPENING);
  }

  protected async fetch(): Promise<{ records: NotificationsPageState['records'] }> {
    return { records: await this.inbox.list() };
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
