import * as buildingComplexDrawing from 'lucide-react/icons/building-complex';
import * as circleExclamationPointDrawing from 'lucide-react/icons/circle-exclamation-point';
import * as idCardDrawing from 'lucide-react/icons/id-card';
import * as lockDrawing from 'lucide-react/icons/lock';
import * as logInDrawing from 'lucide-react/icons/log-in';
import * as shieldCheckDrawing from 'lucide-react/icons/shield-check';
import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { ZentrovaLanguageButton } from '../../core/i18n/zentrova_language_button.tsx';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { logger } from '../../platform/logger.ts';
import { preloadDialogLayer } from '../../core/navigation/dialogs.tsx';
import { useDialogs, useNavigator } from '../../core/navigation/navigation_scope.tsx';
import { retryableImport } from '../../core/offline/retryable_import.ts';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import { loginFormFactoryProvider } from '../../state/login_form_provider.ts';
import type { IconProps } from '../../widgets/icon.ts';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import { TextField } from '../../widgets/text_field.tsx';
import type { RouteProps } from '../routes.tsx';
import styles from './login_page.module.css';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { cappedText } from '../../utils/shown_text.ts';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const Building2 = lineIcon(buildingComplexDrawing.__iconData);
const CircleAlert = lineIcon(circleExclamationPointDrawing.__iconData);
const IdCard = lineIcon(idCardDrawing.__iconData);
const Lock = lineIcon(lockDrawing.__iconData);
const LogIn = lineIcon(logInDrawing.__iconData);
const ShieldCheck = lineIcon(shieldCheckDrawing.__iconData);

/** The red of the sign-in button and the word mark. */
export const LOGIN_ACCENT_COLOR = '#E11D2E';

// The arrow of the icon points the way the text runs.
function SignInIcon(props: IconProps) {
  return <LogIn {...props} className={styles.directional} />;
}

/** Enter moves on to the next field, as the Next key of a phone keyboard does. */
function moveOnEnter(next: RefObject<HTMLInputElement | null>) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    next.current?.focus();
  };
}

// Only a text field holds the keyboard up. A pressed button keeps its focus, so that a
// dialog it opens gives the focus back to it on closing.
function dropKeyboardFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

/**
 * The one sign-in page of every kind of user: an identifier (matricule or device code), a
 * password or PIN and an optional company code. A successful sign-in replaces it with the
 * home of the signed-in role.
 */
/** Codes and identifiers: capitals proposed, no correction or suggestions, Next moves on. */
const CODE_KEYBOARD = {
  autoCapitalize: 'characters',
  autoCorrect: 'off',
  autoComplete: 'off',
  spellCheck: false,
  enterKeyHint: 'next',
} as const;

// Fetched at the first use, with the dialog layer: most starts never open it.
const loadForgotPasswordDialog = retryableImport(() => import('./forgot_password_dialog.tsx'));

export function LoginPage() {
  const tr = useTr();
  const navigator = useNavigator<RouteProps>();
  const dialogs = useDialogs();
  const createForm = useProvider(loginFormFactoryProvider);
  const [form] = useState(() => createForm());
  const { signingIn, errorMessage } = useNotifier(form);
  const [companyCode, setCompanyCode] = useState('');
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const mounted = useStillShown();
  const recoveryOpening = useRef(false);
  const identifierField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);

  // The last company code used here fills the field, over what was typed before it came.
  useEffect(() => {
    form.open();
    return () => form.close();
  }, [form]);
  useEffect(() => {
    let cancelled = false;
    form.rememberedCompanyCode().then(
      (saved) => {
        if (!cancelled && saved !== null) setCompanyCode(saved);
      },
      (error: unknown) => logger.warn('LOGIN remembered company code unreadable', error),
    );
    return () => {
      cancelled = true;
    };
  }, [form]);

  const login = async () => {
    const session = await form.signIn({ companyCode, identifier, password }, dropKeyboardFocus);
    if (session) void navigator.pushReplacementNamed('sessionHome', { session });
  };

  const showForgotPassword = async () => {
    dropKeyboardFocus();
    // A second tap while the dialog's code is on its way must not open a second dialog.
    if (recoveryOpening.current) return;
    recoveryOpening.current = true;
    const recovery = await Promise.all([loadForgotPasswordDialog(), preloadDialogLayer()]).then(
      ([module]) => module,
      (error: unknown) => {
        logger.warn('LOGIN recovery dialog unavailable', error);
        return null;
      },
    );
    recoveryOpening.current = false;
    if (!recovery || !mounted.current) return;
    const { ForgotPasswordDialog } = recovery;
    await dialogs.show<void>(
      (close) => (
        <ForgotPasswordDialog
          companyCode={companyCode}
          identifier={identifier}
          onClose={() => close()}
        />
      ),
      { dismissible: false },
    );
  };

  return (
    <main className={styles.page}>
      <div className={styles.languageButton}>
        <ZentrovaLanguageButton />
      </div>
      <div className={styles.column}>
        <div className={styles.wordMark}>
          <span className={styles.wordMarkIcon} aria-hidden="true">
            <ShieldCheck size={26} />
          </span>
          <span className={styles.wordMarkText}>ZENTROVA</span>
        </div>

        <form
          className={styles.card}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void login();
          }}
        >
          <h1 className={styles.title}>{tr('auth', 'secureLogin')}</h1>
          <p className={styles.subtitle}>{tr('auth', 'loginSubtitle')}</p>

          <TextField
            label={tr('auth', 'companyCode')}
            placeholder="VQD"
            helperText={tr('auth', 'companyHelper')}
            startIcon={Building2}
            value={companyCode}
            onChange={(event) => setCompanyCode(event.target.value)}
            disabled={signingIn}
            {...CODE_KEYBOARD}
            onKeyDown={moveOnEnter(identifierField)}
            name="companyCode"
          />
          <TextField
            ref={identifierField}
            label={tr('auth', 'matriculeDevice')}
            placeholder={tr('auth', 'yourIdentifier')}
            startIcon={IdCard}
            value={identifier}
            onChange={(event) => setIdentifier(event.target.value)}
            disabled={signingIn}
            {...CODE_KEYBOARD}
            onKeyDown={moveOnEnter(passwordField)}
            name="identifier"
          />
          <TextField
            ref={passwordField}
            type="password"
            label={tr('auth', 'password')}
            startIcon={Lock}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            disabled={signingIn}
            passwordVisible={!passwordHidden}
            onPasswordVisibleChange={(visible) => setPasswordHidden(!visible)}
            showPasswordLabel={tr('core', 'show')}
            hidePasswordLabel={tr('core', 'hide')}
            autoComplete="current-password"
            enterKeyHint="done"
            name="password"
          />

          <div className={styles.forgotRow}>
            <button
              type="button"
              className={styles.linkButton}
              disabled={signingIn}
              onClick={() => void showForgotPassword()}
            >
              {tr('auth', 'forgotPassword', 'Mot de passe oublié ?')}
            </button>
          </div>

          {errorMessage !== null && (
            <div className={styles.errorBox} role="alert">
              <CircleAlert size={20} aria-hidden="true" className={styles.errorIcon} />
              <span>{cappedText(errorMessage)}</span>
            </div>
          )}

          <PrimaryButton
            type="submit"
            icon={SignInIcon}
            color={LOGIN_ACCENT_COLOR}
            height={52}
            busy={signingIn}
          >
            {tr('auth', 'signInUpper')}
          </PrimaryButton>

          <p className={styles.encrypted}>
            <Lock size={14} aria-hidden="true" />
            <span>{tr('auth', 'encryptedLogin')}</span>
          </p>
        </form>

        <footer className={styles.footer}>
          <span className={styles.footerName}>ZENTROVA SECURITY</span>
          <span className={styles.footerLine}>{tr('auth', 'operationsInfrastructure')}</span>
        </footer>
      </div>
    </main>
  );
}
