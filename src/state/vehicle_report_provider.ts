import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { sessionProvider } from '../core/state/container.tsx';
import { readRecords } from '../models/field_record_list.ts';
import { VehicleReportRecord } from '../models/vehicle_report_record_model.ts';
import {
  vehicleReportServiceProvider,
  type VehicleReportService,
} from '../services/vehicle_report_service.ts';
import type { VehicleCheckEntry } from '../utils/vehicle_report_items.ts';
import { agentSessionProvider, type AgentSessionNotifier } from './agent_session_provider.ts';
import { AgentSubmissionNotifier } from './field_state.ts';

export interface VehicleReportState {
  readonly isSubmitting: boolean;
  readonly isHistoryLoading: boolean;
  readonly successMessage: string | null;
  readonly errorMessage: string | null;
  /** The agent's vehicle reports as last loaded. */
  readonly reports: readonly VehicleReportRecord[];
}

export const initialVehicleReportState: VehicleReportState = Object.freeze({
  isSubmitting: false,
  isHistoryLoading: true,
  successMessage: null,
  errorMessage: null,
  reports: [],
});

export interface VehicleReportSubmission {
  driver: string;
  checks: readonly VehicleCheckEntry[];
  commander: string;
  time: string;
  imagePath?: string | null;
  startMileage?: number | null;
  generalRemark?: string | null;
}

/** The agent's daily vehicle reports: sending (never queued) and the list. Never raises. */
export class VehicleReportNotifier extends AgentSubmissionNotifier<VehicleReportState> {
  constructor(
    private readonly vehicleReports: VehicleReportService,
    agentSession: AgentSessionNotifier,
    private readonly i18n: ZentrovaI18n,
  ) {
    super(initialVehicleReportState, agentSession);
  }

  loadReports(): Promise<void> {
    return this.loadHistory({
      fetch: (profile) => this.vehicleReports.getAgentVehicleReports(profile.agentId),
      listed: (list) => ({ reports: readRecords(list, VehicleReportRecord.fromJson) }),
      notConnectedText: this.notConnected,
      clearMessagesOnArrival: false,
    });
  }

  /** True when the report was sent; false otherwise (also while one is sent). */
  createVehicleReport(report: VehicleReportSubmission): Promise<boolean> {
    return this.runSubmission(
      {
        send: (profile) =>
          this.vehicleReports.createVehicleDailyReport({
            agentId: profile.agentId,
            siteId: profile.currentSiteId,
            ...report,
          }),
        successText: (reply) =>
          typeof reply.message === 'string'
            ? reply.message
            : this.i18n.tr('reports', 'vehicleReportSent'),
        notConnectedText: this.notConnected,
      },
      () => this.loadReports(),
    );
  }

  private readonly notConnected = (): string => this.i18n.tr('reports', 'agentNotConnected');
}

/** Of one signed-in session. */
export const vehicleReportProvider = sessionProvider(
  'vehicleReport',
  (container) =>
    new VehicleReportNotifier(
      container.read(vehicleReportServiceProvider),
      container.read(agentSessionProvider),
      container.read(i18nProvider),
    ),
);
