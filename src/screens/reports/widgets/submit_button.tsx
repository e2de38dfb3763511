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
  /** Something the form sends is not ready yet (a photo being prepared): it waits. */
  waiting?: boolean;
  onSubmit: () => void;
  /** The language of the label when it differs from the page's (a fixed French text). */
  lang?: string;
  /** What it reads while sending, in the page's language; "Envoi..." when not given. */
  sendingLabel?: string;
  /** Its colour while sending; the normal one when not given. */
  sendingColor?: string;
  /** Height in pixels; 54 by default. */
  height?: number;
}

/**
 * The send button of a field form: while sending, disabled, with a small spinner; while
 * waiting for what it sends, disabled.
 */
export function SubmitButton({
  label,
  icon,
  color,
  submitting,
  waiting = false,
  onSubmit,
  lang,
  sendingLabel,
  sendingColor,
  height = 54,
}: SubmitButtonProps) {
  return (
    <PrimaryButton
      icon={submitting ? undefined : icon}
      color={submitting ? (sendingColor ?? color) : color}
      height={height}
      disabled={submitting || waiting}
      // Dimmed it would not read; the spinner says that it is busy.
      style={submitting ? { opacity: 1 } : undefined}
      onClick={onSubmit}
    >
      {submitting ? (
        <span className={styles.sending} lang={sendingLabel === undefined ? 'fr' : undefined}>
          <span aria-hidden="true" className={styles.spinner}>
            <ProgressIndicator size={18} color="#ffffff" />
          </span>
          {sendingLabel ?? SENDING_LABEL}
        </span>
      ) : (
        <span lang={lang}>{label}</span>
      )}
    </PrimaryButton>
  );
}
