import * as bellRingDrawing from 'lucide-react/icons/bell-ring';
import * as checkDrawing from 'lucide-react/icons/check';
import * as circleDrawing from 'lucide-react/icons/circle';
import * as refreshCwDrawing from 'lucide-react/icons/refresh-cw';
import * as routeDrawing from 'lucide-react/icons/route';
import * as shieldCheckDrawing from 'lucide-react/icons/shield-check';
import { useEffect, useState, type CSSProperties } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useNavigator } from '../../core/navigation/navigation_scope.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import { readableOn } from '../../core/theme/readable_color.ts';
import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import type { SitePhoneQrReminder } from '../../models/site_phone_qr_reminder_model.ts';
import {
  sitePhoneScanNotifierFactoryProvider,
  type SitePhoneScanNotifier,
} from '../../state/site_phone_scan_provider.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { CameraView } from '../../widgets/camera_view.tsx';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import { LastReadCard, ScanBusy, ScanStatusBox, ScanStepIndicator } from '../scan_steps.tsx';
import scanStyles from '../scan_steps.module.css';
import shared from '../field_page.module.css';
import { sitePhonePalette, type SitePhonePalette } from './site_phone_palette.ts';
import styles from './site_phone_scan_page.module.css';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const BellRing = lineIcon(bellRingDrawing.__iconData);
const Check = lineIcon(checkDrawing.__iconData);
const Circle = lineIcon(circleDrawing.__iconData);
const RefreshCw = lineIcon(refreshCwDrawing.__iconData);
const Route = lineIcon(routeDrawing.__iconData);
const ShieldCheck = lineIcon(shieldCheckDrawing.__iconData);

/** The camera's box and its aiming square, in pixels. */
export const SCAN_CAMERA_HEIGHT = 320;
export const SCAN_CAMERA_AIM_SIZE = 210;
/** The remaining points named one by one; the others are counted. */
export const NAMED_REMAINING_POINTS = 5;

// The page's own texts, fixed in French.
export const SCAN_PAGE_TEXTS = {
  reminderTitle: 'Rappel QR',
  freeTitle: 'Validation QR',
  noSite: 'Site non assigné',
  noDeviceCode: 'SITE_DEVICE',
  roundLine: 'Ronde planifiée — scannez les checkpoints dans l’ordre de votre choix.',
  reminderLine: 'Rappel opérationnel — les autres QR valides restent acceptés.',
  freeLine: 'Validation du checkpoint par QR code',
  scanStep: 'Scanner QR',
  savedStep: 'Validé',
  offPlanNote:
    'Un autre QR valide peut aussi être scanné. S’il n’est pas planifié dans sa fenêtre de tolérance, il sera enregistré comme scan hors planning.',
  closeRound: 'Fermer la ronde',
  validateAnother: 'Valider un autre checkpoint',
  resetScanner: 'Réinitialiser le scanner',
} as const;

/** "Ronde QR • 2/5" */
export function roundTitle(done: number, total: number): string {
  return `Ronde QR • ${done}/${total}`;
}

/** How a remaining point is named: its checkpoint's name, else its checkpoint or own id. */
export function remainingPointName(reminder: SitePhoneQrReminder): string {
  const name = reminder.checkpointName?.trim() ?? '';
  if (name !== '') return name;
  return `Checkpoint ${reminder.checkpointId ?? reminder.id}`;
}

/** "+ 1 autre point", "+ 3 autres points" */
export function otherPointsLine(count: number): string {
  const plural = count >= 2 ? 's' : '';
  return `+ ${count} autre${plural} point${plural}`;
}

export interface SitePhoneScanPageProps {
  branding?: CompanyBrandingModel | null;
  device?: DeviceModel | null;
  /** The reminders of one batch, in its order; none for a free scan. */
  reminders: readonly SitePhoneQrReminder[];
}

type Palette = SitePhonePalette;

/**
 * The site phone's round scan: the camera reads checkpoint codes, each recorded as a scan
 * of the device and tied to a reminder of the round, whose progress the page shows. The
 * home looks for pending reminders again once the page is closed.
 */
export function SitePhoneScanPage({
  branding = null,
  device = null,
  reminders,
}: SitePhoneScanPageProps) {
  const tr = useTr();
  const navigator = useNavigator();
  const createHolder = useProvider(sitePhoneScanNotifierFactoryProvider);
  const [holder] = useState(() => createHolder(device?.id ?? null, reminders));
  const state = useNotifier(holder);

  useEffect(() => {
    holder.attach();
    return () => holder.detach();
  }, [holder]);

  const palette = sitePhonePalette(branding);
  const title = holder.isBatchMode
    ? roundTitle(holder.batchCompletedCount, holder.batchTotal)
    : holder.hasReminderBatch
      ? SCAN_PAGE_TEXTS.reminderTitle
      : SCAN_PAGE_TEXTS.freeTitle;
  const saved = state.step === 'saved';
  const closesRound = holder.hasReminderBatch && holder.isBatchCompleted;

  return (
    <div className={shared.page} style={{ '--scan-primary': palette.primary } as CSSProperties}>
      <AppBar title={<span lang="fr">{title}</span>} color={palette.primary} />
      <main
        className={`${shared.body} ${styles.body}`}
        data-page="sitePhoneScan"
        data-step={state.step}
      >
        <HeaderCard holder={holder} device={device} palette={palette} />
        {holder.isBatchMode && <BatchProgressCard holder={holder} palette={palette} />}
        <ScanStepIndicator
          saved={saved}
          primaryColor={palette.primary}
          scanLabel={SCAN_PAGE_TEXTS.scanStep}
          savedLabel={SCAN_PAGE_TEXTS.savedStep}
          labelLang="fr"
        />
        <CameraView
          stream={state.cameraRunning ? holder.mediaStream : null}
          aimColor={palette.accent}
          caption={tr('patrols', 'placeCheckpointQr')}
          height={SCAN_CAMERA_HEIGHT}
          aimSize={SCAN_CAMERA_AIM_SIZE}
          data-testid="site-scan-camera"
        />
        <div className={scanStyles.status} aria-live="polite">
          {state.isProcessing && <ScanBusy color={palette.primary} />}
          {state.resultMessage !== null && (
            <ScanStatusBox tone="success" text={state.resultMessage} lang="fr" />
          )}
          {state.warningMessage !== null && (
            <ScanStatusBox tone="warning" text={state.warningMessage} lang="fr" />
          )}
          {state.errorMessage !== null && <ScanStatusBox tone="error" text={state.errorMessage} />}
          {state.lastScannedCode !== null && <LastReadCard code={state.lastScannedCode} withIcon />}
        </div>
        {closesRound ? (
          <PrimaryButton icon={Check} color={palette.primary} onClick={() => navigator.pop()}>
            <span lang="fr">{SCAN_PAGE_TEXTS.closeRound}</span>
          </PrimaryButton>
        ) : (
          <PrimaryButton
            icon={RefreshCw}
            color={palette.primary}
            onClick={() => void holder.restartFlow()}
          >
            <span lang="fr">
              {saved ? SCAN_PAGE_TEXTS.validateAnother : SCAN_PAGE_TEXTS.resetScanner}
            </span>
          </PrimaryButton>
        )}
      </main>
    </div>
  );
}

function HeaderCard({
  holder,
  device,
  palette,
}: {
  holder: SitePhoneScanNotifier;
  device: DeviceModel | null;
  palette: Palette;
}) {
  const Icon = holder.hasReminderBatch ? BellRing : ShieldCheck;
  const modeLine = holder.isBatchMode
    ? SCAN_PAGE_TEXTS.roundLine
    : holder.hasReminderBatch
      ? SCAN_PAGE_TEXTS.reminderLine
      : SCAN_PAGE_TEXTS.freeLine;
  const color = readableOn(palette.primary);
  return (
    <section className={`${shared.card} ${styles.header}`}>
      <Icon size={30} color={color} aria-hidden="true" />
      <div className={styles.headerTexts}>
        <h2
          className={styles.siteName}
          style={{ color }}
          lang={device?.siteName ? undefined : 'fr'}
        >
          {device?.siteName || SCAN_PAGE_TEXTS.noSite}
        </h2>
        <p className={styles.muted} dir="ltr">
          {device?.deviceCode || SCAN_PAGE_TEXTS.noDeviceCode}
        </p>
        <p className={styles.modeLine} lang="fr" dir="auto">
          {modeLine}
        </p>
      </div>
    </section>
  );
}

function BatchProgressCard({
  holder,
  palette,
}: {
  holder: SitePhoneScanNotifier;
  palette: Palette;
}) {
  const tr = useTr();
  const done = holder.batchCompletedCount;
  const total = holder.batchTotal;
  const ratio = total === 0 ? 0 : Math.min(1, Math.max(0, done / total));
  const remaining = holder.remainingBatchReminders;
  const named = remaining.slice(0, NAMED_REMAINING_POINTS);
  const others = remaining.length - named.length;
  const color = readableOn(palette.primary);
  return (
    <section
      className={shared.card}
      aria-label={tr('patrols', 'plannedRound')}
      data-testid="round-progress"
    >
      <p className={styles.roundHeading}>
        <Route size={22} color={color} aria-hidden="true" />
        <span className={styles.roundTitle}>{tr('patrols', 'plannedRound')}</span>
        <span
          className={styles.roundCount}
          style={{ color }}
          dir="ltr"
        >{`${done} / ${total}`}</span>
      </p>
      <div
        className={styles.track}
        role="progressbar"
        aria-label={tr('patrols', 'plannedRound')}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={done}
      >
        <span
          className={styles.bar}
          style={{ width: `${ratio * 100}%`, background: palette.accent }}
        />
      </div>
      <p className={styles.muted}>{tr('patrols', 'scanAnyOrder')}</p>
      {remaining.length > 0 && (
        <>
          <h3 className={styles.remainingHeading}>{tr('patrols', 'pointsRemaining')}</h3>
          <ul className={styles.remaining} data-testid="remaining-points">
            {named.map((reminder) => (
              <li key={reminder.id} className={styles.point}>
                <Circle size={14} aria-hidden="true" />
                <span dir="auto">{remainingPointName(reminder)}</span>
              </li>
            ))}
            {others > 0 && (
              <li className={styles.point} lang="fr">
                {otherPointsLine(others)}
              </li>
            )}
          </ul>
        </>
      )}
      <p className={styles.note} lang="fr" dir="auto">
        {SCAN_PAGE_TEXTS.offPlanNote}
      </p>
    </section>
  );
}
