import { appStringsProvider, type AppStrings } from '../core/i18n/app_strings.ts';
import { errorTextWithoutException } from '../core/network/http.ts';
import { provider, type ProviderContainer } from '../core/state/container.tsx';
import { StateNotifier } from '../core/state/state_notifier.ts';
import type { AgentProfileModel } from '../models/agent_profile_model.ts';
import { locationServiceProvider, type LocationService } from '../services/location_service.ts';
import { sosServiceProvider, type SosService } from '../services/sos_service.ts';
import { agentSessionProvider } from './agent_session_provider.ts';
import { sessionStartProvider } from './session_start_provider.ts';

/** A fix at most this many metres off counts as precise in the confirmation. */
export const SOS_PRECISE_ACCURACY_METERS = 30;

/** Whether an SOS is being sent, and the outcome of the last one. */
export class SosState {
  constructor(
    readonly isSending: boolean = false,
    readonly errorMessage: string | null = null,
    readonly successMessage: string | null = null,
  ) {}

  /**
   * The given sending flag, else the current one; the given error, never the current one;
   * the current confirmation. `clearMessages` drops both messages, a given error included.
   */
  copyWith(
    options: { isSending?: boolean; errorMessage?: string | null; clearMessages?: boolean } = {},
  ): SosState {
    const isSending = options.isSending ?? this.isSending;
    if (options.clearMessages) return new SosState(isSending, null, null);
    return new SosState(isSending, options.errorMessage ?? null, this.successMessage);
  }
}

/** The signed-in agent's profile, read at the moment of an SOS; none without one. */
export type CurrentAgentProfile = () => AgentProfileModel | null;

/**
 * The one place where a home raises an SOS: a fresh fix, the request, and the outcome in
 * `SosState`. Application-wide: a logout does not reset it. It does not refuse a second
 * call while one runs; the hold-to-send buttons ignore presses while `isSending` is true.
 */
export class SosNotifier extends StateNotifier<SosState> {
  constructor(
    private readonly service: SosService,
    private readonly location: LocationService,
    private readonly strings: AppStrings,
    private readonly currentProfile: CurrentAgentProfile,
  ) {
    super(new SosState());
  }

  /** The agent and supervisor homes pass the signed-in user's full name. Raises nothing. */
  async sendSos(agentName: string): Promise<void> {
    const profile = this.currentProfile();
    if (!profile) {
      this.state = this.state.copyWith({ errorMessage: this.strings.agentProfileNotLoaded });
      return;
    }
    await this.send((latitude, longitude) =>
      this.service.sendSos(
        profile.agentId,
        agentName,
        profile.matricule,
        profile.currentSiteId,
        latitude,
        longitude,
      ),
    );
  }

  /** The site phone's SOS, for its device and site. Raises nothing. */
  async sendSiteDeviceSos(
    deviceCode: string,
    deviceName: string,
    siteId: number,
    siteName: string,
    userId: number,
  ): Promise<void> {
    await this.send((latitude, longitude) =>
      this.service.sendSiteDeviceSos(
        deviceCode,
        deviceName,
        siteId,
        siteName,
        userId,
        latitude,
        longitude,
      ),
    );
  }

  clearMessages(): void {
    this.state = this.state.copyWith({ clearMessages: true });
  }

  private async send(
    raise: (latitude: number, longitude: number) => Promise<unknown>,
  ): Promise<void> {
    this.state = this.state.copyWith({ isSending: true, clearMessages: true });
    try {
      const fix = await this.location.getFreshSosPosition();
      await raise(fix.latitude, fix.longitude);
      const confirmation =
        fix.accuracy <= SOS_PRECISE_ACCURACY_METERS
          ? this.strings.sosSentPrecise
          : this.strings.sosSentApproximateWithAccuracy(fix.accuracy);
      this.state = new SosState(false, null, confirmation);
    } catch (error) {
      this.state = new SosState(false, errorTextWithoutException(error), null);
    }
  }
}

/** The agent profile of the session open now, read in that session's scope. */
export function sessionAgentProfile(container: ProviderContainer): CurrentAgentProfile {
  return () => {
    const session = container.read(sessionStartProvider).state.session;
    if (!session || session.scope.disposed) return null;
    return session.scope.read(agentSessionProvider).state.profile;
  };
}

export const sosProvider = provider(
  'sos',
  (container) =>
    new SosNotifier(
      container.read(sosServiceProvider),
      container.read(locationServiceProvider),
      container.read(appStringsProvider),
      sessionAgentProfile(container),
    ),
);
