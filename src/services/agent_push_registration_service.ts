import { sessionProvider } from '../core/state/container.tsx';
import type { Logger } from '../platform/logger.ts';
import type { Stream, Subscription } from '../platform/stream.ts';
import {
  communicationServiceProvider,
  type CommunicationService,
} from './communication_service.ts';
import { sitePhoneNotificationServiceProvider } from './site_phone_notification_service.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/** Where the installation's push token and its renewals come from. */
export interface PushTokenSource {
  getToken(): Promise<string | null>;
  readonly tokenRefreshes: Stream<string>;
}

/**
 * Registers the installation's push token for the signed-in agent, so that the backend can
 * push missions and communications, registers each renewed token, and withdraws it at
 * logout. Failures never stop the home: they are logged and the token is not remembered,
 * so that the next renewal or start sends it again. Push tokens are never logged.
 */
export class AgentPushRegistrationService {
  private lastRegistered: string | null = null;
  private renewals: Subscription | null = null;
  private starting = false;
  // Raised by `dispose`: a start still under way then follows no renewal.
  private generation = 0;

  constructor(
    private readonly tokens: PushTokenSource,
    private readonly communications: CommunicationService,
    private readonly log: Logger,
  ) {}

  /** Registers the current token and follows the renewals; a call while one runs returns at once. */
  async initialize(): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    const generation = this.generation;
    try {
      try {
        const token = await this.tokens.getToken();
        if (token !== null && token.trim() !== '') await this.register(token);
      } catch (error) {
        this.log.warn('AGENT push registration error: ', error);
      }
      if (this.renewals === null && generation === this.generation) {
        this.renewals = this.tokens.tokenRefreshes.listen(
          (token) => {
            // Caught here: a refused renewal must not end as an unhandled rejection.
            this.register(token).catch((error: unknown) => {
              this.log.warn('AGENT push registration error: ', error);
            });
          },
          (error) => this.log.warn('AGENT push token refresh error: ', error),
        );
      }
    } finally {
      this.starting = false;
    }
  }

  /**
   * Withdraws the last registered token, else the installation's current one (a failure
   * to read it reaches the caller, before anything is sent). A refused removal is logged;
   * the token is forgotten in every case.
   */
  async unregisterCurrentToken(): Promise<void> {
    const token = this.lastRegistered ?? (await this.tokens.getToken());
    try {
      await this.communications.unregisterPushToken(token);
    } catch (error) {
      this.log.warn('AGENT push token removal error: ', error);
    } finally {
      this.lastRegistered = null;
    }
  }

  /** Stops following the renewals and forgets the token; raises nothing. */
  async dispose(): Promise<void> {
    this.generation += 1;
    this.renewals?.cancel();
    this.renewals = null;
    this.lastRegistered = null;
    this.starting = false;
  }

  private async register(token: string): Promise<void> {
    const trimmed = token.trim();
    if (trimmed === '' || trimmed === this.lastRegistered) return;
    const generation = this.generation;
    await this.communications.registerPushToken(trimmed);
    // A registration that ends after a logout is not this session's any more.
    if (generation === this.generation) this.lastRegistered = trimmed;
  }
}

/** Of the agent's session: the logout, or the end of the session, stops it. */
export const agentPushRegistrationServiceProvider = sessionProvider(
  'agentPushRegistrationService',
  (container) =>
    new AgentPushRegistrationService(
      container.read(sitePhoneNotificationServiceProvider),
      container.read(communicationServiceProvider),
      container.read(loggerProvider),
    ),
);
