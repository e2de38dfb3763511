import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { sessionProvider } from '../core/state/container.tsx';
import { readRecords } from '../models/field_record_list.ts';
import { ServiceReportRecord } from '../models/service_report_record_model.ts';
import { reportServiceProvider, type ReportService } from '../services/report_service.ts';
import { valueText } from '../utils/field_labels.ts';
import { agentSessionProvider, type AgentSessionNotifier } from './agent_session_provider.ts';
import { AgentSubmissionNotifier } from './field_state.ts';

export interface ReportState {
  readonly isSubmitting: boolean;
  readonly isHistoryLoading: boolean;
  readonly successMessage: string | null;
  readonly errorMessage: string | null;
  readonly reports: readonly ServiceReportRecord[];
}

export const initialReportState: ReportState = Object.freeze({
  isSubmitting: false,
  isHistoryLoading: true,
  successMessage: null,
  errorMessage: null,
  reports: [],
});

export interface HourlyReportSubmission {
  content: string;
  imagePath?: string | null;
  situationStatus: string;
}

/** The guard's hourly service reports (queued offline when need be) and the list. Never raises. */
export class ReportNotifier extends AgentSubmissionNotifier<ReportState> {
  constructor(
    private readonly reports: ReportService,
    agentSession: AgentSessionNotifier,
    private readonly i18n: ZentrovaI18n,
  ) {
    super(initialReportState, agentSession);
  }

  loadReports(): Promise<void> {
    return this.loadHistory({
      fetch: (profile) => this.reports.getAgentReports(profile.agentId),
      listed: (list) => ({ reports: readRecords(list, ServiceReportRecord.fromJson) }),
      notConnectedText: this.notConnected,
      clearMessagesOnArrival: false,
    });
  }

  /** True when the report was accepted or queued; false otherwise (also while one is sent). */
  createReport(report: HourlyReportSubmission): Promise<boolean> {
    return this.runSubmission(
      {
        send: (profile) =>
          this.reports.createHourlyReport({
            content: report.content,
            imagePath: report.imagePath,
            // No current site gives 0, which sends no site id.
            siteId: profile.currentSiteId ?? 0,
            situationStatus: report.situationStatus,
            agentId: profile.agentId,
          }),
        successText: (reply) => valueText(reply.message) ?? this.i18n.tr('reports', 'reportSent'),
        notConnectedText: this.notConnected,
      },
      () => this.loadReports(),
    );
  }

  private readonly notConnected = (): string => this.i18n.tr('reports', 'agentNotConnected');
}

/** Of one signed-in session. */
export const reportProvider = sessionProvider(
  'report',
  (container) =>
    new ReportNotifier(
      container.read(reportServiceProvider),
      container.read(agentSessionProvider),
      container.read(i18nProvider),
    ),
);
