import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import {
  authenticatedHttpClientProvider,
  type AuthenticatedHttpClient,
} from '../core/network/authenticated_http_client.ts';
import {
  messageOrError,
  readLenientReply,
  replyTextLatin1Default,
} from '../core/network/backend_reply.ts';
import type { HttpResponse } from '../core/network/http.ts';
import { provider } from '../core/state/container.tsx';
import { isJsonObject, type JsonMap } from '../utils/json_types.ts';

/** The failure texts of the reads and actions when the reply names none. */
export const WORKFORCE_FALLBACK_TEXTS = {
  openShifts: 'Impossible de charger les postes ouverts.',
  applications: 'Impossible de charger vos candidatures.',
  assignments: 'Impossible de charger vos affectations.',
  availableSwaps: 'Impossible de charger les échanges disponibles.',
  mySwapRequests: 'Impossible de charger vos demandes.',
  apply: 'Impossible de candidater à ce poste.',
  withdraw: 'Impossible de retirer la candidature.',
  requestSwap: 'Impossible de demander un échange.',
  claimSwap: 'Impossible de reprendre cet échange.',
  cancelSwap: 'Impossible d’annuler cet échange.',
} as const;

const BASE_PATH = '/scheduling/workforce';

/**
 * The agent's workforce scheduling: open shifts and applications to them, own assignments,
 * colleagues' swaps and own swap requests, and the five actions on them. Every call needs
 * the network: nothing is queued.
 */
export class WorkforceSelfService {
  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
  ) {}

  getOpenShifts(): Promise<JsonMap[]> {
    return this.read('/self/open-shifts', 'openShifts', WORKFORCE_FALLBACK_TEXTS.openShifts);
  }

  getOpenShiftApplications(): Promise<JsonMap[]> {
    return this.read(
      '/self/open-shift-applications',
      'applications',
      WORKFORCE_FALLBACK_TEXTS.applications,
    );
  }

  getAssignments(): Promise<JsonMap[]> {
    return this.read('/self/assignments', 'assignments', WORKFORCE_FALLBACK_TEXTS.assignments);
  }

  getAvailableSwaps(): Promise<JsonMap[]> {
    return this.read('/self/swaps', 'swaps', WORKFORCE_FALLBACK_TEXTS.availableSwaps);
  }

  getMySwapRequests(): Promise<JsonMap[]> {
    return this.read('/self/swap-requests', 'swaps', WORKFORCE_FALLBACK_TEXTS.mySwapRequests);
  }

  async applyForOpenShift(openShiftId: number): Promise<void> {
    return this.act(`/self/open-shifts/${idText(openShiftId)}/apply`, {}, 'apply');
  }

  async withdrawOpenShift(openShiftId: number): Promise<void> {
    return this.act(`/self/open-shifts/${idText(openShiftId)}/withdraw`, {}, 'withdraw');
  }

  /** A blank reason is left out; another is sent trimmed. */
  async requestSwap(assignmentId: number, reason: string): Promise<void> {
    const trimmed = reason.trim();
    return this.act(
      `/self/assignments/${idText(assignmentId)}/swap-request`,
      trimmed === '' ? {} : { reason: trimmed },
      'requestSwap',
    );
  }

  async claimSwap(swapId: number): Promise<void> {
    return this.act(`/self/swaps/${idText(swapId)}/claim`, {}, 'claimSwap');
  }

  async cancelSwap(swapId: number): Promise<void> {
    return this.act(`/self/swaps/${idText(swapId)}/cancel`, {}, 'cancelSwap');
  }

  private uri(path: string): string {
    return this.config.apiUri(BASE_PATH + path);
  }

  private async read(path: string, key: string, fallback: string): Promise<JsonMap[]> {
    const response = await this.client.get(this.uri(path));
    const body = ensure(response, fallback);
    const list = body[key];
    return Array.isArray(list) ? list.filter(isJsonObject).map((item) => ({ ...item })) : [];
  }

  private async act(
    path: string,
    body: JsonMap,
    action: keyof typeof WORKFORCE_FALLBACK_TEXTS,
  ): Promise<void> {
    const response = await this.client.post(this.uri(path), JSON.stringify(body));
    ensure(response, WORKFORCE_FALLBACK_TEXTS[action]);
  }
}

/** Ids travel in paths as decimal integers; anything else would change the path. */
function idText(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an id: ${id}`);
  return String(id);
}

/**
 * The reply as a map (unreadable: {}), when it is a success; else, a web page included, its
 * text as an error.
 */
function ensure(response: HttpResponse, fallback: string): JsonMap {
  const { body, accepted } = readLenientReply(response.status, replyTextLatin1Default(response));
  if (accepted) return body;
  throw new Error(messageOrError(body, fallback, { skipBlank: true }));
}

export const workforceSelfServiceProvider = provider(
  'workforceSelfService',
  (container) =>
    new WorkforceSelfService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
    ),
);
