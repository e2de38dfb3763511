import * as circleExclamationPointDrawing from 'lucide-react/icons/circle-exclamation-point';
import styles from './error_views.module.css';
import { OutlinedButton } from './outlined_button.tsx';
import { cappedText } from '../utils/shown_text.ts';
import { lineIcon } from '../core/theme/line_icon.tsx';
import type { IconComponent } from './icon.ts';

const CircleAlert = lineIcon(circleExclamationPointDrawing.__iconData);

/** Dark red text of the error boxes, on their light red ground. */
export const ERROR_TEXT_COLOR = '#991B1B';
/** The red of error icons. */
export const ERROR_ICON_COLOR = '#DC2626';

/** A failure in place of a page's content: red icon, the text centred, one button that retries. */
export function ErrorView({
  message,
  actionLabel,
  actionIcon,
  onAction,
}: {
  message: string;
  actionLabel: string;
  actionIcon?: IconComponent;
  onAction: () => void;
}) {
  return (
    <div className={styles.view} role="alert">
      <CircleAlert size={44} color={ERROR_ICON_COLOR} aria-hidden="true" />
      <p className={styles.message}>{cappedText(message)}</p>
      <OutlinedButton icon={actionIcon} onClick={onAction} color={ERROR_TEXT_COLOR}>
        {actionLabel}
      </OutlinedButton>
    </div>
  );
}

/** A failure above a page's content, which stays: dark red on light red, a red border if asked. */
export function ErrorBanner({
  message,
  bordered = false,
  className,
}: {
  message: string;
  bordered?: boolean;
  className?: string;
}) {
  return (
    <div
      className={[styles.banner, className].filter(Boolean).join(' ')}
      data-bordered={bordered || undefined}
      role="alert"
    >
      {cappedText(message)}
    </div>
  );
}
