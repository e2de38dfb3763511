import {
  authenticatedHttpClientProvider,
  type AuthenticatedHttpClient,
  type AuthenticatedMultipartFile,
} from '../core/network/authenticated_http_client.ts';
import {
  isRefusedForTheMoment,
  readReplyObject,
  replyAccepted,
  type AcceptanceRule,
  type ReplyObjectRule,
} from '../core/network/backend_reply.ts';
import { isOfflineError, type HttpResponse } from '../core/network/http.ts';
import { provider } from '../core/state/container.tsx';
import type { JsonMap } from '../utils/json_types.ts';
import {
  IDEMPOTENCY_KEY_HEADER,
  offlineOutboxServiceProvider,
  type OfflineOutboxService,
} from './offline_outbox_service.ts';

/** One field submission that the outbox can keep: a JSON POST or a multipart POST. */
export type SubmissionRequest =
  | { readonly form: 'json'; readonly url: string; readonly body: Readonly<JsonMap> }
  | {
      readonly form: 'multipart';
      readonly url: string;
      readonly fields: Readonly<Record<string, string>>;
      readonly files: readonly AuthenticatedMultipartFile[];
    };

/** How one kind of submission reads and judges its reply, and what it answers when queued. */
export interface SubmissionRule {
  /** The outbox kind: ATTENDANCE, SITE_ATTENDANCE, PATROL_SCAN, INCIDENT or REPORT. */
  readonly kind: string;
  readonly reply: ReplyObjectRule;
  readonly accepted: AcceptanceRule;
  /** The error text of a reply neither accepted nor refused for the moment. */
  failureText(body: JsonMap): string;
  /** The answer's message when queued after a refusal for the moment. */
  readonly queuedAfterRefusal: string;
  /** The answer's message when queued after a time-out or a network failure. */
  readonly queuedAfterNetworkFailure: string;
}

/** What a queued submission answers its caller: a success that is not yet at the backend. */
export function queuedReply(message: string): JsonMap {
  return { success: true, queuedOffline: true, message };
}

/**
 * Sends a field submission with an idempotency key made before its first attempt. A reply
 * refused for the moment, a time-out or a network failure hands the very same request (same
 * key, address and body) to the outbox and answers a queued success; a reply that cannot be
 * read is an error and is never queued, whatever its status.
 */
export class QueuedSubmissionSender {
  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly outbox: OfflineOutboxService,
  ) {}

  async submit(request: SubmissionRequest, rule: SubmissionRule): Promise<JsonMap> {
    const key = this.outbox.createIdempotencyKey(rule.kind);
    let response: HttpResponse;
    try {
      response = await this.send(request, key);
    } catch (error) {
      if (!isOfflineError(error)) throw error;
      await this.enqueue(request, rule.kind, key);
      return queuedReply(rule.queuedAfterNetworkFailure);
    }
    const body = readReplyObject(response, rule.reply);
    if (replyAccepted(response.status, body, rule.accepted)) return body;
    if (isRefusedForTheMoment(response.status)) {
      await this.enqueue(request, rule.kind, key);
      return queuedReply(rule.queuedAfterRefusal);
    }
    throw new Error(rule.failureText(body));
  }

  private send(request: SubmissionRequest, key: string): Promise<HttpResponse> {
    const headers = { [IDEMPOTENCY_KEY_HEADER]: key };
    return request.form === 'json'
      ? this.client.post(request.url, JSON.stringify(request.body), { headers })
      : this.client.multipart(request.url, request.fields, request.files, { headers });
  }

  private async enqueue(request: SubmissionRequest, kind: string, key: string): Promise<void> {
    if (request.form === 'json') {
      await this.outbox.enqueueJson(kind, request.url, key, request.body);
    } else {
      await this.outbox.enqueueMultipart(kind, request.url, key, request.fields, request.files);
    }
  }
}

export const queuedSubmissionSenderProvider = provider(
  'queuedSubmissionSender',
  (container) =>
    new QueuedSubmissionSender(
      container.read(authenticatedHttpClientProvider),
      container.read(offlineOutboxServiceProvider),
    ),
);
