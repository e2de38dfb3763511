import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { sessionProvider } from '../core/state/container.tsx';
import { readRecords } from '../models/field_record_list.ts';
import { IncidentRecord } from '../models/incident_record_model.ts';
import { incidentServiceProvider, type IncidentService } from '../services/incident_service.ts';
import { valueText } from '../utils/field_labels.ts';
import { agentSessionProvider, type AgentSessionNotifier } from './agent_session_provider.ts';
import { AgentSubmissionNotifier } from './field_state.ts';

export interface IncidentState {
  readonly isSubmitting: boolean;
  readonly isHistoryLoading: boolean;
  readonly successMessage: string | null;
  readonly errorMessage: string | null;
  readonly incidents: readonly IncidentRecord[];
}

export const initialIncidentState: IncidentState = Object.freeze({
  isSubmitting: false,
  isHistoryLoading: true,
  successMessage: null,
  errorMessage: null,
  incidents: [],
});

export interface IncidentDeclaration {
  title: string;
  description: string;
  severity: string;
  /** Local path of the chosen photo, if any. */
  imagePath?: string | null;
}

/** The guard's incidents: declarations (queued offline when need be) and the list. Never raises. */
export class IncidentNotifier extends AgentSubmissionNotifier<IncidentState> {
  constructor(
    private readonly incidents: IncidentService,
    agentSession: AgentSessionNotifier,
    private readonly i18n: ZentrovaI18n,
  ) {
    super(initialIncidentState, agentSession);
  }

  loadIncidents(): Promise<void> {
    return this.loadHistory({
      fetch: (profile) => this.incidents.getIncidents(profile.agentId),
      listed: (list) => ({ incidents: readRecords(list, IncidentRecord.fromJson) }),
      notConnectedText: this.notConnected,
      clearMessagesOnArrival: true,
    });
  }

  /** True when the incident was accepted or queued; false otherwise (also while one is sent). */
  createIncident(declaration: IncidentDeclaration): Promise<boolean> {
    return this.runSubmission(
      {
        send: (profile) =>
          this.incidents.createIncident({
            agentId: profile.agentId,
            title: declaration.title,
            description: declaration.description,
            severity: declaration.severity,
            siteId: profile.currentSiteId,
            imagePath: declaration.imagePath,
          }),
        successText: (reply) =>
          valueText(reply.message) ?? this.i18n.tr('incidents', 'incidentDeclared'),
        notConnectedText: this.notConnected,
      },
      () => this.loadIncidents(),
    );
  }

  private readonly notConnected = (): string => this.i18n.tr('incidents', 'agentNotConnected');
}

/** Of one signed-in session. */
export const incidentProvider = sessionProvider(
  'incident',
  (container) =>
    new IncidentNotifier(
      container.read(incidentServiceProvider),
      container.read(agentSessionProvider),
      container.read(i18nProvider),
    ),
);
