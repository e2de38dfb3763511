import * as xDrawing from 'lucide-react/icons/x';
import { useNotifier } from '../state/use_notifier.ts';
import { AppTheme } from '../theme/app_theme.ts';
import type { MessageBarTone } from './message_bar.ts';
import { useMessageBars } from './navigation_scope.tsx';
import styles from './message_bar_host.module.css';
import { cappedText } from '../../utils/shown_text.ts';
import { lineIcon } from '../theme/line_icon.tsx';

const X = lineIcon(xDrawing.__iconData);

export function messageBarColor(tone: MessageBarTone): string {
  return AppTheme.lightTheme.messageBar[tone];
}

/** Renders the message bar on screen of the enclosing scope; mount once, at the root. */
export function MessageBarHost({ closeLabel = 'Fermer' }: { closeLabel?: string }) {
  const controller = useMessageBars();
  const bar = useNotifier(controller).current;
  return (
    <div className={styles.region}>
      {bar && (
        <div
          key={bar.id}
          className={styles.bar}
          role={bar.tone === 'error' ? 'alert' : 'status'}
          data-tone={bar.tone}
          style={{
            background: bar.color ?? messageBarColor(bar.tone),
            color: AppTheme.lightTheme.messageBar.foreground,
          }}
        >
          <div className={styles.texts}>
            {bar.title !== undefined && <div className={styles.title}>{cappedText(bar.title)}</div>}
            {bar.text !== '' && <div className={styles.text}>{cappedText(bar.text)}</div>}
          </div>
          {bar.action && (
            <button
              type="button"
              className={styles.action}
              onClick={() => {
                const action = bar.action;
                controller.hide(bar.id);
                action?.onAction();
              }}
            >
              {bar.action.label}
            </button>
          )}
          {!Number.isFinite(bar.durationMs) && (
            <button
              type="button"
              className={styles.close}
              aria-label={closeLabel}
              title={closeLabel}
              onClick={() => controller.hide(bar.id)}
            >
              <X size={18} aria-hidden="true" />
            </button>
          )}
        </div>
      )}
    </div>
  );
}
