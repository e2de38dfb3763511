import * as buildingComplexDrawing from 'lucide-react/icons/building-complex';
import * as circleCheckDrawing from 'lucide-react/icons/circle-check';
import * as hashDrawing from 'lucide-react/icons/hash';
import * as idCardDrawing from 'lucide-react/icons/id-card';
import * as keyRoundDrawing from 'lucide-react/icons/key-round';
import * as mailDrawing from 'lucide-react/icons/mail';
import * as userCogDrawing from 'lucide-react/icons/user-cog';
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
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import {
  passwordRecoveryFormFactoryProvider,
  type RecoveryIdentification,
  type RecoveryPhase,
  type RecoveryReset,
} from '../../state/password_recovery_provider.ts';
import { ProgressIndicator } from '../../widgets/progress_indicator.tsx';
import { TextField } from '../../widgets/text_field.tsx';
import styles from './forgot_password_dialog.module.css';
import { cappedText } from '../../utils/shown_text.ts';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const Building2 = lineIcon(buildingComplexDrawing.__iconData);
const CircleCheck = lineIcon(circleCheckDrawing.__iconData);
const Hash = lineIcon(hashDrawing.__iconData);
const IdCard = lineIcon(idCardDrawing.__iconData);
const KeyRound = lineIcon(keyRoundDrawing.__iconData);
const Mail = lineIcon(mailDrawing.__iconData);
const UserCog = lineIcon(userCogDrawing.__iconData);

/** Length of the cross-fade from one phase to the next. */
export const RECOVERY_PHASE_FADE_MS = 180;

// A quiet grey beside the red primary action.
const CANCEL_COLOR = '#4B5563';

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

/** What the dialog shows of its form besides the fields: busy, the error under them. */
interface PhaseFieldsProps<F> {
  fields: F;
  onChange: (change: Partial<F>) => void;
  busy: boolean;
  error: ReactNode;
  onSubmit: () => void;
}

function IdentifyPhase({
  fields,
  onChange,
  busy,
  error,
  onSubmit,
}: PhaseFieldsProps<RecoveryIdentification>) {
  const tr = useTr();
  const companyField = useRef<HTMLInputElement>(null);
  const identifierField = useRef<HTMLInputElement>(null);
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
        value={fields.email}
        onChange={(event) => onChange({ email: event.target.value })}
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
        value={fields.companyCode}
        onChange={(event) => onChange({ companyCode: event.target.value })}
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
        value={fields.identifier}
        onChange={(event) => onChange({ identifier: event.target.value })}
        disabled={busy}
        autoCapitalize="characters"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="done"
        onKeyDown={onEnter(onSubmit)}
      />
      {error}
    </>
  );
}

function SmsPhase({
  fields,
  onChange,
  busy,
  error,
  onSubmit,
  maskedTarget,
}: PhaseFieldsProps<RecoveryReset> & { maskedTarget: string | null }) {
  const tr = useTr();
  const newPasswordField = useRef<HTMLInputElement>(null);
  const confirmationField = useRef<HTMLInputElement>(null);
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
        value={fields.code}
        onChange={(event) => onChange({ code: event.target.value })}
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
        value={fields.newPassword}
        onChange={(event) => onChange({ newPassword: event.target.value })}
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
        value={fields.confirmation}
        onChange={(event) => onChange({ confirmation: event.target.value })}
        disabled={busy}
        showPasswordLabel={tr('core', 'show')}
        hidePasswordLabel={tr('core', 'hide')}
        autoComplete="new-password"
        enterKeyHint="done"
        onKeyDown={onEnter(onSubmit)}
      />
      {error}
    </>
  );
}

function AdminPhase({ reference }: { reference: string }) {
  const tr = useTr();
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
}

function SuccessPhase() {
  const tr = useTr();
  return (
    <div className={styles.centered}>
      <CircleCheck size={48} aria-hidden="true" className={styles.successIcon} />
      <p className={styles.text}>
        {tr('auth', 'resetSuccess', 'Mot de passe réinitialisé. Vous pouvez vous connecter.')}
      </p>
    </div>
  );
}

/**
 * Recovery of a forgotten password over its form holder (`PasswordRecoveryForm`): the
 * fields typed, and the phase the holder is at, each drawn by its own part.
 */
export function ForgotPasswordDialog({
  companyCode: givenCompanyCode,
  identifier: givenIdentifier,
  onClose,
}: ForgotPasswordDialogProps) {
  const tr = useTr();
  const createForm = useProvider(passwordRecoveryFormFactoryProvider);
  const [form] = useState(() => createForm());
  const { phase, busy, errorMessage, requestId, maskedTarget } = useNotifier(form);
  const [identification, setIdentification] = useState<RecoveryIdentification>(() => ({
    email: '',
    companyCode: givenCompanyCode.trim().toUpperCase(),
    identifier: givenIdentifier.trim(),
  }));
  const [reset, setReset] = useState<RecoveryReset>({
    code: '',
    newPassword: '',
    confirmation: '',
  });

  useEffect(() => {
    form.open();
    return () => form.close();
  }, [form]);

  const request = () => void form.request(identification);
  const confirm = () => void form.confirm(reset);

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
          <IdentifyPhase
            fields={identification}
            onChange={(change) => setIdentification((fields) => ({ ...fields, ...change }))}
            busy={busy}
            error={error}
            onSubmit={request}
          />
        );
      case 'SMS':
        return (
          <SmsPhase
            fields={reset}
            onChange={(change) => setReset((fields) => ({ ...fields, ...change }))}
            busy={busy}
            error={error}
            onSubmit={confirm}
            maskedTarget={maskedTarget}
          />
        );
      case 'ADMIN':
        return <AdminPhase reference={requestId ?? '—'} />;
      case 'SUCCESS':
        return <SuccessPhase />;
    }
  };

  const primary =
    phase === 'IDENTIFY'
      ? { label: tr('auth', 'sendRecoveryCode', 'Envoyer le code'), action: request }
      : phase === 'SMS'
        ? { label: tr('auth', 'resetPassword', 'Réinitialiser'), action: confirm }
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
