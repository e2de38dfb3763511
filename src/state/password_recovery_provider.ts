import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { errorText } from '../core/navigation/error_text.ts';
import { provider } from '../core/state/container.tsx';
import { StateNotifier } from '../core/state/state_notifier.ts';
import {
  passwordRecoveryServiceProvider,
  type PasswordRecoveryService,
  type RecoveryConfirmation,
  type RecoveryRequest,
} from '../services/password_recovery_service.ts';
import { jsonValueText } from '../utils/json_types.ts';

/**
 * What the recovery dialog asks of the backend. The dialog's steps are a
 * `PasswordRecoveryForm` of its own: nothing of a recovery outlives the dialog.
 */
export class PasswordRecoveryActions {
  constructor(private readonly service: PasswordRecoveryService) {}

  /** The reply of an accepted request (`deliveryMethod`, `requestId`, `maskedTarget`). */
  request(identification: RecoveryRequest): Promise<Record<string, unknown>> {
    return this.service.request(identification);
  }

  /** The success text of the confirmation. */
  confirm(confirmation: RecoveryConfirmation): Promise<string> {
    return this.service.confirm(confirmation);
  }
}

export const passwordRecoveryProvider = provider(
  'passwordRecovery',
  (container) => new PasswordRecoveryActions(container.read(passwordRecoveryServiceProvider)),
);

export type RecoveryPhase = 'IDENTIFY' | 'SMS' | 'ADMIN' | 'SUCCESS';

/** The account as typed: an e-mail, or a company code and an identifier. */
export interface RecoveryIdentification {
  readonly email: string;
  readonly companyCode: string;
  readonly identifier: string;
}

/** The SMS code and the new password, typed twice. */
export interface RecoveryReset {
  readonly code: string;
  readonly newPassword: string;
  readonly confirmation: string;
}

export interface RecoveryFormState {
  readonly phase: RecoveryPhase;
  /** A request to the backend is under way. */
  readonly busy: boolean;
  readonly errorMessage: string | null;
  /** The reference of the accepted request, to confirm it or to give an administrator. */
  readonly requestId: string | null;
  /** Where the SMS went, as the backend hides it. */
  readonly maskedTarget: string | null;
}

const RECOVERY_OPENING: RecoveryFormState = Object.freeze({
  phase: 'IDENTIFY',
  busy: false,
  errorMessage: null,
  requestId: null,
  maskedTarget: null,
});

/** A reply member in its text form, none when missing or null. */
function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonValueText(value);
}

/**
 * The steps of the recovery dialog: the account is identified by e-mail, or by company
 * code and identifier; then either a code sent by SMS sets the new password (SMS, then
 * SUCCESS), or the user gets a reference to give an administrator (ADMIN). One request at
 * a time; nothing changes once the dialog has gone. One per dialog.
 */
export class PasswordRecoveryForm extends StateNotifier<RecoveryFormState> {
  private inFlight = false;
  private closed = false;

  constructor(
    private readonly actions: Pick<PasswordRecoveryActions, 'request' | 'confirm'>,
    private readonly i18n: Pick<ZentrovaI18n, 'tr'>,
  ) {
    super(RECOVERY_OPENING);
  }

  /** Sends the identification: the e-mail when there is one, else code and identifier. */
  async request(typed: RecoveryIdentification): Promise<void> {
    if (this.inFlight) return;
    const email = typed.email.trim().toLowerCase();
    const companyCode = typed.companyCode.trim().toUpperCase();
    const identifier = typed.identifier.trim();
    if (email === '' && (companyCode === '' || identifier === '')) {
      this.fail(
        this.i18n.tr(
          'auth',
          'recoveryFieldsRequired',
          'Saisissez un email ou le code entreprise et l’identifiant.',
        ),
      );
      return;
    }
    await this.run(async () => {
      const reply = await this.actions.request(
        email !== '' ? { email } : { companyCode, identifier },
      );
      if (this.closed) return;
      const method = optionalText(reply.deliveryMethod)?.trim().toUpperCase() ?? 'ADMIN';
      this.change({
        requestId: optionalText(reply.requestId),
        maskedTarget: optionalText(reply.maskedTarget),
        phase: method === 'SMS' ? 'SMS' : 'ADMIN',
      });
    });
  }

  /** Sets the new password with the SMS code; the two typings must agree. */
  async confirm(typed: RecoveryReset): Promise<void> {
    if (this.inFlight) return;
    const requestId = this.state.requestId?.trim() ?? '';
    const code = typed.code.trim();
    if (code === '') {
      this.fail(this.i18n.tr('auth', 'recoveryCodeRequired', 'Le code SMS est requis.'));
      return;
    }
    if (typed.newPassword === '' || typed.newPassword !== typed.confirmation) {
      this.fail(
        this.i18n.tr(
          'auth',
          'passwordsMismatch',
          'Les nouveaux mots de passe ne correspondent pas.',
        ),
      );
      return;
    }
    await this.run(async () => {
      await this.actions.confirm({ requestId, code, newPassword: typed.newPassword });
      if (!this.closed) this.change({ phase: 'SUCCESS' });
    });
  }

  /** The dialog is shown (again). */
  open(): void {
    this.closed = false;
  }

  /** The dialog has gone. */
  close(): void {
    this.closed = true;
  }

  private async run(call: () => Promise<void>): Promise<void> {
    this.inFlight = true;
    this.change({ busy: true, errorMessage: null });
    try {
      await call();
    } catch (error) {
      if (!this.closed) this.fail(errorText(error, 'first'));
    } finally {
      this.inFlight = false;
      if (!this.closed) this.change({ busy: false });
    }
  }

  private fail(text: string): void {
    this.change({ errorMessage: text });
  }

  private change(change: Partial<RecoveryFormState>): void {
    this.state = Object.freeze({ ...this.state, ...change });
  }
}

/** Makes the steps of one recovery dialog. */
export const passwordRecoveryFormFactoryProvider = provider(
  'passwordRecoveryFormFactory',
  (container) => () =>
    new PasswordRecoveryForm(
      container.read(passwordRecoveryProvider),
      container.read(i18nProvider),
    ),
);
