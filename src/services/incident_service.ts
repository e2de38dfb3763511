/*
 * Turns an incident into a backend request, hands it to the shared submission sender, and reads an
 * agent's incidents back. Texts are trimmed and the photo is checked before the hand-over, so a
 * bad photo fails at once and is not queued. Without a photo the body goes out as JSON; with one,
 * the same body is flattened into multipart fields. The rule object at the end tells the sender
 * how to judge replies and what to say, and the list call borrows its reply reading and failure
 * text.
 */
import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import {
  authenticatedHttpClientProvider,
  inferImageContentType,
  type AuthenticatedHttpClient,
} from '../core/network/authenticated_http_client.ts';
import {
  INVALID_REPLY_TEXT,
  listOfFirstPresent,
  messageOrError,
  readReplyObject,
  replyAccepted,
} from '../core/network/backend_reply.ts';
import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import type { FileSystem } from '../platform/files.ts';
import type { JsonMap } from '../utils/json_types.ts';
import {
  queuedSubmissionSenderProvider,
  type QueuedSubmissionSender,
  type SubmissionRequest,
  type SubmissionRule,
} from './queued_submission.ts';

export const INCIDENT_TEXTS = {
  queued:
    'Incident enregistré hors ligne. Il sera synchronisé automatiquement avec sa preuve photo.',
  failure: 'Une erreur est survenue',
  photoMissing: 'La photo sélectionnée est introuvable.',
  imageFormat: 'Format d’image non autorisé. Utilisez JPG, JPEG, PNG ou WebP.',
} as const;

export interface NewIncident {
  agentId: number;
  title: string;
  description: string;
  /** "LOW", "MEDIUM", "HIGH" or "CRITICAL", sent as given. */
  severity: string;
  /** Sent whenever given, 0 included. */
  siteId?: number | null;
  /** Local path of the photo; none or blanks send the incident as JSON. */
  imagePath?: string | null;
}

/** Incidents of a guard or a device, with an optional photo; queued when the backend cannot take them now. */
export class IncidentService {
  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
    private readonly sender: QueuedSubmissionSender,
    private readonly files: FileSystem,
  ) {}

  async createIncident(incident: NewIncident): Promise<JsonMap> {
    const url = this.config.apiUri('/incidents');
    const body: JsonMap = { agentId: incident.agentId };
    // Tested against undefined and null rather than for truthiness, because 0 must still reach the
    // backend. It is added before the title since the key order here becomes the order of the
    // multipart fields.
    if (incident.siteId !== undefined && incident.siteId !== null) body.siteId = incident.siteId;
    body.title = incident.title.trim();
    body.description = incident.description.trim();
    body.severity = incident.severity;

    const imagePath = incident.imagePath?.trim() ?? '';
    let request: SubmissionRequest = { form: 'json', url, body };
    if (imagePath !== '') {
      // Existence is tested before the type, so a missing photo with an unsupported extension gets
      // the missing-photo text, not the format one.
      if (!(await this.files.exists(imagePath))) throw new Error(INCIDENT_TEXTS.photoMissing);
      const contentType = inferImageContentType(imagePath);
      if (contentType === null) throw new Error(INCIDENT_TEXTS.imageFormat);
      const fields: Record<string, string> = {};
      // Multipart fields are text, so numbers are converted: a `siteId` of 0 becomes '0'. A null
      // or undefined value would turn into the words 'null' or 'undefined', which is why an absent
      // site is left out of `body` altogether.
      for (const [name, value] of Object.entries(body)) fields[name] = String(value);
      request = {
        form: 'multipart',
        url,
        fields,
        files: [{ field: 'image', path: imagePath, contentType }],
      };
    }
    return this.sender.submit(request, INCIDENT_RULE);
  }

  /**
   * Resolves to the entries as received, unchecked, so callers must test their shape. Unlike
   * `createIncident` it calls the client directly and has no queue behind it: a failed load is
   * simply an error.
   */
  async getIncidents(agentId: number): Promise<unknown[]> {
    const response = await this.client.get(
      this.config.apiUri(`/incidents?agentId=${String(agentId)}`),
    );
    const body = readReplyObject(response, INCIDENT_RULE.reply);
    if (!replyAccepted(response.status, body)) throw new Error(INCIDENT_RULE.failureText(body));
    return listOfFirstPresent(body, ['incidents', 'data']);
  }
}

/**
 * Declared below the class that uses it, which works because the methods read it only when called,
 * after the module has been evaluated. Reading it in a static initializer of the class would
 * throw.
 */
const INCIDENT_RULE: SubmissionRule = {
  kind: 'INCIDENT',
  reply: { invalidText: INVALID_REPLY_TEXT },
  accepted: {},
  failureText: (body) => messageOrError(body, INCIDENT_TEXTS.failure),
  queuedAfterRefusal: INCIDENT_TEXTS.queued,
  queuedAfterNetworkFailure: INCIDENT_TEXTS.queued,
};

export const incidentServiceProvider = provider(
  'incidentService',
  (container) =>
    new IncidentService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
      container.read(queuedSubmissionSenderProvider),
      container.read(platformProvider).files,
    ),
);
