import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import {
  authenticatedHttpClientProvider,
  type AuthenticatedHttpClient,
} from '../core/network/authenticated_http_client.ts';
import {
  messageAlone,
  readLenientReply,
  type LenientReply,
} from '../core/network/backend_reply.ts';
import { InvalidArgumentError } from '../core/network/authenticated_socket_connection.ts';
import type { HttpResponse } from '../core/network/http.ts';
import { provider } from '../core/state/container.tsx';
import {
  SitePhoneQrReminder,
  SitePhoneQrReminderBatch,
} from '../models/site_phone_qr_reminder_model.ts';
import { isJsonObject, type JsonMap } from '../utils/json_types.ts';

export const PENDING_REMINDERS_PATH = '/site-phone-reminders/pending';

export function completeReminderPath(reminderId: number): string {
  return `/site-phone-reminders/${encodeURIComponent(String(reminderId))}/complete`;
}

const LOAD_ERROR_FALLBACK = 'Impossible de charger les rappels QR.';
const COMPLETE_ERROR_FALLBACK = 'Impossible de valider le rappel QR.';
const INVALID_ID_FALLBACK = 'Rappel QR invalide.';

/** The reply's trimmed `message` when it says something, else the fallback. */
function failureText(body: JsonMap, fallback: string): string {
  return messageAlone(body, fallback, { trim: true, skipEmpty: true });
}

/**
 * Blank text and text that is not JSON count as an empty object; only status 200 counts,
 * and never for a web page in place of the backend's reply.
 */
function replyOf(response: HttpResponse): LenientReply {
  return readLenientReply(response.status, response.body, { statuses: [200], success: 'ignored' });
}

/**
 * The site phone's QR reminder endpoints, for the signed-in device account: the pending
 * reminders (alone or in batches) and their completion. Holds nothing between calls;
 * network failures reach the caller unchanged.
 */
export class SitePhoneReminderService {
  constructor(
    private readonly client: AuthenticatedHttpClient,
    private readonly config: AppConfig,
    private readonly i18n: Pick<ZentrovaI18n, 'tr'>,
  ) {}

  /** Only status 200 counts; reminders without a usable id are left out. */
  async getPendingReminders(): Promise<SitePhoneQrReminder[]> {
    const response = await this.client.get(this.config.apiUri(PENDING_REMINDERS_PATH));
    const { body, accepted } = replyOf(response);
    if (!accepted) {
      throw new Error(
        failureText(body, this.i18n.tr('sites', 'loadQrRemindersError', LOAD_ERROR_FALLBACK)),
      );
    }
    const listed = body.reminders;
    if (!Array.isArray(listed)) return [];
    return listed
      .filter(isJsonObject)
      .map((json) => SitePhoneQrReminder.fromJson(json, this.i18n))
      .filter((reminder) => reminder.id >= 1);
  }

  async getPendingReminderBatches(): Promise<SitePhoneQrReminderBatch[]> {
    return SitePhoneQrReminderBatch.fromReminders(await this.getPendingReminders(), this.i18n);
  }

  /**
   * Tells the backend the reminder was scanned, with the checkpoint and the planned
   * requirement when known. An id below 1 fails before anything is sent; any status but
   * 200 (204 included) is a failure.
   */
  async completeReminder(
    reminderId: number,
    checkpointId?: number | null,
    patrolRequirementId?: number | null,
  ): Promise<void> {
    if (!Number.isSafeInteger(reminderId) || reminderId < 1) {
      throw new InvalidArgumentError(
        'reminderId',
        this.i18n.tr('sites', 'reminderIdInvalid', INVALID_ID_FALLBACK),
        reminderId,
      );
    }
    const payload: Record<string, number> = {};
    if (checkpointId !== undefined && checkpointId !== null) payload.checkpointId = checkpointId;
    if (patrolRequirementId !== undefined && patrolRequirementId !== null) {
      payload.patrolRequirementId = patrolRequirementId;
    }
    const response = await this.client.patch(
      this.config.apiUri(completeReminderPath(reminderId)),
      JSON.stringify(payload),
    );
    const { body, accepted } = replyOf(response);
    if (accepted) return;
    throw new Error(
      failureText(body, this.i18n.tr('sites', 'completeQrReminderError', COMPLETE_ERROR_FALLBACK)),
    );
  }

  /** A socket event's payload as a reminder: an object with a usable id, else none. */
  parseRealtimeReminder(payload: unknown): SitePhoneQrReminder | null {
    if (!isJsonObject(payload)) return null;
    const reminder = SitePhoneQrReminder.fromJson({ ...payload }, this.i18n);
    return reminder.id >= 1 ? reminder : null;
  }
}

export const sitePhoneReminderServiceProvider = provider(
  'sitePhoneReminderService',
  (container) =>
    new SitePhoneReminderService(
      container.read(authenticatedHttpClientProvider),
      container.read(appConfigProvider),
      container.read(i18nProvider),
    ),
);
