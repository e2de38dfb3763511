import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import {
  authenticatedHttpClientProvider,
  type AuthenticatedHttpClient,
} from '../core/network/authenticated_http_client.ts';
import {
  messageOrError,
  readLenientReply,
  replyTextLatin1Default,
  type AcceptanceRule,
  type LenientReply,
} from '../core/network/backend_reply.ts';
import type { HttpResponse } from '../core/network/http.ts';
import { provider } from '../core/state/container.tsx';
import { localStorageProvider, type LocalStorage } from '../core/storage/local_storage.ts';
import { isJsonObject, jsonValueText, type JsonMap } from '../utils/json_types.ts';
import { parseStrictInteger } from '../utils/strict_integer.ts';

export const HR_LOAD_ERROR_TEXT = 'Impossible de charger le dossier RH.';

/** The keys of a record rebuilt from the older agent-profile endpoint, in their order. */
export const LEGACY_HR_RECORD_KEYS = [
  'agentId',
  'userId',
  'matricule',
  'cin',
  'photo',
  'status',
  'currentSiteId',
  'fullName',
  'email',
  'phone',
  'role',
  'language',
  'currentAssignment',
  'competences',
  'documents',
  'payroll',
  'legacyCompatibility',
] as const;

/**
 * Blank, unreadable or not an object: the empty map; a web page is never accepted. Both HR
 * requests read replies so.
 */
function replyOf(response: HttpResponse, rule?: AcceptanceRule): LenientReply {
  return readLenientReply(response.status, replyTextLatin1Default(response), rule);
}

function member(source: JsonMap, key: string): unknown {
  return source[key] ?? null;
}

/** The signed-in agent's HR record. */
export class AgentHrService {
  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
    private readonly storage: LocalStorage,
  ) {}

  /**
   * The record of `/hr/me`; when that answers 404, the record rebuilt from the older
   * agent-profile endpoint. Refusals fail with the reply's text; transport errors as raised.
   */
  async getMyHr(): Promise<JsonMap> {
    const response = await this.client.get(this.config.apiUri('/hr/me'));
    const { body, accepted } = replyOf(response);
    if (accepted) {
      return isJsonObject(body.profile) ? { ...body.profile } : {};
    }
    if (response.status === 404) {
      const record = await this.legacyRecord();
      if (record) return record;
    }
    throw new Error(messageOrError(body, HR_LOAD_ERROR_TEXT, { trim: true, skipEmpty: true }));
  }

  /** The agent profile of the cached user, in the shape of an HR record; none without one. */
  private async legacyRecord(): Promise<JsonMap | null> {
    const cached = await this.storage.getUser();
    const userId = cached ? parseStrictInteger(jsonValueText(cached.id)) : null;
    if (userId === null || userId < 1) return null;
    const response = await this.client.get(
      this.config.apiUri(`/staff/agent-profile/${encodeURIComponent(String(userId))}`),
    );
    // Its `success` is not looked at: older backends did not always send it.
    const { body, accepted } = replyOf(response, { success: 'ignored' });
    const profile = body.agentProfile;
    if (!accepted || !isJsonObject(profile)) return null;
    const user = isJsonObject(profile.user) ? profile.user : {};
    return {
      agentId: member(profile, 'agentId'),
      userId: member(profile, 'userId') ?? userId,
      matricule: member(profile, 'matricule'),
      cin: member(profile, 'cin'),
      photo: member(profile, 'photo'),
      status: member(profile, 'status'),
      currentSiteId: member(profile, 'currentSiteId'),
      fullName: member(user, 'fullName'),
      email: member(user, 'email'),
      phone: member(user, 'phone'),
      role: member(user, 'role'),
      language: member(user, 'language'),
      currentAssignment: member(profile, 'currentAssignment'),
      competences: [],
      documents: [],
      payroll: {},
      legacyCompatibility: true,
    };
  }
}

export const agentHrServiceProvider = provider(
  'agentHrService',
  (container) =>
    new AgentHrService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
      container.read(localStorageProvider),
    ),
);
