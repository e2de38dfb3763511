import { errorTextWithoutException } from '../core/network/http.ts';
import { StateNotifier } from '../core/state/state_notifier.ts';
import type { AgentProfileModel } from '../models/agent_profile_model.ts';
import type { JsonMap } from '../utils/json_types.ts';
import type { AgentSessionNotifier } from './agent_session_provider.ts';

/**
 * What the field holders (attendance, rounds, incidents, reports, vehicle reports) share:
 * immutable states replaced whole, the agent id taken from the session's agent profile,
 * and the two roads of a list load and of a submission followed by a reload.
 */

export interface MessageFields {
  readonly successMessage: string | null;
  readonly errorMessage: string | null;
}

/** A state change: each value given (not none) replaces its field; the others stay. */
export type StateChange<S> = { readonly [K in keyof S]?: S[K] | null } & {
  /** Both messages become none, also one given in the same change. */
  readonly clearMessages?: boolean;
};

export function copyWith<S extends MessageFields>(state: S, change: StateChange<S>): S {
  const next: Record<string, unknown> = { ...(state as object) };
  for (const [field, value] of Object.entries(change)) {
    if (field === 'clearMessages' || value === undefined || value === null) continue;
    next[field] = value;
  }
  if (change.clearMessages) {
    next.successMessage = null;
    next.errorMessage = null;
  }
  return Object.freeze(next) as S;
}

/** A holder of one field feature, for the agent of the session's profile. */
export abstract class AgentFieldNotifier<S extends MessageFields> extends StateNotifier<S> {
  constructor(
    initial: S,
    private readonly agentSession: AgentSessionNotifier,
  ) {
    super(Object.freeze({ ...initial }));
  }

  protected change(change: StateChange<S>): void {
    this.state = copyWith(this.state, change);
  }

  /** The session's agent profile; without one, fails with the feature's text. */
  protected agentProfile(notConnectedText: () => string): AgentProfileModel {
    const profile = this.agentSession.state.profile;
    if (!profile) throw new Error(notConnectedText());
    return profile;
  }

  clearMessages(): void {
    this.change({ clearMessages: true } as StateChange<S>);
  }
}

export interface SubmissionFields extends MessageFields {
  readonly isSubmitting: boolean;
  readonly isHistoryLoading: boolean;
}

export interface HistoryLoad<S> {
  fetch(profile: AgentProfileModel): Promise<readonly unknown[]>;
  /** The change that holds the loaded list. */
  listed(list: readonly unknown[]): StateChange<S>;
  notConnectedText(): string;
  /** The messages are cleared again when the list arrives. */
  clearMessagesOnArrival: boolean;
}

export interface Submission {
  send(profile: AgentProfileModel): Promise<JsonMap>;
  /** The success text of an accepted or queued reply. */
  successText(reply: JsonMap): string;
  notConnectedText(): string;
}

/** A feature whose submissions end by reloading the agent's list. */
export abstract class AgentSubmissionNotifier<
  S extends SubmissionFields,
> extends AgentFieldNotifier<S> {
  /** Loads the list; a failure keeps the previous list and becomes the error message. */
  protected async loadHistory(load: HistoryLoad<S>): Promise<void> {
    this.change({ isHistoryLoading: true, clearMessages: true } as StateChange<S>);
    try {
      const list = await load.fetch(this.agentProfile(load.notConnectedText));
      this.change({
        ...load.listed(list),
        isHistoryLoading: false,
        clearMessages: load.clearMessagesOnArrival,
      } as StateChange<S>);
    } catch (error) {
      this.change({
        isHistoryLoading: false,
        errorMessage: errorTextWithoutException(error),
      } as StateChange<S>);
    }
  }

  /**
   * One submission at a time: false at once while one runs. The success message is set,
   * then the reload starts (clearing it again), so a listener sees it exactly once.
   * Answers true when the submission was accepted or queued.
   */
  protected async runSubmission(
    submission: Submission,
    reload: () => Promise<void>,
  ): Promise<boolean> {
    if (this.state.isSubmitting) return false;
    this.change({ isSubmitting: true, clearMessages: true } as StateChange<S>);
    try {
      const reply = await submission.send(this.agentProfile(submission.notConnectedText));
      this.change({
        isSubmitting: false,
        successMessage: submission.successText(reply),
      } as StateChange<S>);
    } catch (error) {
      this.change({
        isSubmitting: false,
        errorMessage: errorTextWithoutException(error),
      } as StateChange<S>);
      return false;
    }
    await reload();
    return true;
  }
}
