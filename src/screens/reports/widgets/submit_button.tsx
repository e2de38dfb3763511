import { PrimaryButton } from '../../../widgets/primary_button.tsx';
import type { IconComponent } from '../../../widgets/icon.ts';
import { ProgressIndicator } from '../../../widgets/progress_indicator.tsx';
import styles from './submit_button.module.css';

/** What the send buttons read while sending: a fixed French text. */
export const SENDING_LABEL = 'Envoi...';

export interface SubmitButtonProps {
  label: string;
  icon: IconComponent;
  color: string;
  submitting: boolean;
  onSubmit: () => void;
  /** The language of the label when it differs from the page's (a fixed French text). */
  lang?: string;
}

/** The send button of a field form, 54 high: while sending, a small spinner and "Envoi...". */
export function SubmitButton({
  label,
  icon,
  color,
  submitting,
  onSubmit,
  lang,
}: SubmitButtonProps) {
  return (
    <PrimaryButton
      icon={submitting ? undefined : icon}
      color={color}
      height={54}
      disabled={submitting}
      // Dimmed it would not read; the spinner says that it is busy.
      style={submitting ? { opacity: 1 } : undefined}
      onClick={onSubmit}
    >
      {submitting ? (
        <span className={styles.sending} lang="fr">
          <span aria-hidden="true" className={styles.spinner}>
            <ProgressIndicator size={18} color="#ffffff" />
          </span>
          {SENDING_LABEL}
        </span>
      ) : (
        <span lang={lang}>{label}</span>
      )}
    </PrimaryButton>
  );
}
