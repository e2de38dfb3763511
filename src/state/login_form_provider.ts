import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { errorText } from '../core/navigation/error_text.ts';
import { provider } from '../core/state/container.tsx';
import { StateNotifier } from '../core/state/state_notifier.ts';
import {
  sessionStartProvider,
  type SessionStartNotifier,
  type SignedInSession,
} from './session_start_provider.ts';

/** What the user typed on the sign-in page, as typed. */
export interface LoginFields {
  readonly companyCode: string;
  readonly identifier: string;
  readonly password: string;
}

export interface LoginFormState {
  /** A sign-in is under way: the fields and the button wait. */
  readonly signingIn: boolean;
  /** The text under the form, none when nothing went wrong. */
  readonly errorMessage: string | null;
}

const INITIAL: LoginFormState = Object.freeze({ signingIn: false, errorMessage: null });

/** A company code as the backend knows it: trimmed, in capitals. */
export function normalizedCompanyCode(text: string): string {
  return text.trim().toUpperCase();
}

/**
 * The sign-in page's form: checks and normalises what was typed, signs in once however
 * often the button is pressed meanwhile, and says what went wrong. One per page, shown
 * between `open` and `close`: a session that opens after the page has gone is ended at once.
 */
export class LoginFormNotifier extends StateNotifier<LoginFormState> {
  // The state is seen by the page only at its next render; a second press in the same
  // moment is refused here.
  private inFlight = false;
  private closed = false;

  constructor(
    private readonly sessionStart: Pick<
      SessionStartNotifier,
      'signIn' | 'endSession' | 'rememberedCompanyCode'
    >,
    private readonly i18n: Pick<ZentrovaI18n, 'tr'>,
  ) {
    super(INITIAL);
  }

  /** The company code of the last sign-in here, normalised; none when there is none. */
  async rememberedCompanyCode(): Promise<string | null> {
    const saved = await this.sessionStart.rememberedCompanyCode();
    if (saved === null || saved.trim() === '') return null;
    return normalizedCompanyCode(saved);
  }

  /**
   * Signs in with the fields, trimmed (an empty company code is none). Without an
   * identifier or a password nothing is sent and the error says so. `beforeSend` runs once
   * the fields are accepted. Answers the session for its home, or null: refused, failed,
   * already under way, or the page has gone.
   */
  async signIn(fields: LoginFields, beforeSend?: () => void): Promise<SignedInSession | null> {
    if (this.inFlight || this.closed) return null;
    const code = normalizedCompanyCode(fields.companyCode);
    const matricule = fields.identifier.trim();
    const secret = fields.password.trim();
    if (matricule === '' || secret === '') {
      this.state = { ...this.state, errorMessage: this.i18n.tr('auth', 'fillCredentials') };
      return null;
    }
    beforeSend?.();
    this.inFlight = true;
    this.state = { signingIn: true, errorMessage: null };
    try {
      const session = await this.sessionStart.signIn(code === '' ? null : code, matricule, secret);
      if (this.closed) {
        // Nobody is left to show the home: the session opened for it ends here.
        this.sessionStart.endSession();
        return null;
      }
      return session;
    } catch (error) {
      if (!this.closed) this.state = { ...this.state, errorMessage: errorText(error, 'all') };
      return null;
    } finally {
      this.inFlight = false;
      if (!this.closed) this.state = { ...this.state, signingIn: false };
    }
  }

  /** The page is shown (again). */
  open(): void {
    this.closed = false;
  }

  /** The page has gone. */
  close(): void {
    this.closed = true;
  }
}

/** Makes the form of one sign-in page. */
export const loginFormFactoryProvider = provider(
  'loginFormFactory',
  (container) => () =>
    new LoginFormNotifier(container.read(sessionStartProvider), container.read(i18nProvider)),
);
