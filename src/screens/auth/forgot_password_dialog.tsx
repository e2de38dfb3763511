import { Building2, CircleCheck, Hash, IdCard, KeyRound, Mail, UserCog } from 'lucide-react';
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { DialogActions, DialogButton, DialogTitle } from '../../core/navigation/dialog_parts.tsx';
import { errorText } from '../../core/navigation/error_text.ts';
import { useProvider } from '../../core/state/container.tsx';
import { passwordRecoveryProvider } from '../../state/password_recovery_provider.ts';
import { jsonValueText } from '../../utils/json_types.ts';
import { ProgressIndicator } from '../../widgets/progress_indicator.tsx';
import { TextField } from '../../widgets/text_field.tsx';
import styles from './forgot_password_dialog.module.css';
import { cappedText } from '../../utils/shown_text.ts';

/** Length of the cross-fade from one phase to the next. */
export const RECOVERY_PHASE_FADE_MS = 180;

// A quiet grey beside the red primary action.
const CANCEL_COLOR = '#4B5563';

export type RecoveryPhase = 'IDENTIFY' | 'SMS' | 'ADMIN' | 'SUCCESS';

export interface ForgotPasswordDialogProps {
  /** As typed on the sign-in page; trimmed and upper-cased here. */
  companyCode: string;
  /** As typed on the sign-in page; trimmed here. */
  identifier: string;
  onClose: () => void;
}

function onEnter(action: () => void) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    action();
  };
}

function focusOnEnter(next: RefObject<HTMLInputElement | null>) {
  return onEnter(() => next.current?.focus());
}

/** A reply member in its text form, none when missing or null. */
function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonValueText(value);
}

/**
 * Recovery of a forgotten password: the account is identified by e-mail, or by company
 * code and identifier; then either a code sent by SMS sets the new password, or the user
 * gets a reference to give an administrator.
 */
export function ForgotPasswordDialog({
  companyCode: givenCompanyCode,
  identifier: givenIdentifier,
  onClose,
}: ForgotPasswordDialogProps) {
  const tr = useTr();
  const recovery = useProvider(passwordRecoveryProvider);
  const [email, setEmail] = useState('');
  const [companyCode, setCompanyCode] = useState(() => givenCompanyCode.trim().toUpperCase());
  const [identifier, setIdentifier] = useState(() => givenIdentifier.trim());
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [requestId, setRequestId] = useState<string | null>(null);
  const [maskedTarget, setMaskedTarget] = useState<string | null>(null);
  const [phase, setPhase] = useState<RecoveryPhase>('IDENTIFY');
  const mounted = useRef(false);
  const inFlight = useRef(false);
  const companyField = useRef<HTMLInputElement>(null);
  const identifierField = useRef<HTMLInputElement>(null);
  const newPasswordField = useRef<HTMLInputElement>(null);
  const confirmationField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async (call: () => Promise<void>, onFailure: (text: string) => void) => {
    inFlight.current = true;
    setBusy(true);
    setErrorMessage(null);
    try {
      await call();
    } catch (error) {
      if (mounted.current) onFailure(errorText(error, 'first'));
    } finally {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const request = async () => {
    if (inFlight.current) return;
    const mail = email.trim().toLowerCase();
    const company = companyCode.trim().toUpperCase();
    const id = identifier.trim();
    if (mail === '' && (company === '' || id === '')) {
      setErrorMessage(
        tr(
          'auth',
          'recoveryFieldsRequired',
          'Saisissez un email ou le code entreprise et l’identifiant.',
        ),
      );
      return;
    }
    await run(async () => {
      const reply = await recovery.request(
        mail !== '' ? { email: mail } : { companyCode: company, identifier: id },
      );
      if (!mounted.current) return;
      const method = optionalText(reply.deliveryMethod)?.trim().toUpperCase() ?? 'ADMIN';
      setRequestId(optionalText(reply.requestId));
      setMaskedTarget(optionalText(reply.maskedTarget));
      setPhase(method === 'SMS' ? 'SMS' : 'ADMIN');
    }, setErrorMessage);
  };

  const confirm = async () => {
    if (inFlight.current) return;
    const id = requestId?.trim() ?? '';
    const smsCode = code.trim();
    if (smsCode === '') {
      setErrorMessage(tr('auth', 'recoveryCodeRequired', 'Le code SMS est requis.'));
      return;
    }
    if (newPassword === '' || newPassword !== confirmation) {
      setErrorMessage(
        tr('auth', 'passwordsMismatch', 'Les nouveaux mots de passe ne correspondent pas.'),
      );
      return;
    }
    await run(async () => {
      await recovery.confirm({ requestId: id, code: smsCode, newPassword });
      if (mounted.current) setPhase('SUCCESS');
    }, setErrorMessage);
  };

  const reference = requestId ?? '—';
  const error =
    errorMessage !== null ? (
      <p className={styles.error} role="alert">
        {cappedText(errorMessage)}
      </p>
    ) : null;

  const buildPhase = (shown: RecoveryPhase): ReactNode => {
    switch (shown) {
      case 'IDENTIFY':
        return (
          <>
            <p className={styles.text}>
              {tr(
                'auth',
                'recoverSubtitle',
                'Utilisez votre email, ou votre code entreprise et votre identifiant.',
              )}
            </p>
            <TextField
              type="email"
              inputMode="email"
              label={tr('auth', 'email', 'Email')}
              startIcon={Mail}
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              disabled={busy}
              autoCapitalize="off"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="next"
              onKeyDown={focusOnEnter(companyField)}
            />
            <div className={styles.divider} role="separator">
              <span>{tr('auth', 'recoveryOr', 'OU')}</span>
            </div>
            <TextField
              ref={companyField}
              label={tr('auth', 'companyCode', 'Code entreprise')}
              startIcon={Building2}
              value={companyCode}
              onChange={(event) => setCompanyCode(event.target.value)}
              disabled={busy}
              autoCapitalize="characters"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="next"
              onKeyDown={focusOnEnter(identifierField)}
            />
            <TextField
              ref={identifierField}
              label={tr('auth', 'matriculeDevice', 'Matricule / Appareil')}
              startIcon={IdCard}
              value={identifier}
              onChange={(event) => setIdentifier(event.target.value)}
              disabled={busy}
              autoCapitalize="characters"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="done"
              onKeyDown={onEnter(() => void request())}
            />
            {error}
          </>
        );
      case 'SMS':
        return (
          <>
            <p className={styles.text}>
              {tr('auth', 'recoverySmsSent', 'Un code SMS a été envoyé.', {
                phone: maskedTarget ?? '****',
              })}
            </p>
            <TextField
              label={tr('auth', 'recoveryCode', 'Code reçu par SMS')}
              startIcon={Hash}
              inputMode="numeric"
              value={code}
              onChange={(event) => setCode(event.target.value)}
              disabled={busy}
              autoComplete="one-time-code"
              enterKeyHint="next"
              onKeyDown={focusOnEnter(newPasswordField)}
            />
            <TextField
              ref={newPasswordField}
              type="password"
              label={tr('auth', 'newPasswordOrPin', 'Nouveau mot de passe / PIN')}
              startIcon={KeyRound}
              value={newPassword}
              onChange={(event) => setNewPassword(event.target.value)}
              disabled={busy}
              showPasswordLabel={tr('core', 'show')}
              hidePasswordLabel={tr('core', 'hide')}
              autoComplete="new-password"
              enterKeyHint="next"
              onKeyDown={focusOnEnter(confirmationField)}
            />
            <TextField
              ref={confirmationField}
              type="password"
              label={tr('auth', 'confirmPasswordOrPin', 'Confirmer le nouveau mot de passe / PIN')}
              startIcon={KeyRound}
              value={confirmation}
              onChange={(event) => setConfirmation(event.target.value)}
              disabled={busy}
              showPasswordLabel={tr('core', 'show')}
              hidePasswordLabel={tr('core', 'hide')}
              autoComplete="new-password"
              enterKeyHint="done"
              onKeyDown={onEnter(() => void confirm())}
            />
            {error}
          </>
        );
      case 'ADMIN':
        return (
          <div className={styles.centered}>
            <UserCog size={44} aria-hidden="true" className={styles.adminIcon} />
            <p className={styles.text}>
              {tr(
                'auth',
                'recoveryAdminHelp',
                'Contactez votre administrateur avec la référence : {reference}',
                { reference },
              )}
            </p>
            <p className={styles.reference} data-testid="recovery-reference">
              {reference}
            </p>
          </div>
        );
      case 'SUCCESS':
        return (
          <div className={styles.centered}>
            <CircleCheck size={48} aria-hidden="true" className={styles.successIcon} />
            <p className={styles.text}>
              {tr('auth', 'resetSuccess', 'Mot de passe réinitialisé. Vous pouvez vous connecter.')}
            </p>
          </div>
        );
    }
  };

  const primary =
    phase === 'IDENTIFY'
      ? {
          label: tr('auth', 'sendRecoveryCode', 'Envoyer le code'),
          action: () => void request(),
        }
      : phase === 'SMS'
        ? { label: tr('auth', 'resetPassword', 'Réinitialiser'), action: () => void confirm() }
        : null;

  return (
    <div className={styles.dialog}>
      <DialogTitle>{tr('auth', 'recoverAccess', 'Récupérer l’accès')}</DialogTitle>
      <PhaseCrossFade phase={phase} render={buildPhase} />
      <DialogActions>
        {primary ? (
          <>
            <DialogButton onClick={onClose} disabled={busy} color={CANCEL_COLOR}>
              {tr('core', 'cancel', 'Annuler')}
            </DialogButton>
            <button
              type="button"
              className={styles.primaryButton}
              onClick={primary.action}
              disabled={busy}
              aria-busy={busy || undefined}
            >
              <span className={busy ? styles.hiddenLabel : undefined}>{primary.label}</span>
              {busy && (
                <span className={styles.spinner} aria-hidden="true">
                  <ProgressIndicator size={18} color="currentColor" />
                </span>
              )}
            </button>
          </>
        ) : (
          <DialogButton onClick={onClose}>{tr('core', 'close', 'Fermer')}</DialogButton>
        )}
      </DialogActions>
    </div>
  );
}

/**
 * The content of the phase on screen; at a change of phase the previous one fades out
 * over the new one fading in, both drawn from the current state.
 */
function PhaseCrossFade({
  phase,
  render,
}: {
  phase: RecoveryPhase;
  render: (phase: RecoveryPhase) => ReactNode;
}) {
  const [current, setCurrent] = useState(phase);
  const [leaving, setLeaving] = useState<RecoveryPhase | null>(null);
  if (current !== phase) {
    setLeaving(current);
    setCurrent(phase);
  }

  useEffect(() => {
    if (leaving === null) return undefined;
    const timer = setTimeout(() => setLeaving(null), RECOVERY_PHASE_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  return (
    <div className={styles.content}>
      {leaving !== null && (
        <div key={leaving} className={`${styles.layer} ${styles.leaving}`} aria-hidden="true" inert>
          {render(leaving)}
        </div>
      )}
      <div key={phase} className={`${styles.layer} ${leaving !== null ? styles.entering : ''}`}>
        {render(phase)}
      </div>
    </div>
  );
}
