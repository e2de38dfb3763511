import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import {
  authenticatedHttpClientProvider,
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

export const MISSIONS_LOAD_ERROR_TEXT = 'Erreur chargement missions';

/** The missions of an agent, read only. */
export class MissionService {
  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
  ) {}

  /** The list as received; `missions` that is not a list gives [] without looking at `data`. */
  async getAgentMissions(agentId: number): Promise<unknown[]> {
    const response = await this.client.get(
      this.config.apiUri(`/missions?agentId=${String(agentId)}`),
    );
    // Only a body of length zero counts as empty: blanks are no JSON.
    const body = readReplyObject(response, { invalidText: INVALID_REPLY_TEXT });
    if (!replyAccepted(response.status, body)) {
      throw new Error(messageOrError(body, MISSIONS_LOAD_ERROR_TEXT));
    }
    return listOfFirstPresent(body, ['missions', 'data']);
  }
}

export const missionServiceProvider = provider(
  'missionService',
  (container) =>
    new MissionService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
    ),
);
