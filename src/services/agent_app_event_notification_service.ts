import { provider, sessionProvider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { AgentAppEvent } from '../models/agent_app_event.ts';
import type { LocalNotifications, NotificationChannel } from '../platform/local_notifications.ts';
import type { Logger } from '../platform/logger.ts';
import type { PushMessage, PushMessaging } from '../platform/push_messaging.ts';
import { BroadcastStream, type Stream, type Subscription } from '../platform/stream.ts';
import {
  agentNotificationInboxServiceProvider,
  type AgentNotificationInboxService,
} from './agent_notification_inbox_service.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/** The channel of the backend's mission and communication notifications. */
export const AGENT_UPDATES_CHANNEL: Readonly<NotificationChannel> = Object.freeze({
  id: 'zentrova_agent_updates',
  name: 'Missions et communications',
  description: 'Notifications Zentrova pour les missions et communications agent.',
  importance: 'high',
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
  audioUsage: 'notification',
});

/** What happens once per process whatever the number of sign-ins. */
export class AgentAppEventProcessFlags {
  channelCreated = false;
  initialMessageAsked = false;
}

export const agentAppEventProcessFlagsProvider = provider(
  'agentAppEventProcessFlags',
  () => new AgentAppEventProcessFlags(),
);

/**
 * While an agent is signed in, turns the pushes of missions and communications into
 * `AgentAppEvent`s: each is first recorded in the inbox, then published on
 * `foregroundEvents` (received in the foreground) or `openedEvents` (its notification opened
 * the application). Every other push is left to the push router. It shows nothing itself.
 */
export class AgentAppEventNotificationService {
  // Events reach their listeners in a later step, never inside the push client's callback.
  private readonly foreground: BroadcastStream<AgentAppEvent>;
  private readonly opened: BroadcastStream<AgentAppEvent>;
  private foregroundSubscription: Subscription | null = null;
  private openedSubscription: Subscription | null = null;
  private starting: Promise<void> | null = null;
  // Raised by `dispose`: a start still under way then subscribes to nothing.
  private generation = 0;

  constructor(
    private readonly push: PushMessaging,
    private readonly notifications: LocalNotifications,
    private readonly inbox: AgentNotificationInboxService,
    private readonly flags: AgentAppEventProcessFlags,
    private readonly log: Logger,
  ) {
    this.foreground = new BroadcastStream<AgentAppEvent>(log);
    this.opened = new BroadcastStream<AgentAppEvent>(log);
  }

  get foregroundEvents(): Stream<AgentAppEvent> {
    return this.foreground;
  }

  get openedEvents(): Stream<AgentAppEvent> {
    return this.opened;
  }

  /**
   * Loads the inbox, creates the channel (once per process), listens to the foreground and
   * opened pushes, and (once per process) publishes the push that launched the application.
   * A failure to load the inbox or create the channel ends it before it listens; a later
   * call tries again. A second call while one runs shares it.
   */
  initialize(): Promise<void> {
    this.starting ??= this.start().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  /** Stops listening to pushes; a later `initialize` listens again. Raises nothing. */
  async dispose(): Promise<void> {
    this.generation += 1;
    this.foregroundSubscription?.cancel();
    this.openedSubscription?.cancel();
    this.foregroundSubscription = null;
    this.openedSubscription = null;
  }

  private async start(): Promise<void> {
    const generation = this.generation;
    await this.inbox.initialize();
    if (!this.flags.channelCreated) {
      await this.notifications.createChannel({ ...AGENT_UPDATES_CHANNEL });
      this.flags.channelCreated = true;
    }
    if (generation !== this.generation) return;
    this.foregroundSubscription ??= this.push.foregroundMessages.listen(
      (message) => this.onMessage(message, 'foreground'),
      (error) => this.log.warn('AGENT app-event foreground error: ', error),
    );
    this.openedSubscription ??= this.push.openedMessages.listen(
      (message) => this.onMessage(message, 'opened'),
      (error) => this.log.warn('AGENT app-event open error: ', error),
    );
    if (this.flags.initialMessageAsked) return;
    this.flags.initialMessageAsked = true;
    try {
      const initial = await this.push.getInitialMessage();
      const event = initial ? AgentAppEvent.fromRemoteMessage(initial) : null;
      if (event) await this.recordAndEmit(event, 'opened');
    } catch (error) {
      this.log.warn('AGENT initial app-event error: ', error);
    }
  }

  private onMessage(message: PushMessage, kind: 'foreground' | 'opened'): void {
    const event = AgentAppEvent.fromRemoteMessage(message);
    if (event) void this.recordAndEmit(event, kind);
  }

  /** In the inbox first, so that its unread count has changed before anyone hears of it. */
  private async recordAndEmit(event: AgentAppEvent, kind: 'foreground' | 'opened'): Promise<void> {
    try {
      await this.inbox.add({
        action: event.action,
        title: event.title,
        message: event.message,
        missionId: event.missionId,
        communicationId: event.communicationId,
      });
    } catch (error) {
      this.log.warn('AGENT notification inbox persistence error: ', error);
    }
    (kind === 'opened' ? this.opened : this.foreground).addLater(event);
  }
}

/** Of the agent's session: the logout, or the end of the session, stops it. */
export const agentAppEventNotificationServiceProvider = sessionProvider(
  'agentAppEventNotificationService',
  (container) => {
    const platform = container.read(platformProvider);
    return new AgentAppEventNotificationService(
      platform.pushMessaging,
      platform.notifications,
      container.read(agentNotificationInboxServiceProvider),
      container.read(agentAppEventProcessFlagsProvider),
      container.read(loggerProvider),
    );
  },
);
