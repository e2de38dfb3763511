import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { errorTextWithoutException } from '../core/network/http.ts';
import { sessionProvider } from '../core/state/container.tsx';
import { patrolServiceProvider, type PatrolService } from '../services/patrol_service.ts';
import { readRecords } from '../models/field_record_list.ts';
import { PatrolLogEntry } from '../models/patrol_log_entry_model.ts';
import { valueText } from '../utils/field_labels.ts';
import { agentSessionProvider, type AgentSessionNotifier } from './agent_session_provider.ts';
import { AgentFieldNotifier } from './field_state.ts';

export interface PatrolState {
  readonly isProcessing: boolean;
  readonly isHistoryLoading: boolean;
  readonly successMessage: string | null;
  readonly errorMessage: string | null;
  /** The guard's patrol log as last loaded. */
  readonly logs: readonly PatrolLogEntry[];
  /** The code of the scan under way or last accepted; "" after a reset, never none again. */
  readonly lastScannedCode: string | null;
}

export const initialPatrolState: PatrolState = Object.freeze({
  isProcessing: false,
  isHistoryLoading: true,
  successMessage: null,
  errorMessage: null,
  logs: [],
  lastScannedCode: null,
});

/** The guard's checkpoint scans and patrol log. Never raises. */
export class PatrolNotifier extends AgentFieldNotifier<PatrolState> {
  constructor(
    private readonly patrols: PatrolService,
    agentSession: AgentSessionNotifier,
    private readonly i18n: ZentrovaI18n,
  ) {
    super(initialPatrolState, agentSession);
  }

  /** The messages stay while the log reloads. */
  async loadLogs(): Promise<void> {
    this.change({ isHistoryLoading: true });
    try {
      const list = await this.patrols.getPatrolLogs(this.agentProfile(this.notConnected).agentId);
      this.change({ logs: readRecords(list, PatrolLogEntry.fromJson), isHistoryLoading: false });
    } catch (error) {
      this.change({ isHistoryLoading: false, errorMessage: errorTextWithoutException(error) });
    }
  }

  /**
   * One scan at a time. The code last accepted (or queued) is refused without a request; a
   * refused scan forgets its code, so the same checkpoint can be presented again at once.
   */
  async scanCheckpoint(code: string): Promise<void> {
    const qrCode = code.trim();
    if (this.state.isProcessing || qrCode === '') return;
    if (qrCode === this.state.lastScannedCode) {
      this.change({ errorMessage: this.i18n.tr('patrols', 'checkpointAlreadyScanned') });
      return;
    }
    this.change({ isProcessing: true, lastScannedCode: qrCode, clearMessages: true });
    try {
      const profile = this.agentProfile(this.notConnected);
      const reply = await this.patrols.scanCheckpoint(qrCode, { agentId: profile.agentId });
      this.change({
        isProcessing: false,
        successMessage: valueText(reply.message) ?? this.i18n.tr('patrols', 'checkpointValidated'),
      });
    } catch (error) {
      this.change({
        isProcessing: false,
        errorMessage: errorTextWithoutException(error),
        lastScannedCode: '',
      });
      return;
    }
    await this.loadLogs();
  }

  resetLastScan(): void {
    this.change({ lastScannedCode: '' });
  }

  private readonly notConnected = (): string => this.i18n.tr('patrols', 'agentNotConnected');
}

/** Of one signed-in session: the next session starts without a last scanned code. */
export const patrolProvider = sessionProvider(
  'patrol',
  (container) =>
    new PatrolNotifier(
      container.read(patrolServiceProvider),
      container.read(agentSessionProvider),
      container.read(i18nProvider),
    ),
);
