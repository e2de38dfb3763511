import * as circleExclamationPointDrawing from 'lucide-react/icons/circle-exclamation-point';
import * as refreshCwDrawing from 'lucide-react/icons/refresh-cw';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { PrimaryButton } from '../../../widgets/primary_button.tsx';
import styles from './agent_home_error_view.module.css';
import { cappedText } from '../../../utils/shown_text.ts';
import { lineIcon } from '../../../core/theme/line_icon.tsx';

const CircleAlert = lineIcon(circleExclamationPointDrawing.__iconData);
const RefreshCw = lineIcon(refreshCwDrawing.__iconData);

export interface AgentHomeErrorViewProps {
  message: string;
  onRetry: () => void;
  /** Background of the retry button. */
  color: string;
}

/** What a home shows when the agent profile could not be loaded: the text and a retry. */
export function AgentHomeErrorView({ message, onRetry, color }: AgentHomeErrorViewProps) {
  const tr = useTr();
  return (
    <div className={styles.view}>
      <section className={styles.card}>
        <CircleAlert size={40} color="#B91C1C" aria-hidden="true" />
        <h2 className={styles.title}>{tr('dashboard', 'loadingError')}</h2>
        <p className={styles.message} role="alert">
          {cappedText(message)}
        </p>
        <PrimaryButton icon={RefreshCw} color={color} onClick={onRetry}>
          {tr('core', 'retry')}
        </PrimaryButton>
      </section>
    </div>
  );
}
