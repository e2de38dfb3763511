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
  type ReplyObjectRule,
} from '../core/network/backend_reply.ts';
import { provider } from '../core/state/container.tsx';
import type { JsonMap } from '../utils/json_types.ts';
import {
  queuedSubmissionSenderProvider,
  type QueuedSubmissionSender,
} from './queued_submission.ts';

export const PATROL_SCAN_QUEUED_TEXT =
  'Scan enregistré hors ligne. Il sera synchronisé automatiquement.';

/** Who scans: the guard's agent id, or a site phone's device id. */
export interface ScanIdentity {
  agentId?: number | null;
  deviceId?: number | null;
}

/** Checkpoint scans of a round (queued when the backend cannot take them now) and the log. */
export class PatrolService {
  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
    private readonly sender: QueuedSubmissionSender,
    private readonly i18n: ZentrovaI18n,
  ) {}

  scanCheckpoint(qrCode: string, identity: ScanIdentity = {}): Promise<JsonMap> {
    const body: JsonMap = {};
    if (identity.agentId !== undefined && identity.agentId !== null)
      body.agentId = identity.agentId;
    if (identity.deviceId !== undefined && identity.deviceId !== null) {
      body.deviceId = identity.deviceId;
    }
    body.qrCode = qrCode.trim();
    return this.sender.submit(
      { form: 'json', url: this.config.apiUri('/patrol-logs/scan'), body },
      {
        kind: 'PATROL_SCAN',
        reply: this.replyRule(),
        accepted: {},
        failureText: (reply) => this.failureText(reply),
        queuedAfterRefusal: PATROL_SCAN_QUEUED_TEXT,
        queuedAfterNetworkFailure: PATROL_SCAN_QUEUED_TEXT,
      },
    );
  }

  async getPatrolLogs(agentId: number): Promise<unknown[]> {
    const response = await this.client.get(
      this.config.apiUri(`/patrol-logs?agentId=${String(agentId)}`),
    );
    const body = readReplyObject(response, this.replyRule());
    if (!replyAccepted(response.status, body)) throw new Error(this.failureText(body));
    return listOfFirstPresent(body, ['logs', 'patrolLogs', 'data']);
  }

  private replyRule(): ReplyObjectRule {
    return { invalidText: this.i18n.tr('core', 'invalidServerResponseNoDot') };
  }

  private failureText(body: JsonMap): string {
    return messageOrError(body, this.i18n.tr('core', 'genericError'));
  }
}

export const patrolServiceProvider = provider(
  'patrolService',
  (container) =>
    new PatrolService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
      container.read(queuedSubmissionSenderProvider),
      container.read(i18nProvider),
    ),
);
