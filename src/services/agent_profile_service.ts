import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import {
  authenticatedHttpClientProvider,
  type AuthenticatedHttpClient,
} from '../core/network/authenticated_http_client.ts';
import {
  INVALID_REPLY_TEXT,
  InvalidReplyError,
  loggingReplyJsonError,
  messageAlone,
  readReplyJson,
} from '../core/network/backend_reply.ts';
import type { Logger } from '../platform/logger.ts';
import { provider } from '../core/state/container.tsx';
import { isJsonObject } from '../utils/json_types.ts';
import { AgentProfileModel } from '../models/agent_profile_model.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

export const AGENT_PROFILE_MISSING_TEXT = 'Profil agent introuvable';
export const AGENT_PROFILE_ERROR_TEXT = 'Erreur profil agent';

function invalidReply(log: Logger, detail: string): never {
  log.warn('AGENT profile reply invalid: ' + detail);
  throw new InvalidReplyError(INVALID_REPLY_TEXT);
}

/** The agent file of a user. */
export class AgentProfileService {
  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
    private readonly log: Logger,
  ) {}

  async getAgentProfile(userId: number): Promise<AgentProfileModel> {
    const response = await this.client.get(
      this.config.apiUri(`/staff/agent-profile/${encodeURIComponent(String(userId))}`),
    );
    // Decoded whatever the status: an empty body or a text that is not JSON is an error,
    // shown as the invalid-reply text; what the reader said goes to the log.
    const decoded = loggingReplyJsonError(this.log, 'AGENT profile reply is not JSON: ', () =>
      readReplyJson(response.body),
    );
    if (!isJsonObject(decoded)) return invalidReply(this.log, 'the reply is not a JSON object');
    if (response.status === 200 && decoded.success === true) {
      const profile = decoded.agentProfile;
      if (profile === undefined || profile === null) throw new Error(AGENT_PROFILE_MISSING_TEXT);
      if (!isJsonObject(profile))
        return invalidReply(this.log, '"agentProfile" is not a JSON object');
      return AgentProfileModel.fromJson(profile);
    }
    throw new Error(messageAlone(decoded, AGENT_PROFILE_ERROR_TEXT));
  }
}

export const agentProfileServiceProvider = provider(
  'agentProfileService',
  (container) =>
    new AgentProfileService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
      container.read(loggerProvider),
    ),
);
