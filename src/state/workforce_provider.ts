import { errorTextWithoutFirstException } from '../core/network/http.ts';
import { sessionProvider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { StateNotifier } from '../core/state/state_notifier.ts';
import { logger } from '../platform/logger.ts';
import type { Haptics } from '../platform/haptics.ts';
import {
  workforceSelfServiceProvider,
  type WorkforceSelfService,
} from '../services/workforce_self_service.ts';
import {
  readAvailableSwap,
  readOpenShift,
  readOpenShiftApplication,
  readSwapRequest,
  readWorkforceAssignment,
  type AvailableSwap,
  type OpenShift,
  type OpenShiftApplication,
  type SwapRequest,
  type WorkforceAssignment,
} from '../models/workforce_records.ts';
import { waitForAll } from '../utils/wait_for_all.ts';

export interface WorkforceState {
  readonly loading: boolean;
  /** An action is under way, its reload included: every action button is disabled. */
  readonly busy: boolean;
  readonly error: string | null;
  readonly openShifts: readonly OpenShift[];
  readonly applications: readonly OpenShiftApplication[];
  readonly assignments: readonly WorkforceAssignment[];
  readonly availableSwaps: readonly AvailableSwap[];
  readonly mySwapRequests: readonly SwapRequest[];
}

export const WORKFORCE_OPENING: WorkforceState = Object.freeze({
  loading: false,
  busy: false,
  error: null,
  openShifts: [],
  applications: [],
  assignments: [],
  availableSwaps: [],
  mySwapRequests: [],
});

/** How the page hears the end of an action it asked for (message bars are the page's). */
export interface ActionReport {
  /** The action was accepted; the reload starts right after. */
  confirmed(): void;
  /** The action failed with this text (also in the state's error). */
  failed(text: string): void;
}

/** A failure's text as shown: "Exception: " removed once, trimmed. */
function cleaned(error: unknown): string {
  return errorTextWithoutFirstException(error).trim();
}

/**
 * The workforce page: five lists loaded together and replaced all at once, and one action
 * at a time. A load while one runs is ignored; an action while one runs is ignored. After
 * the page has closed, nothing changes and no report is given.
 */
export class WorkforceNotifier extends StateNotifier<WorkforceState> {
  private generation = 0;

  constructor(
    private readonly workforce: WorkforceSelfService,
    private readonly haptics: Haptics,
  ) {
    super(WORKFORCE_OPENING);
  }

  /** The page is shown: empty lists, then the first load. */
  open(): Promise<void> {
    this.generation += 1;
    this.state = WORKFORCE_OPENING;
    return this.load();
  }

  close(): void {
    this.generation += 1;
  }

  async load(): Promise<void> {
    if (this.state.loading) return;
    const generation = this.generation;
    this.state = { ...this.state, loading: true, error: null };
    const service = this.workforce;
    const outcome = await waitForAll([
      service.getOpenShifts(),
      service.getOpenShiftApplications(),
      service.getAssignments(),
      service.getAvailableSwaps(),
      service.getMySwapRequests(),
    ] as const);
    if (generation !== this.generation) return;
    if (outcome.ok) {
      const [openShifts, applications, assignments, availableSwaps, mySwapRequests] =
        outcome.values;
      this.state = {
        ...this.state,
        loading: false,
        openShifts: openShifts.map(readOpenShift),
        applications: applications.map(readOpenShiftApplication),
        assignments: assignments.map(readWorkforceAssignment),
        availableSwaps: availableSwaps.map(readAvailableSwap),
        mySwapRequests: mySwapRequests.map(readSwapRequest),
      };
    } else {
      // All or nothing: the lists shown stay those of the last full load.
      this.state = { ...this.state, loading: false, error: cleaned(outcome.error) };
    }
  }

  applyForOpenShift(openShiftId: number, report: ActionReport): Promise<void> {
    return this.run(() => this.workforce.applyForOpenShift(openShiftId), report);
  }

  withdrawOpenShift(openShiftId: number, report: ActionReport): Promise<void> {
    return this.run(() => this.workforce.withdrawOpenShift(openShiftId), report);
  }

  requestSwap(assignmentId: number, reason: string, report: ActionReport): Promise<void> {
    return this.run(() => this.workforce.requestSwap(assignmentId, reason), report);
  }

  claimSwap(swapId: number, report: ActionReport): Promise<void> {
    return this.run(() => this.workforce.claimSwap(swapId), report);
  }

  cancelSwap(swapId: number, report: ActionReport): Promise<void> {
    return this.run(() => this.workforce.cancelSwap(swapId), report);
  }

  private async run(action: () => Promise<void>, report: ActionReport): Promise<void> {
    if (this.state.busy) return;
    const generation = this.generation;
    this.haptics.selectionClick().catch((error: unknown) => {
      logger.info('WORKFORCE haptic feedback failed', (error as Error)?.name);
    });
    this.state = { ...this.state, busy: true, error: null };
    try {
      await action();
      if (generation !== this.generation) return;
      report.confirmed();
      await this.load();
    } catch (error) {
      if (generation !== this.generation) return;
      const text = cleaned(error);
      this.state = { ...this.state, error: text };
      report.failed(text);
    } finally {
      if (generation === this.generation) this.state = { ...this.state, busy: false };
    }
  }
}

/** Of one session. */
export const workforceProvider = sessionProvider(
  'workforce',
  (container) =>
    new WorkforceNotifier(
      container.read(workforceSelfServiceProvider),
      container.read(platformProvider).haptics,
    ),
);
