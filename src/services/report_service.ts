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
import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import type { FileSystem } from '../platform/files.ts';
import type { JsonMap } from '../utils/json_types.ts';
import { optionalReportPhoto, reportReplyRule } from './field_form.ts';
import {
  queuedSubmissionSenderProvider,
  type QueuedSubmissionSender,
  type SubmissionRule,
} from './queued_submission.ts';
import type { Logger } from '../platform/logger.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

export const REPORT_QUEUED_TEXT =
  'Rapport enregistré hors ligne. Synchronisation automatique dès le retour du réseau.';
export const HOURLY_REPORT_TYPE = 'HOURLY_AGENT_REPORT';
export const HOURLY_REPORT_SOURCE = 'AGENT_MOBILE_APP';

export interface NewHourlyReport {
  content: string;
  /** Local path of the photo; a file that is gone is left out. */
  imagePath?: string | null;
  /** Sent only above 0. */
  siteId?: number | null;
  /** Sent as given ("NORMAL", "EVENT", "INCIDENT"; a site phone's own codes too). */
  situationStatus: string;
  /** A site phone files without one. */
  agentId?: number | null;
}

/** Hourly service reports, always a multipart form; queued when the backend cannot take them now. */
export class ReportService {
  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
    private readonly sender: QueuedSubmissionSender,
    private readonly files: FileSystem,
    private readonly i18n: ZentrovaI18n,
    private readonly log: Logger,
  ) {}

  async createHourlyReport(report: NewHourlyReport): Promise<JsonMap> {
    const fields: Record<string, string> = {};
    if (report.agentId !== undefined && report.agentId !== null) {
      fields.agentId = String(report.agentId);
    }
    if (report.siteId !== undefined && report.siteId !== null && report.siteId > 0) {
      fields.siteId = String(report.siteId);
    }
    fields.content = report.content.trim();
    fields.situationStatus = report.situationStatus;
    fields.type = HOURLY_REPORT_TYPE;
    fields.source = HOURLY_REPORT_SOURCE;
    const photo = await optionalReportPhoto(
      this.files,
      report.imagePath,
      this.i18n,
      'REPORT',
      this.log,
    );
    return this.sender.submit(
      {
        form: 'multipart',
        url: this.config.apiUri('/reports'),
        fields,
        files: photo ? [photo] : [],
      },
      this.rule(),
    );
  }

  async getAgentReports(agentId: number): Promise<unknown[]> {
    const response = await this.client.get(
      this.config.apiUri(`/reports?agentId=${String(agentId)}`),
    );
    const rule = this.rule();
    const body = readReplyObject(response, rule.reply);
    if (!replyAccepted(response.status, body)) throw new Error(rule.failureText(body));
    return listOfFirstPresent(body, ['reports', 'data']);
  }

  private rule(): SubmissionRule {
    return {
      kind: 'REPORT',
      reply: reportReplyRule(this.i18n),
      accepted: {},
      failureText: (body) => messageOrError(body, this.i18n.tr('core', 'genericError')),
      queuedAfterRefusal: REPORT_QUEUED_TEXT,
      queuedAfterNetworkFailure: REPORT_QUEUED_TEXT,
    };
  }
}

export const reportServiceProvider = provider(
  'reportService',
  (container) =>
    new ReportService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
      container.read(queuedSubmissionSenderProvider),
      container.read(platformProvider).files,
      container.read(i18nProvider),
      container.read(loggerProvider),
    ),
);
