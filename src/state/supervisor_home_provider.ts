import { sessionProvider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { localStorageProvider, type LocalStorage } from '../core/storage/local_storage.ts';
import type { CompanyBrandingModel } from '../models/company_branding_model.ts';
import type { UserModel } from '../models/user_model.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { Logger } from '../platform/logger.ts';
import {
  supervisorSocketServiceProvider,
  type SupervisorSocketService,
} from '../services/supervisor_socket_service.ts';
import { SosAlert } from '../models/sos_alert_model.ts';
import { agentSessionProvider, type AgentSessionNotifier } from './agent_session_provider.ts';
import { authProvider, type AuthNotifier } from './auth_provider.ts';
import { LiveFeedNotifier } from './live_feed_notifier.ts';
import { sessionStartProvider, type SessionStartNotifier } from './session_start_provider.ts';
import { supervisorSosProvider, type SupervisorSosNotifier } from './supervisor_sos_provider.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/** Why the supervisor's socket could not be opened, or that it is being opened. */
export type SupervisorSocketStart = 'connecting' | 'noCompany' | 'noToken' | 'gone';

/**
 * What the supervisor home asks of the session: the session state, the profile and alert
 * loads, the live alerts socket and the logout steps.
 */
export class SupervisorHomeActions {
  /** The live alerts socket as measured, for the page's "feed down" line. */
  readonly feed: LiveFeedNotifier;
  // Whose alerts the socket brings, while it is open.
  private socketUser: UserModel | null = null;

  constructor(
    private readonly socket: SupervisorSocketService,
    private readonly alerts: SupervisorSosNotifier,
    private readonly agentSession: AgentSessionNotifier,
    private readonly auth: AuthNotifier,
    private readonly storage: Pick<LocalStorage, 'getToken'>,
    private readonly sessionStart: SessionStartNotifier,
    connectivity: Connectivity,
    private readonly log: Logger,
  ) {
    this.feed = new LiveFeedNotifier(socket, connectivity, log, () => void this.reloadAfterDrop());
  }

  /**
   * The socket is back after a drop: the list is loaded again, as at the start, so an
   * alert raised meanwhile is shown (once: the list is the backend's). A failure keeps it.
   */
  private async reloadAfterDrop(): Promise<void> {
    const user = this.socketUser;
    if (!user) return;
    try {
      await this.loadSosHistory(user);
    } catch (error) {
      this.log.warn('SUPERVISOR SOS alerts not reloaded after reconnection: ', error);
    }
  }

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

  /** The company's alerts; without a company nothing. A failure reaches the caller. */
  async loadSosHistory(user: UserModel): Promise<void> {
    if (user.companyId === null) return;
    await this.alerts.loadAlerts(user.companyId);
  }

  /**
   * Opens the live alerts socket with the stored token, in the background: its own failures
   * are only logged. `isShown` is asked again once the token is read.
   */
  async connectSocket(
    user: UserModel,
    onNewSos: (alert: SosAlert) => void,
    isShown: () => boolean,
  ): Promise<SupervisorSocketStart> {
    const companyId = user.companyId;
    if (companyId === null) return 'noCompany';
    const token = await this.storage.getToken();
    if (!isShown()) return 'gone';
    if (token === null || token.trim() === '') return 'noToken';
    this.socketUser = user;
    this.socket
      .connect(companyId, (json) => onNewSos(SosAlert.fromJson(json)), token.trim())
      .catch((error: unknown) => {
        this.log.warn('SUPERVISORSOCKETSERVICE connection error: ', error);
      });
    return 'connecting';
  }

  /** Closes the socket; a second call does nothing more. */
  disconnectSocket(): void {
    this.socketUser = null;
    this.socket.disconnect();
  }

  /** The alert list first: another supervisor signing in here never sees it. */
  async logout(): Promise<void> {
    this.disconnectSocket();
    this.alerts.clear();
    this.agentSession.clearSession();
    await this.auth.logout();
  }

  endSession(): void {
    this.sessionStart.endSession();
  }

  /** The session's end. */
  dispose(): void {
    this.feed.dispose();
  }
}

export const supervisorHomeProvider = sessionProvider(
  'supervisorHome',
  (container) =>
    new SupervisorHomeActions(
      container.read(supervisorSocketServiceProvider),
      container.read(supervisorSosProvider),
      container.read(agentSessionProvider),
      container.read(authProvider),
      container.read(localStorageProvider),
      container.read(sessionStartProvider),
      container.read(platformProvider).connectivity,
      container.read(loggerProvider),
    ),
);
