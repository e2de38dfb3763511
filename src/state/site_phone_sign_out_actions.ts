import { sessionProvider } from '../core/state/container.tsx';
import {
  sitePhonePushRegistrationServiceProvider,
  type SitePhonePushRegistrationService,
} from '../services/site_phone_push_registration_service.ts';
import { authServiceProvider, type AuthService } from '../services/auth_service.ts';
import { sessionStartProvider, type SessionStartNotifier } from './session_start_provider.ts';

/**
 * The site phone's sign-out from its settings page: the reminder push token withdrawn, the
 * registration stopped, then the backend sign-out, which clears the stored session whatever
 * the network does. The withdrawal never fails, so the sign-out always goes on.
 */
export class SitePhoneSignOutActions {
  constructor(
    private readonly push: Pick<
      SitePhonePushRegistrationService,
      'unregisterCurrentToken' | 'dispose'
    >,
    private readonly auth: Pick<AuthService, 'logout'>,
    private readonly sessionStart: Pick<SessionStartNotifier, 'endSession'>,
  ) {}

  /** Withdraws the push token and signs out; the session's scope stays until `endSession`. */
  async signOut(): Promise<void> {
    await this.push.unregisterCurrentToken();
    this.push.dispose();
    await this.auth.logout();
  }

  /** Ends the session's scope: the home's timers, sockets and holders stop. */
  endSession(): void {
    this.sessionStart.endSession();
  }
}

/** Of one signed-in session: it reads that session's push registration. */
export const sitePhoneSignOutActionsProvider = sessionProvider(
  'sitePhoneSignOutActions',
  (container) =>
    new SitePhoneSignOutActions(
      container.read(sitePhonePushRegistrationServiceProvider),
      container.read(authServiceProvider),
      container.read(sessionStartProvider),
    ),
);
