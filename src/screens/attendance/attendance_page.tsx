import * as chevronRightDrawing from 'lucide-react/icons/chevron-right';
import * as clockDrawing from 'lucide-react/icons/clock';
import * as logInDrawing from 'lucide-react/icons/log-in';
import * as logOutDrawing from 'lucide-react/icons/log-out';
import * as mapPinDrawing from 'lucide-react/icons/map-pin';
import * as qrCodeDrawing from 'lucide-react/icons/qr-code';
import { useEffect } from 'react';
import { useTr, useZentrovaLocale } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useNavigator } from '../../core/navigation/navigation_scope.tsx';
import { RefreshableScroll } from '../../core/navigation/refreshable_scroll.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import { readableOn, tintOnWhite } from '../../core/theme/readable_color.ts';
import { DEFAULT_ATTENDANCE_IDENTITY_MODE } from '../../models/company_branding_model.ts';
import type { AttendanceRecord } from '../../models/attendance_record_model.ts';
import { attendanceProvider } from '../../state/attendance_provider.ts';
import { AttendanceUtils, type AttendanceTypeIcon } from '../../utils/attendance_utils.ts';
import { FIELD_COLORS } from '../../utils/field_labels.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import type { IconComponent } from '../../widgets/icon.ts';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import { ProgressIndicator } from '../../widgets/progress_indicator.tsx';
import { FieldHistory } from '../field_history.tsx';
import { useFeedback, useHolderMessages } from '../../widgets/feedback_hooks.ts';
import type { RouteProps } from '../routes.tsx';
import { usePageColors, useSignedInSession } from '../session_page.tsx';
import shared from '../field_page.module.css';
import styles from './attendance_page.module.css';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const ChevronRight = lineIcon(chevronRightDrawing.__iconData);
const Clock = lineIcon(clockDrawing.__iconData);
const LogIn = lineIcon(logInDrawing.__iconData);
const LogOut = lineIcon(logOutDrawing.__iconData);
const MapPin = lineIcon(mapPinDrawing.__iconData);
const QrCode = lineIcon(qrCodeDrawing.__iconData);

export interface AttendancePageProps {
  primaryColor?: string;
  accentColor?: string;
  /**
   * The company's attendance identity mode, compared exactly; by default the session's
   * branding's (upper-cased, "BADGE_ONLY" without branding), as the agent home passes it.
   */
  attendanceIdentityMode?: string;
}

/** The modes in which the guard has a dynamic QR code to show. */
export const DYNAMIC_QR_MODES: readonly string[] = ['DYNAMIC_QR_ONLY', 'BOTH'];

/** The text written on a record without site. */
export const NO_SITE_TEXT = 'Site non défini';
export const SITE_ID_LABEL = 'Site ID: ';

const TYPE_ICONS: Record<AttendanceTypeIcon, IconComponent> = {
  'log-in': LogIn,
  'log-out': LogOut,
  clock: Clock,
};

/** Arrival and departure buttons: readable shades of the green and red, white text. */
export const CHECK_IN_BUTTON_COLOR = readableOn(FIELD_COLORS.green);
export const CHECK_OUT_BUTTON_COLOR = readableOn(FIELD_COLORS.red);

/**
 * The guard's attendance: an arrival or a departure with the phone's position, the card of
 * the dynamic QR code when the company takes them, and the guard's history. The messages of
 * the attendance state are shown once each, in message bars, then cleared.
 */
export function AttendancePage({
  primaryColor,
  accentColor,
  attendanceIdentityMode,
}: AttendancePageProps) {
  const tr = useTr();
  const colors = usePageColors({ primaryColor, accentColor });
  const branding = useSignedInSession().home.branding;
  const mode =
    attendanceIdentityMode ??
    (branding?.attendanceIdentityMode ?? DEFAULT_ATTENDANCE_IDENTITY_MODE).trim().toUpperCase();
  const attendance = useProvider(attendanceProvider);
  const state = useNotifier(attendance);
  const navigator = useNavigator<RouteProps>();
  const { impact: feel } = useFeedback();
  // A queued record's text is not hidden at once by a failed reload.
  useHolderMessages(attendance);

  useEffect(() => {
    void attendance.loadAttendances();
  }, [attendance]);

  const submitAttendance = (type: 'CHECK_IN' | 'CHECK_OUT') => {
    feel('medium');
    void attendance.submitAttendance(type);
  };

  const refresh = async () => {
    feel('light');
    await attendance.loadAttendances();
  };

  const dynamicQrEnabled = DYNAMIC_QR_MODES.includes(mode);

  return (
    <div className={shared.page}>
      <AppBar title={tr('attendance', 'gpsAttendanceTitle')} color={colors.primary} />
      <RefreshableScroll
        onRefresh={refresh}
        refreshLabel={tr('core', 'refresh')}
        color={colors.primary}
      >
        <main className={shared.body} data-page="attendance">
          <section className={shared.banner} style={{ background: colors.primary }}>
            <MapPin size={30} aria-hidden="true" />
            <div>
              <h2 className={shared.bannerTitle}>{tr('attendance', 'gpsAttendance')}</h2>
              <p className={shared.bannerText}>{tr('attendance', 'gpsRecorded')}</p>
            </div>
          </section>

          {dynamicQrEnabled && (
            <section className={shared.card} data-testid="dynamic-qr-card">
              <div className={styles.qrCardTop}>
                <QrCode size={30} color={colors.primary} aria-hidden="true" />
                <div>
                  <h2 className={shared.itemTitle}>{tr('attendance', 'dynamicQr')}</h2>
                  <p className={shared.muted}>
                    {mode === 'DYNAMIC_QR_ONLY'
                      ? tr('attendance', 'dynamicQrOnlyHint')
                      : tr('attendance', 'bothQrHint')}
                  </p>
                </div>
              </div>
              <PrimaryButton
                color={colors.primary}
                height={44}
                onClick={() =>
                  void navigator.pushNamed('attendanceQr', {
                    primaryColor: colors.primary,
                    accentColor: colors.accent,
                  })
                }
              >
                {tr('attendance', 'show')}
              </PrimaryButton>
            </section>
          )}

          <div className={styles.actionsBox}>
            <div className={styles.actions}>
              <PrimaryButton
                icon={LogIn}
                color={CHECK_IN_BUTTON_COLOR}
                height={56}
                disabled={state.isSubmitting}
                onClick={() => submitAttendance('CHECK_IN')}
              >
                {tr('attendance', 'checkIn')}
              </PrimaryButton>
              <PrimaryButton
                icon={LogOut}
                color={CHECK_OUT_BUTTON_COLOR}
                height={56}
                disabled={state.isSubmitting}
                onClick={() => submitAttendance('CHECK_OUT')}
              >
                {tr('attendance', 'checkOut')}
              </PrimaryButton>
            </div>
          </div>
          {state.isSubmitting && (
            <div className={styles.submitting}>
              <ProgressIndicator
                color={colors.primary}
                label={tr('core', 'loading', 'Chargement…')}
              />
            </div>
          )}

          <h2 className={shared.heading}>{tr('attendance', 'attendanceHistory')}</h2>
          <FieldHistory
            loading={state.isHistoryLoading}
            entries={state.attendances}
            color={colors.primary}
            empty={{
              icon: Clock,
              title: tr('attendance', 'noAttendance'),
              hint: tr('attendance', 'attendanceHistoryHint'),
            }}
          >
            {(record, index) => <AttendanceItem key={index} record={record} />}
          </FieldHistory>
        </main>
      </RefreshableScroll>
    </div>
  );
}

function AttendanceItem({ record }: { record: AttendanceRecord }) {
  const i18n = useZentrovaLocale().i18n;
  const color = AttendanceUtils.typeColor(record.type);
  const Icon = TYPE_ICONS[AttendanceUtils.typeIcon(record.type)];
  const tint = tintOnWhite(color, 0.14);
  return (
    <li className={shared.item} data-attendance-card="">
      <span className={shared.itemIcon} style={{ background: tint }}>
        <Icon size={22} color={readableOn(color, tint, 3)} aria-hidden="true" />
      </span>
      <div className={shared.itemTexts}>
        <p className={shared.itemTitle}>{AttendanceUtils.typeLabel(record.type, i18n)}</p>
        {/* Fixed French texts of the backend's record, whatever the page's language. */}
        {/* Left to right as a whole, cut at its end: "Site ID: 11" on an Arabic page too. */}
        <p className={styles.siteId} lang="fr" dir="ltr">
          {SITE_ID_LABEL}
          {record.siteId ?? '-'}
        </p>
        <p className={shared.clamp2} lang="fr">
          {record.siteName ?? NO_SITE_TEXT}
        </p>
        <p className={shared.date}>
          <bdi dir="ltr">{record.date}</bdi>
        </p>
      </div>
      <ChevronRight size={20} color="#5f6368" aria-hidden="true" className={styles.chevron} />
    </li>
  );
}
