import * as checkDrawing from 'lucide-react/icons/check';
import * as qrCodeDrawing from 'lucide-react/icons/qr-code';
import { useTr } from '../core/i18n/zentrova_locale_scope.tsx';
import { AppTheme } from '../core/theme/app_theme.ts';
import { colorWithOpacity } from '../core/theme/color.ts';
import { readableOn, tintOnWhite } from '../core/theme/readable_color.ts';
import { FIELD_COLORS } from '../utils/field_labels.ts';
import { ProgressIndicator } from '../widgets/progress_indicator.tsx';
import shared from './field_page.module.css';
import styles from './scan_steps.module.css';
import { cappedText } from '../utils/shown_text.ts';
import { lineIcon } from '../core/theme/line_icon.tsx';

const Check = lineIcon(checkDrawing.__iconData);
const QrCode = lineIcon(qrCodeDrawing.__iconData);

const SUCCESS_TINT = tintOnWhite(FIELD_COLORS.green, 0.12);
const WARNING_TINT = tintOnWhite(FIELD_COLORS.orange, 0.14);
const ERROR_TINT = tintOnWhite(FIELD_COLORS.red, 0.12);

export type ScanStatusTone = 'success' | 'warning' | 'error';

/** The status boxes: their text in a readable shade of their colour on a light tint of it. */
export const STATUS_BOX_COLORS: Readonly<
  Record<ScanStatusTone, { text: string; background: string }>
> = {
  success: { text: readableOn(FIELD_COLORS.green, SUCCESS_TINT), background: SUCCESS_TINT },
  warning: { text: readableOn(FIELD_COLORS.orange, WARNING_TINT), background: WARNING_TINT },
  error: { text: readableOn(FIELD_COLORS.red, ERROR_TINT), background: ERROR_TINT },
};

const PAGE_BACKGROUND = AppTheme.lightTheme.pageBackground;
const STEP_DONE_GREEN = readableOn(FIELD_COLORS.green, PAGE_BACKGROUND);

export interface ScanStepIndicatorProps {
  /** The scan was recorded: both steps show their check mark. */
  saved: boolean;
  primaryColor: string;
  scanLabel: string;
  savedLabel: string;
  /** The labels' language when it is not the interface's (fixed texts). */
  labelLang?: string;
}

/** Step 1 (scan the code) and step 2 (recorded), joined by a line. */
export function ScanStepIndicator({
  saved,
  primaryColor,
  scanLabel,
  savedLabel,
  labelLang,
}: ScanStepIndicatorProps) {
  return (
    <ol className={styles.steps}>
      <StepDot
        number={1}
        label={scanLabel}
        lang={labelLang}
        color={readableOn(primaryColor, PAGE_BACKGROUND)}
        current={!saved}
        done={saved}
      />
      <li
        className={styles.stepLine}
        style={{ background: colorWithOpacity(primaryColor, 0.25) }}
        aria-hidden="true"
      />
      <StepDot
        number={2}
        label={savedLabel}
        lang={labelLang}
        color={STEP_DONE_GREEN}
        current={saved}
        done={saved}
      />
    </ol>
  );
}

function StepDot({
  number,
  label,
  lang,
  color,
  current,
  done,
}: {
  number: number;
  label: string;
  lang?: string;
  color: string;
  current: boolean;
  done: boolean;
}) {
  const filled = current || done;
  return (
    <li
      className={styles.step}
      aria-current={current ? 'step' : undefined}
      data-done={done || undefined}
    >
      <span
        className={styles.dot}
        style={filled ? { background: color, borderColor: color, color: '#fff' } : undefined}
        aria-hidden="true"
      >
        {done ? <Check size={16} /> : number}
      </span>
      <span className={styles.stepLabel} style={filled ? { color } : undefined} lang={lang}>
        {label}
      </span>
    </li>
  );
}

/** One outcome of a scan, each line of its text on a line of its own. */
export function ScanStatusBox({
  tone,
  text,
  lang,
}: {
  tone: ScanStatusTone;
  text: string;
  lang?: string;
}) {
  const colors = STATUS_BOX_COLORS[tone];
  return (
    <p
      className={styles.statusBox}
      style={{ color: colors.text, background: colors.background }}
      role={tone === 'error' ? 'alert' : 'status'}
      data-tone={tone}
      lang={lang}
      dir="auto"
    >
      {cappedText(text)}
    </p>
  );
}

/** The spinner shown while a scan is being recorded. */
export function ScanBusy({ color }: { color: string }) {
  const tr = useTr();
  return (
    <div className={styles.center}>
      <ProgressIndicator color={color} label={tr('core', 'loading', 'Chargement…')} />
    </div>
  );
}

/** The code read last, on at most two lines; with `withIcon`, a QR icon before its label. */
export function LastReadCard({ code, withIcon = false }: { code: string; withIcon?: boolean }) {
  const tr = useTr();
  return (
    <div className={shared.card} data-testid="qr-result">
      <p className={styles.resultLabel}>
        {withIcon && <QrCode size={18} aria-hidden="true" />}
        <span>{tr('patrols', 'qrRead')}</span>
      </p>
      <p className={`${shared.clamp2} ${styles.resultCode}`}>
        <bdi>{code}</bdi>
      </p>
    </div>
  );
}
