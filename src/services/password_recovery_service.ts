import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  httpTransportProvider,
  type HttpResponse,
  type HttpTransport,
} from '../core/network/http.ts';
import { provider } from '../core/state/container.tsx';
import {
  messageAlone,
  messageOrError,
  loggingReplyJsonError,
  replyObjectOrJsonError,
  replyTextLatin1Default,
} from '../core/network/backend_reply.ts';
import type { Logger } from '../platform/logger.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

export interface PasswordRecoveryTiming {
  /** Time-out of each recovery request, in ms. */
  readonly timeoutMs: number;
}

/** The application's default time-out; a test gives a shorter one through the recipe below. */
export const PASSWORD_RECOVERY_TIMING: PasswordRecoveryTiming = Object.freeze({
  timeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
});

export const passwordRecoveryTimingProvider = provider<PasswordRecoveryTiming>(
  'passwordRecoveryTiming',
  () => PASSWORD_RECOVERY_TIMING,
);

export const RECOVERY_REQUEST_FAILED_TEXT = 'Impossible de démarrer la récupération.';
export const RECOVERY_CONFIRM_FAILED_TEXT = 'Impossible de terminer la récupération.';
export const RECOVERY_CONFIRMED_TEXT = 'Mot de passe réinitialisé avec succès.';
export const RECOVERY_FIELDS_REQUIRED_FALLBACK =
  'Saisissez un email ou le code entreprise et l’identifiant.';

export interface RecoveryRequest {
  email?: string | null;
  companyCode?: string | null;
  identifier?: string | null;
}

export interface RecoveryConfirmation {
  requestId: string;
  code: string;
  newPassword: string;
}

/**
 * Recovery of a forgotten password without a session: a request that identifies the
 * account, then, when a code was sent by SMS, the confirmation that sets the new password.
 */
export class PasswordRecoveryService {
  constructor(
    private readonly http: HttpTransport,
    private readonly config: AppConfig,
    private readonly i18n: ZentrovaI18n,
    private readonly log: Logger,
    private readonly timing: PasswordRecoveryTiming = PASSWORD_RECOVERY_TIMING,
  ) {}

  /** The reply of an accepted request (`deliveryMethod`, `requestId`, `maskedTarget`). */
  async request(identification: RecoveryRequest): Promise<Record<string, unknown>> {
    const email = (identification.email ?? '').trim().toLowerCase();
    const companyCode = (identification.companyCode ?? '').trim().toUpperCase();
    const identifier = (identification.identifier ?? '').trim();
    let body: Record<string, string>;
    if (email !== '') {
      body = { email };
    } else if (companyCode === '' || identifier === '') {
      throw new Error(
        this.i18n.tr('auth', 'recoveryFieldsRequired', RECOVERY_FIELDS_REQUIRED_FALLBACK),
      );
    } else {
      body = { companyCode, identifier };
    }
    const response = await this.post('/auth/password-reset/request', body);
    const reply = PasswordRecoveryService.decode(response, this.log);
    if (response.isSuccess && reply.success === true) return reply;
    throw new Error(PasswordRecoveryService.message(reply, RECOVERY_REQUEST_FAILED_TEXT));
  }

  /** The success text of the confirmation. */
  async confirm(confirmation: RecoveryConfirmation): Promise<string> {
    const response = await this.post('/auth/password-reset/confirm', {
      requestId: confirmation.requestId.trim(),
      code: confirmation.code.trim(),
      // Exactly as typed: blanks belong to the password.
      newPassword: confirmation.newPassword,
    });
    const reply = PasswordRecoveryService.decode(response, this.log);
    if (response.isSuccess && reply.success === true) {
      return messageAlone(reply, RECOVERY_CONFIRMED_TEXT);
    }
    throw new Error(PasswordRecoveryService.message(reply, RECOVERY_CONFIRM_FAILED_TEXT));
  }

  /**
   * The reply as an object. Text in the declared charset; UTF-8 for undeclared JSON,
   * Latin-1 otherwise. Blank gives {}, another JSON value {}, text that is not JSON fails
   * with the invalid-reply text (the reader's own words go to the log).
   */
  static decode(response: HttpResponse, log: Logger): Record<string, unknown> {
    return loggingReplyJsonError(log, 'AUTH password recovery reply is not JSON: ', () =>
      replyObjectOrJsonError(replyTextLatin1Default(response)),
    );
  }

  /**
   * The failure text of a reply: `message` when it holds a value other than null, in its
   * text form (untrimmed, also when empty); else `error` likewise; else the fallback.
   */
  static message(reply: Record<string, unknown>, fallback: string): string {
    return messageOrError(reply, fallback);
  }

  private post(path: string, body: Record<string, string>): Promise<HttpResponse> {
    return this.http.send({
      method: 'POST',
      url: this.config.apiUri(path),
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: this.timing.timeoutMs,
    });
  }
}

export const passwordRecoveryServiceProvider = provider(
  'passwordRecoveryService',
  (container) =>
    new PasswordRecoveryService(
      container.read(httpTransportProvider),
      container.read(appConfigProvider),
      container.read(i18nProvider),
      container.read(loggerProvider),
      container.read(passwordRecoveryTimingProvider),
    ),
);
