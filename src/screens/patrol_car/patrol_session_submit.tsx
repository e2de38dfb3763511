import * as circleExclamationPointDrawing from 'lucide-react/icons/circle-exclamation-point';
import type { IconComponent } from '../../widgets/icon.ts';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import { ProgressIndicator } from '../../widgets/progress_indicator.tsx';
import styles from './patrol_session.module.css';
import { cappedText } from '../../utils/shown_text.ts';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const CircleAlert = lineIcon(circleExclamationPointDrawing.__iconData);

export { useStillShown } from '../../widgets/use_still_shown.ts';

export interface PatrolSessionSubmitProps {
  busy: boolean;
  /** Something the form sends is not ready yet (a photo being prepared): it waits. */
  waiting?: boolean;
  errorMessage: string | null;
  color: string;
  icon: IconComponent;
  label: string;
  busyLabel: string;
}

/** The last failure in place, above the form's submit button (a ring while it runs). */
export function PatrolSessionSubmit({
  busy,
  waiting = false,
  errorMessage,
  color,
  icon,
  label,
  busyLabel,
}: PatrolSessionSubmitProps) {
  return (
    <>
      {errorMessage !== null && !busy && (
        <p className={styles.error} role="alert" data-testid="session-error">
          <CircleAlert size={20} aria-hidden="true" />
          {/* The backend's French reason keeps its own direction on a right-to-left page. */}
          <span dir="auto">{cappedText(errorMessage)}</span>
        </p>
      )}
      <PrimaryButton
        type="submit"
        color={color}
        icon={busy ? undefined : icon}
        aria-disabled={busy || waiting || undefined}
      >
        {busy ? (
          <span className={styles.busyLabel}>
            <ProgressIndicator size={18} color="#ffffff" label={busyLabel} />
            {busyLabel}
          </span>
        ) : (
          label
        )}
      </PrimaryButton>
    </>
  );
}
