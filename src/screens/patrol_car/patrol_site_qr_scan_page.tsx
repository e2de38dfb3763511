import * as circleCheckDrawing from 'lucide-react/icons/circle-check';
import * as clockDrawing from 'lucide-react/icons/clock';
import * as flashlightDrawing from 'lucide-react/icons/flashlight';
import * as houseDrawing from 'lucide-react/icons/house';
import * as qrCodeDrawing from 'lucide-react/icons/qr-code';
import * as refreshCwDrawing from 'lucide-react/icons/refresh-cw';
import * as shieldCheckDrawing from 'lucide-react/icons/shield-check';
import * as smartphoneDrawing from 'lucide-react/icons/smartphone';
import * as switchCameraDrawing from 'lucide-react/icons/switch-camera';
import * as userDrawing from 'lucide-react/icons/user';
import { useEffect, useState, type CSSProperties } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useNavigator } from '../../core/navigation/navigation_scope.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import type { SiteControlVisitModel } from '../../models/site_control_visit_model.ts';
import {
  patrolSiteQrScanNotifierFactoryProvider,
  type PatrolSiteQrScanNotifier,
} from '../../state/patrol_site_qr_scan_provider.ts';
import { argbColorToCss } from '../../utils/argb_color.ts';
import { formatLocalDayMonthYear, formatLocalHoursMinutes } from '../../utils/iso_date_time.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { CameraView } from '../../widgets/camera_view.tsx';
import type { IconComponent } from '../../widgets/icon.ts';
import { IconButton } from '../../widgets/icon_button.tsx';
import { OutlinedButton } from '../../widgets/outlined_button.tsx';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import { ProgressIndicator } from '../../widgets/progress_indicator.tsx';
import type { RouteProps } from '../routes.tsx';
import styles from './patrol_site_qr_scan_page.module.css';
import { cappedText } from '../../utils/shown_text.ts';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const CircleCheck = lineIcon(circleCheckDrawing.__iconData);
const Clock = lineIcon(clockDrawing.__iconData);
const Flashlight = lineIcon(flashlightDrawing.__iconData);
const House = lineIcon(houseDrawing.__iconData);
const QrCode = lineIcon(qrCodeDrawing.__iconData);
const RefreshCw = lineIcon(refreshCwDrawing.__iconData);
const ShieldCheck = lineIcon(shieldCheckDrawing.__iconData);
const Smartphone = lineIcon(smartphoneDrawing.__iconData);
const SwitchCamera = lineIcon(switchCameraDrawing.__iconData);
const User = lineIcon(userDrawing.__iconData);

export const PASSAGE_DEFAULT_PRIMARY = '#8B6329';
/** Side of the aiming square, in pixels. */
export const PASSAGE_AIM_SIZE = 250;
export const PASSAGE_CAMERA_HEIGHT = 360;

// The page's own texts, fixed in French.
export const PASSAGE_TEXTS = {
  torch: 'Lampe',
  switchCamera: 'Changer de caméra',
  noPatrol: 'Patrouille',
  siteConfirmed: 'Site confirmé',
  confirmedAt: 'Heure de confirmation',
  driver: 'Chauffeur',
  phone: 'Téléphone',
  status: 'Statut',
  missing: '-',
} as const;

export interface PatrolSiteQrScanPageProps {
  branding?: CompanyBrandingModel | null;
  device?: DeviceModel | null;
}

/** "07/03/2025 23:05" in local time, "-" when there is none. */
export function formatConfirmationTime(time: Date | null): string {
  return time === null
    ? PASSAGE_TEXTS.missing
    : `${formatLocalDayMonthYear(time)} ${formatLocalHoursMinutes(time)}`;
}

/**
 * The patrol's proof of passage at a client site: the camera reads the passage code that
 * the site phone shows and the visit is confirmed. Leaving through the home button answers
 * true; the back action answers nothing.
 */
export function PatrolSiteQrScanPage({
  branding = null,
  device = null,
}: PatrolSiteQrScanPageProps) {
  const tr = useTr();
  const createHolder = useProvider(patrolSiteQrScanNotifierFactoryProvider);
  const [holder] = useState(() => createHolder());
  const state = useNotifier(holder);

  useEffect(() => {
    holder.attach();
    return () => holder.detach();
  }, [holder]);

  const primary = branding ? argbColorToCss(branding.primaryColor) : PASSAGE_DEFAULT_PRIMARY;
  const patrolName = device?.interventionPatrolName || PASSAGE_TEXTS.noPatrol;

  return (
    <main
      className={styles.page}
      style={{ '--passage-primary': primary } as CSSProperties}
      data-page="patrolSiteQrScan"
    >
      <AppBar
        title={tr('patrols', 'scanSiteQr')}
        color={primary}
        actions={
          <>
            <IconButton
              icon={Flashlight}
              label={PASSAGE_TEXTS.torch}
              lang="fr"
              aria-pressed={state.torchOn}
              onClick={() => holder.toggleTorch()}
            />
            <IconButton
              icon={SwitchCamera}
              label={PASSAGE_TEXTS.switchCamera}
              lang="fr"
              onClick={() => holder.switchCamera()}
            />
          </>
        }
      />
      {state.visit ? (
        <SuccessView
          visit={state.visit}
          patrolName={patrolName}
          primary={primary}
          holder={holder}
        />
      ) : (
        <ScanView
          holder={holder}
          busy={state.busy}
          errorText={state.errorText}
          patrolName={patrolName}
          primary={primary}
        />
      )}
    </main>
  );
}

function ScanView({
  holder,
  busy,
  errorText,
  patrolName,
  primary,
}: {
  holder: PatrolSiteQrScanNotifier;
  busy: boolean;
  errorText: string | null;
  patrolName: string;
  primary: string;
}) {
  const tr = useTr();
  return (
    <div className={styles.scanBody}>
      <div className={styles.cameraArea} aria-busy={busy || undefined}>
        <CameraView
          stream={holder.mediaStream}
          aimColor="#FFFFFF"
          caption={tr('patrols', 'scanSiteQr')}
          height={PASSAGE_CAMERA_HEIGHT}
          aimSize={PASSAGE_AIM_SIZE}
          data-testid="passage-camera"
        />
        {busy && (
          <div className={styles.busyLayer} role="status">
            <ProgressIndicator
              color="#FFFFFF"
              size={44}
              label={tr('patrols', 'confirmingPassage')}
            />
            <p>{tr('patrols', 'confirmingPassage')}</p>
          </div>
        )}
      </div>
      <section className={styles.panel}>
        <h2 className={styles.patrolName} style={{ color: primary }} dir="auto">
          {patrolName}
        </h2>
        <p className={styles.hint}>{tr('patrols', 'scanTempQrOnly')}</p>
        <p className={styles.noNfc}>
          <QrCode size={20} aria-hidden="true" />
          <span>{tr('patrols', 'noNfcNeeded')}</span>
        </p>
        {errorText !== null && (
          <>
            <p className={styles.error} role="alert" dir="auto">
              {cappedText(errorText)}
            </p>
            <PrimaryButton icon={RefreshCw} color={primary} onClick={() => holder.restartScanner()}>
              {tr('core', 'retry')}
            </PrimaryButton>
          </>
        )}
      </section>
    </div>
  );
}

function VisitRow({
  icon: Icon,
  label,
  value,
}: {
  icon: IconComponent;
  label: string;
  value: string;
}) {
  return (
    <div className={styles.row}>
      <Icon size={20} aria-hidden="true" className={styles.rowIcon} />
      <dt lang="fr">{label}</dt>
      <dd dir="auto">{value}</dd>
    </div>
  );
}

function SuccessView({
  visit,
  patrolName,
  primary,
  holder,
}: {
  visit: SiteControlVisitModel;
  patrolName: string;
  primary: string;
  holder: PatrolSiteQrScanNotifier;
}) {
  const tr = useTr();
  const navigator = useNavigator<RouteProps>();
  return (
    <div className={styles.successBody}>
      <section className={styles.card}>
        <CircleCheck size={72} color="#16A34A" aria-hidden="true" />
        <h2 className={styles.confirmed}>{tr('patrols', 'passageConfirmed')}</h2>
        <p
          className={styles.siteName}
          style={{ color: primary }}
          lang={visit.siteName ? undefined : 'fr'}
          dir="auto"
        >
          {visit.siteName ?? PASSAGE_TEXTS.siteConfirmed}
        </p>
        <p className={styles.patrolLine} dir="auto">
          {patrolName}
        </p>
      </section>
      <dl className={styles.card}>
        <VisitRow
          icon={Clock}
          label={PASSAGE_TEXTS.confirmedAt}
          value={formatConfirmationTime(visit.confirmedAt)}
        />
        <VisitRow
          icon={User}
          label={PASSAGE_TEXTS.driver}
          value={visit.driverName ?? PASSAGE_TEXTS.missing}
        />
        <VisitRow
          icon={Smartphone}
          label={PASSAGE_TEXTS.phone}
          value={visit.deviceName ?? PASSAGE_TEXTS.missing}
        />
        <VisitRow icon={ShieldCheck} label={PASSAGE_TEXTS.status} value={visit.status} />
      </dl>
      <PrimaryButton icon={QrCode} color={primary} onClick={() => holder.restartScanner()}>
        {tr('patrols', 'scanAnotherSite')}
      </PrimaryButton>
      <OutlinedButton icon={House} color={primary} onClick={() => navigator.pop(true)}>
        {tr('core', 'backHome')}
      </OutlinedButton>
    </div>
  );
}
