import { errorTextWithoutFirstException } from '../core/network/http.ts';
import { sessionProvider } from '../core/state/container.tsx';
import { StateNotifier } from '../core/state/state_notifier.ts';
import { agentHrServiceProvider, type AgentHrService } from '../services/agent_hr_service.ts';
import {
  EMPTY_HR_RECORD,
  readAgentHrRecord,
  type AgentHrRecord,
} from '../models/agent_hr_record_model.ts';

/** A page's view of the agent's HR record. */
export interface HrRecordState {
  readonly loading: boolean;
  /** The last load's failure, "Exception: " removed once; the record stays beside it. */
  readonly error: string | null;
  readonly record: AgentHrRecord;
}

export const HR_RECORD_OPENING: HrRecordState = Object.freeze({
  loading: true,
  error: null,
  record: EMPTY_HR_RECORD,
});

/**
 * The HR record of a page that shows it (profile, competences). The page opens and closes
 * it; only the newest load decides what is shown: a reply of a load started earlier, or
 * before the page was closed, is ignored.
 */
export class HrRecordNotifier extends StateNotifier<HrRecordState> {
  private generation = 0;

  constructor(private readonly hr: AgentHrService) {
    super(HR_RECORD_OPENING);
  }

  /** The page is shown: an empty record while the first load runs. */
  open(): Promise<void> {
    this.state = HR_RECORD_OPENING;
    return this.load();
  }

  /** The page is gone: what is still on its way changes nothing. */
  close(): void {
    this.generation += 1;
  }

  async load(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.state = { ...this.state, loading: true, error: null };
    try {
      const json = await this.hr.getMyHr();
      if (generation !== this.generation) return;
      this.state = { loading: false, error: null, record: readAgentHrRecord(json) };
    } catch (error) {
      if (generation !== this.generation) return;
      this.state = { ...this.state, loading: false, error: errorTextWithoutFirstException(error) };
    }
  }
}

/** The profile page's record; of one session. */
export const agentProfilePageProvider = sessionProvider(
  'agentProfilePage',
  (container) => new HrRecordNotifier(container.read(agentHrServiceProvider)),
);

/** The competences page's record; of one session. */
export const competencesPageProvider = sessionProvider(
  'competencesPage',
  (container) => new HrRecordNotifier(container.read(agentHrServiceProvider)),
);
