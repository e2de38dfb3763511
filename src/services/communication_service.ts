import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import {
  authenticatedHttpClientProvider,
  type AuthenticatedHttpClient,
} from '../core/network/authenticated_http_client.ts';
import {
  listOfFirstPresent,
  messageOrError,
  readLenientReply,
  replyTextLatin1Default,
} from '../core/network/backend_reply.ts';
import type { HttpResponse } from '../core/network/http.ts';
import { provider } from '../core/state/container.tsx';
import { isJsonObject, type JsonMap } from '../utils/json_types.ts';

/** How many communications the list asks for. */
export const COMMUNICATIONS_LIST_LIMIT = 200;

export const COMMUNICATION_TEXTS = {
  loadError: 'Impossible de charger les communications.',
  markReadError: 'Impossible de marquer le message comme lu.',
  contactHrError: 'Impossible d’envoyer le message aux RH.',
  registerPushError: 'Impossible d’enregistrer les notifications.',
  unregisterPushError: 'Impossible de supprimer les notifications.',
  invalidCommunicationId: 'Identifiant de communication invalide.',
  messageRequired: 'Message requis.',
} as const;

/** An argument refused before anything is sent; its text is for the user. */
export class InvalidArgumentError extends RangeError {
  constructor(
    readonly argumentName: string,
    readonly value: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** A refusal of the backend; its text is for the user. */
export class CommunicationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommunicationError';
  }
}

/**
 * The backend's internal messaging: the communications addressed to the signed-in user,
 * their read marks, messages to HR, and the push token of communication and mission pushes.
 * Transport failures reach the caller as the client raises them; nothing is queued.
 */
export class CommunicationService {
  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
  ) {}

  async getMine(): Promise<JsonMap[]> {
    const reply = await this.judged(COMMUNICATION_TEXTS.loadError, () =>
      this.client.get(
        this.config.apiUri(`/communications/mine?limit=${COMMUNICATIONS_LIST_LIMIT}`),
      ),
    );
    return listOfFirstPresent(reply, ['communications'])
      .filter(isJsonObject)
      .map((item) => ({ ...item }));
  }

  async markRead(communicationId: number): Promise<JsonMap> {
    if (!Number.isSafeInteger(communicationId) || communicationId < 1) {
      throw new InvalidArgumentError(
        'communicationId',
        communicationId,
        COMMUNICATION_TEXTS.invalidCommunicationId,
      );
    }
    const reply = await this.judged(COMMUNICATION_TEXTS.markReadError, () =>
      this.client.patch(this.config.apiUri(`/communications/${communicationId}/read`), '{}'),
    );
    return isJsonObject(reply.communication)
      ? { ...reply.communication }
      : { id: communicationId, isRead: true };
  }

  async contactHr(message: string, subject: string): Promise<JsonMap> {
    const text = message.trim();
    if (text === '') {
      throw new InvalidArgumentError('message', message, COMMUNICATION_TEXTS.messageRequired);
    }
    const body: JsonMap = { message: text };
    if (subject.trim() !== '') body.subject = subject.trim();
    const reply = await this.judged(COMMUNICATION_TEXTS.contactHrError, () =>
      this.client.post(this.config.apiUri('/communications/contact-hr'), JSON.stringify(body)),
    );
    return isJsonObject(reply.communication) ? { ...reply.communication } : {};
  }

  async registerPushToken(token: string): Promise<void> {
    const trimmed = token.trim();
    if (trimmed === '') return;
    await this.judged(COMMUNICATION_TEXTS.registerPushError, () =>
      this.client.put(
        this.config.apiUri('/communications/push-token'),
        JSON.stringify({ fcmToken: trimmed }),
      ),
    );
  }

  /** Sent even without a token (an empty object then), so the backend forgets this phone. */
  async unregisterPushToken(token: string | null): Promise<void> {
    const trimmed = token?.trim() ?? '';
    const body = trimmed === '' ? {} : { fcmToken: trimmed };
    await this.judged(COMMUNICATION_TEXTS.unregisterPushError, () =>
      this.client.delete(this.config.apiUri('/communications/push-token'), JSON.stringify(body)),
    );
  }

  /**
   * A reply that is empty, blank, not JSON or not an object reads as {}; a refusal, or a web
   * page in place of the backend's reply, fails with its `message`, else its `error`
   * (trimmed, when not empty), else `fallback`.
   */
  private async judged(fallback: string, send: () => Promise<HttpResponse>): Promise<JsonMap> {
    const response = await send();
    const { body, accepted } = readLenientReply(response.status, replyTextLatin1Default(response));
    if (!accepted) {
      throw new CommunicationError(messageOrError(body, fallback, { trim: true, skipEmpty: true }));
    }
    return { ...body };
  }
}

export const communicationServiceProvider = provider(
  'communicationService',
  (container) =>
    new CommunicationService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
    ),
);
