import { sessionProvider } from '../core/state/container.tsx';
import { StateNotifier } from '../core/state/state_notifier.ts';
import { errorTextWithoutException } from '../core/network/error_message_text.ts';
import type { AgentProfileModel } from '../models/agent_profile_model.ts';
import {
  agentProfileServiceProvider,
  type AgentProfileService,
} from '../services/agent_profile_service.ts';

/** The agent profile of the signed-in user; the field features take the agent id from it. */
export class AgentSessionState {
  constructor(
    readonly profile: AgentProfileModel | null = null,
    readonly isLoading: boolean = false,
    readonly errorMessage: string | null = null,
  ) {}

  /** Same profile, loading, no error. */
  copyWith(): AgentSessionState {
    return new AgentSessionState(this.profile, true, null);
  }
}

export class AgentSessionNotifier extends StateNotifier<AgentSessionState> {
  /** The user whose load gave the profile held, so that no other user inherits it. */
  private profileUserId: number | null = null;

  /** Raised by every clear: a load started before it drops its outcome. */
  private generation = 0;

  constructor(private readonly profiles: AgentProfileService) {
    super(new AgentSessionState());
  }

  async loadProfile(userId: number): Promise<void> {
    const generation = this.generation;
    this.state = new AgentSessionState(this.profileOf(userId), true, null);
    try {
      const profile = await this.profiles.getAgentProfile(userId);
      if (generation !== this.generation) return;
      this.profileUserId = userId;
      this.state = new AgentSessionState(profile, false, null);
    } catch (error) {
      if (generation !== this.generation) return;
      // A failed reload keeps this user's earlier profile, never another user's.
      this.state = new AgentSessionState(
        this.profileOf(userId),
        false,
        errorTextWithoutException(error),
      );
    }
  }

  clearSession(): void {
    this.generation += 1;
    this.profileUserId = null;
    this.state = new AgentSessionState();
  }

  /** The profile held when it is the given user's, else none. */
  private profileOf(userId: number): AgentProfileModel | null {
    return this.profileUserId === userId ? this.state.profile : null;
  }
}

/** Of one signed-in session: the next session starts without a profile. */
export const agentSessionProvider = sessionProvider(
  'agentSession',
  (container) => new AgentSessionNotifier(container.read(agentProfileServiceProvider)),
);
