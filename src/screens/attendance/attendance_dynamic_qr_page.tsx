import * as circleExclamationPointDrawing from 'lucide-react/icons/circle-exclamation-point';
import * as lockKeyholeDrawing from 'lucide-react/icons/lock-keyhole';
import * as refreshCwDrawing from 'lucide-react/icons/refresh-cw';
import * as shieldCheckDrawing from 'lucide-react/icons/shield-check';
import * as timerDrawing from 'lucide-react/icons/timer';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import { colorWithOpacity } from '../../core/theme/color.ts';
import { readableOn, tintOnWhite } from '../../core/theme/readable_color.ts';
import {
  attendanceDynamicQrProvider,
  remainingSeconds,
} from '../../state/attendance_dynamic_qr_provider.ts';
import { FIELD_COLORS } from '../../utils/field_labels.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { OutlinedButton } from '../../widgets/outlined_button.tsx';
import { CenteredProgress } from '../../widgets/progress_indicator.tsx';
import { QrCodeImage } from '../../widgets/qr_code_image.tsx';
import { usePageColors, useOpenWhileShown } from '../session_page.tsx';
import shared from '../field_page.module.css';
import styles from './attendance_dynamic_qr_page.module.css';
import { cappedText } from '../../utils/shown_text.ts';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const AlertCircle = lineIcon(circleExclamationPointDrawing.__iconData);
const LockKeyhole = lineIcon(lockKeyholeDrawing.__iconData);
const RefreshCw = lineIcon(refreshCwDrawing.__iconData);
const ShieldCheck = lineIcon(shieldCheckDrawing.__iconData);
const Timer = lineIcon(timerDrawing.__iconData);

export interface AttendanceDynamicQrPageProps {
  primaryColor?: string;
  accentColor?: string;
}

/** Side of the drawn code, in CSS pixels. */
export const DYNAMIC_QR_SIZE = 260;
/** At this many seconds left or fewer, the countdown turns orange. */
export const DYNAMIC_QR_WARNING_SECONDS = 10;
/** The countdown bar is full from this many seconds left. */
export const DYNAMIC_QR_BAR_SECONDS = 60;
/** The orange of a code about to expire, in a shade text can be read in. */
export const DYNAMIC_QR_WARNING_COLOR = readableOn(FIELD_COLORS.orange);
/** The red of the error box's text, on its light tint. */
const ERROR_TINT = tintOnWhite(FIELD_COLORS.red, 0.1);
const ERROR_TEXT = readableOn(FIELD_COLORS.red, ERROR_TINT);

/**
 * The guard's short-lived attendance code for a site phone to scan, counting down to its
 * expiry and replaced silently shortly before.
 */
export function AttendanceDynamicQrPage({
  primaryColor,
  accentColor,
}: AttendanceDynamicQrPageProps) {
  const tr = useTr();
  const colors = usePageColors({ primaryColor, accentColor });
  const holder = useProvider(attendanceDynamicQrProvider);
  const state = useNotifier(holder);
  useOpenWhileShown(holder);

  const seconds = remainingSeconds(state);
  const countdownColor =
    seconds > DYNAMIC_QR_WARNING_SECONDS ? readableOn(colors.primary) : DYNAMIC_QR_WARNING_COLOR;
  const countdown = tr('attendance', 'validRemaining', undefined, { seconds });
  const filled = Math.min(DYNAMIC_QR_BAR_SECONDS, Math.max(0, seconds));

  return (
    <div className={shared.page}>
      <AppBar title={tr('attendance', 'dynamicQr')} color={colors.primary} />
      {/* Focusable so that a keyboard can scroll it when an error makes it overflow. */}
      <main className={styles.scroller} data-page="attendanceQr" tabIndex={0}>
        <div className={shared.body}>
          <section className={shared.banner} style={{ background: colors.primary }}>
            <ShieldCheck size={30} aria-hidden="true" />
            <div>
              <h2 className={shared.bannerTitle}>{tr('attendance', 'secureQr')}</h2>
              <p className={shared.bannerText}>{tr('attendance', 'presentQrFull')}</p>
            </div>
          </section>

          {state.loading ? (
            <div className={styles.codeCard}>
              <CenteredProgress
                color={colors.primary}
                label={tr('core', 'loading', 'Chargement…')}
              />
            </div>
          ) : (
            state.qrValue !== null && (
              <section className={styles.codeCard} data-testid="dynamic-qr-code">
                <QrCodeImage
                  text={state.qrValue}
                  size={DYNAMIC_QR_SIZE}
                  label={tr('attendance', 'dynamicQr')}
                  className={styles.code}
                />
                <p
                  className={styles.countdown}
                  style={{ color: countdownColor }}
                  data-warning={seconds <= DYNAMIC_QR_WARNING_SECONDS || undefined}
                  data-testid="dynamic-qr-countdown"
                >
                  <Timer size={20} aria-hidden="true" />
                  <span>{countdown}</span>
                </p>
                <div
                  className={styles.bar}
                  role="progressbar"
                  aria-label={countdown}
                  aria-valuemin={0}
                  aria-valuemax={DYNAMIC_QR_BAR_SECONDS}
                  aria-valuenow={filled}
                  style={{ background: colorWithOpacity(countdownColor, 0.18) }}
                >
                  <span
                    className={styles.barFill}
                    style={{
                      width: `${(filled / DYNAMIC_QR_BAR_SECONDS) * 100}%`,
                      background: countdownColor,
                    }}
                  />
                </div>
                <p className={shared.muted} data-testid="dynamic-qr-caption">
                  {state.inFlight
                    ? tr('attendance', 'refreshingQr')
                    : tr('attendance', 'qrAutoRefresh')}
                </p>
              </section>
            )
          )}

          {state.error !== null && (
            <>
              <p
                className={styles.error}
                role="alert"
                style={{ background: ERROR_TINT, color: ERROR_TEXT }}
              >
                <AlertCircle size={22} aria-hidden="true" />
                <span>{cappedText(state.error)}</span>
              </p>
              <OutlinedButton
                icon={RefreshCw}
                color={readableOn(colors.primary)}
                disabled={state.inFlight}
                onClick={() => void holder.retry()}
              >
                {tr('core', 'retry')}
              </OutlinedButton>
            </>
          )}

          <aside
            className={styles.note}
            style={{ background: colorWithOpacity(colors.accent, 0.14) }}
          >
            <LockKeyhole size={22} aria-hidden="true" />
            <p>{tr('attendance', 'qrSecurityDescription')}</p>
          </aside>
        </div>
      </main>
    </div>
  );
}
