import { sessionProvider } from '../core/state/container.tsx';
import type { StateNotifier } from '../core/state/state_notifier.ts';
import type { AgentAppEvent } from '../models/agent_app_event.ts';
import type { CompanyBrandingModel } from '../models/company_branding_model.ts';
import type { UserModel } from '../models/user_model.ts';
import type { Logger } from '../platform/logger.ts';
import type { Stream } from '../platform/stream.ts';
import {
  agentAppEventNotificationServiceProvider,
  type AgentAppEventNotificationService,
} from '../services/agent_app_event_notification_service.ts';
import {
  agentNotificationInboxServiceProvider,
  type AgentNotificationInboxService,
} from '../services/agent_notification_inbox_service.ts';
import {
  agentPushRegistrationServiceProvider,
  type AgentPushRegistrationService,
} from '../services/agent_push_registration_service.ts';
import { agentSessionProvider, type AgentSessionNotifier } from './agent_session_provider.ts';
import { authProvider, type AuthNotifier } from './auth_provider.ts';
import { sessionStartProvider, type SessionStartNotifier } from './session_start_provider.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/**
 * What the agent home asks of the session: the push events and the inbox count it shows,
 * the start of the agent's push services, the profile load and the logout steps.
 */
export class AgentHomeActions {
  constructor(
    private readonly appEvents: AgentAppEventNotificationService,
    private readonly inbox: AgentNotificationInboxService,
    private readonly pushRegistration: AgentPushRegistrationService,
    private readonly agentSession: AgentSessionNotifier,
    private readonly auth: AuthNotifier,
    private readonly sessionStart: SessionStartNotifier,
    private readonly log: Logger,
  ) {}

  /** The inbox's unread records; 0 until the inbox is read. */
  get unreadCount(): StateNotifier<number> {
    return this.inbox.unreadCount;
  }

  get foregroundEvents(): Stream<AgentAppEvent> {
    return this.appEvents.foregroundEvents;
  }

  get openedEvents(): Stream<AgentAppEvent> {
    return this.appEvents.openedEvents;
  }

  /**
   * Starts the app-event service, the inbox and the push registration, none awaited:
   * the home shows none of their failures, which are logged here.
   */
  startServices(): void {
    this.appEvents.initialize().catch((error: unknown) => {
      this.log.warn('AGENT app-event service could not start: ', error);
    });
    this.inbox.initialize().catch((error: unknown) => {
      this.log.warn('AGENT notification inbox could not be read: ', error);
    });
    this.pushRegistration.initialize().catch((error: unknown) => {
      this.log.warn('AGENT push registration could not start: ', error);
    });
  }

  /** The session state the agent's pages read, then the agent profile. */
  setSession(user: UserModel, branding: CompanyBrandingModel | null): void {
    this.auth.setSession(user, branding);
  }

  loadProfile(userId: number): Promise<void> {
    return this.agentSession.loadProfile(userId);
  }

  /** The profile load of the home's opening: the one its session's opening started, if any. */
  loadOpeningProfile(userId: number): Promise<void> {
    return this.agentSession.loadOpeningProfile(userId);
  }

  /**
   * The agent's logout, each step awaited: the push token withdrawn, the push registration
   * and the app-event service stopped, the agent session cleared, then the backend logout
   * and the stored session gone. The inbox stays. A push token that cannot be read (none was
   * registered in this run) leaves nothing to withdraw: the logout goes on all the same,
   * since stopping there would leave the agent signed in on a phone meant to be left.
   */
  async logout(): Promise<void> {
    try {
      await this.pushRegistration.unregisterCurrentToken();
    } catch (error) {
      this.log.warn('AGENT logout: push token unreadable, nothing withdrawn: ', error);
    }
    await this.pushRegistration.dispose();
    await this.appEvents.dispose();
    this.agentSession.clearSession();
    await this.auth.logout();
  }

  /** Ends the session's scope, once the home has left for the sign-in page. */
  endSession(): void {
    this.sessionStart.endSession();
  }
}

export const agentHomeProvider = sessionProvider(
  'agentHome',
  (container) =>
    new AgentHomeActions(
      container.read(agentAppEventNotificationServiceProvider),
      container.read(agentNotificationInboxServiceProvider),
      container.read(agentPushRegistrationServiceProvider),
      container.read(agentSessionProvider),
      container.read(authProvider),
      container.read(sessionStartProvider),
      container.read(loggerProvider),
    ),
);
