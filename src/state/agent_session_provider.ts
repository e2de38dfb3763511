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

  /** The last load started, kept once settled: the home's opening reads its outcome. */
  private latest: {
    readonly userId: number;
    readonly generation: number;
    readonly done: Promise<void>;
    settled: boolean;
  } | null = null;

  constructor(private readonly profiles: AgentProfileService) {
    super(new AgentSessionState());
  }

  /** Loads the user's profile; an ask while a load for the same user is on its way joins it. */
  loadProfile(userId: number): Promise<void> {
    const latest = this.latest;
    if (latest && !latest.settled && this.isFor(latest, userId)) return latest.done;
    const started = {
      userId,
      generation: this.generation,
      done: this.load(userId).finally(() => {
        started.settled = true;
      }),
      settled: false,
    };
    this.latest = started;
    return started.done;
  }

  /**
   * The load of a home's opening: the one the session's opening started for this user,
   * on its way or settled (its error shown, its retry the user's), else a new one. A home
   * shown after that load never asks the backend a second time.
   */
  loadOpeningProfile(userId: number): Promise<void> {
    const latest = this.latest;
    if (latest && this.isFor(latest, userId)) return latest.done;
    return this.loadProfile(userId);
  }

  private isFor(load: { userId: number; generation: number }, userId: number): boolean {
    return load.userId === userId && load.generation === this.generation;
  }

  private async load(userId: number): Promise<void> {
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
