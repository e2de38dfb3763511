import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import {
  authenticatedHttpClientProvider,
  type AuthenticatedHttpClient,
} from '../core/network/authenticated_http_client.ts';
import {
  listOfFirstPresent,
  messageOrError,
  readReplyObject,
  replyAccepted,
} from '../core/network/backend_reply.ts';
import type { HttpResponse } from '../core/network/http.ts';
import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import type { FileSystem } from '../platform/files.ts';
import type { JsonMap } from '../utils/json_types.ts';
import type { VehicleCheckEntry } from '../utils/vehicle_report_items.ts';
import { optionalReportPhoto, reportReplyRule } from './field_form.ts';
import type { Logger } from '../platform/logger.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

export interface NewVehicleReport {
  agentId: number;
  siteId?: number | null;
  commander: string;
  driver: string;
  /** Free text, as typed. */
  time: string;
  startMileage?: number | null;
  generalRemark?: string | null;
  checks: readonly VehicleCheckEntry[];
  imagePath?: string | null;
}

/**
 * Daily vehicle reports. Never queued: a report needs the network, and a time-out or a
 * network failure reaches the caller as the client raises it.
 */
export class VehicleReportService {
  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
    private readonly files: FileSystem,
    private readonly i18n: ZentrovaI18n,
    private readonly log: Logger,
  ) {}

  async getAgentVehicleReports(agentId: number): Promise<unknown[]> {
    const response = await this.client.get(
      this.config.apiUri(`/vehicle-reports/agent?agentId=${String(agentId)}`),
    );
    const body = this.read(response);
    if (!replyAccepted(response.status, body)) {
      throw new Error(messageOrError(body, this.i18n.tr('reports', 'vehicleLoadError')));
    }
    return listOfFirstPresent(body, ['reports', 'data']);
  }

  async createVehicleDailyReport(report: NewVehicleReport): Promise<JsonMap> {
    const fields: Record<string, string> = { agentId: String(report.agentId) };
    if (report.siteId !== undefined && report.siteId !== null) {
      fields.siteId = String(report.siteId);
    }
    fields.commandantBord = report.commander.trim();
    fields.chauffeur = report.driver.trim();
    fields.heurePrise = report.time.trim();
    if (report.startMileage !== undefined && report.startMileage !== null) {
      fields.kilometrageDebut = String(report.startMileage);
    }
    const remark = report.generalRemark?.trim() ?? '';
    if (remark !== '') fields.remarqueGenerale = remark;
    fields.checks = JSON.stringify(report.checks);
    const photo = await optionalReportPhoto(
      this.files,
      report.imagePath,
      this.i18n,
      'VEHICLE_REPORT',
      this.log,
    );
    const response = await this.client.multipart(
      this.config.apiUri('/vehicle-reports'),
      fields,
      photo ? [photo] : [],
    );
    const body = this.read(response);
    if (!replyAccepted(response.status, body)) {
      throw new Error(messageOrError(body, this.i18n.tr('reports', 'vehicleSendError')));
    }
    return body;
  }

  private read(response: HttpResponse): JsonMap {
    return readReplyObject(response, reportReplyRule(this.i18n));
  }
}

export const vehicleReportServiceProvider = provider(
  'vehicleReportService',
  (container) =>
    new VehicleReportService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
      container.read(platformProvider).files,
      container.read(i18nProvider),
      container.read(loggerProvider),
    ),
);
