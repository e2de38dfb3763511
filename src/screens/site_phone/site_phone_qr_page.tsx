import * as circleExclamationPointDrawing from 'lucide-react/icons/circle-exclamation-point';
import * as infoDrawing from 'lucide-react/icons/info';
import * as refreshCwDrawing from 'lucide-react/icons/refresh-cw';
import { useEffect, useState, type CSSProperties } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { RefreshableScroll } from '../../core/navigation/refreshable_scroll.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import {
  isExpired,
  remainingSeconds,
  remainingText,
  sitePhoneQrNotifierFactoryProvider,
} from '../../state/site_phone_qr_provider.ts';
import { argbColorToCss } from '../../utils/argb_color.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { ProgressIndicator } from '../../widgets/progress_indicator.tsx';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import { QrCodeImage } from '../../widgets/qr_code_image.tsx';
import styles from './site_phone_qr_page.module.css';
import { cappedText } from '../../utils/shown_text.ts';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const CircleAlert = lineIcon(circleExclamationPointDrawing.__iconData);
const Info = lineIcon(infoDrawing.__iconData);
const RefreshCw = lineIcon(refreshCwDrawing.__iconData);

export const PASSAGE_QR_DEFAULT_PRIMARY = '#1E3A8A';
/** The code's side on screen, in pixels. */
export const PASSAGE_QR_SIZE = 240;
/** The countdown is redrawn this often. */
export const PASSAGE_QR_TICK_MS = 1000;

// The page's own texts, fixed in French.
export const PASSAGE_QR_TEXTS = {
  noSite: 'Site non assigné',
  noDeviceCode: 'SITE_DEVICE',
  expired: 'QR expiré',
  expiresIn: 'Expire dans ',
  generating: 'Génération...',
  regenerate: 'Régénérer le QR',
  generateNew: 'Générer un nouveau QR',
  info: 'Présentez ce QR au téléphone de patrouille. Le QR est enregistré par le serveur, utilisable une seule fois et expire après 5 minutes. Aucune puce NFC n’est nécessaire.',
} as const;

export interface SitePhoneQrPageProps {
  device?: DeviceModel | null;
  branding?: CompanyBrandingModel | null;
}

function WhiteSpinner() {
  return <ProgressIndicator size={18} color="#ffffff" label={PASSAGE_QR_TEXTS.generating} />;
}

/**
 * The site phone's passage QR page: it starts a site control visit on opening and shows
 * the visit's token as a QR code counting down to its expiry, for the patrol phone to scan.
 * An expired code stays expired until the guard asks for a new one.
 */
export function SitePhoneQrPage({ device = null, branding = null }: SitePhoneQrPageProps) {
  const tr = useTr();
  const createHolder = useProvider(sitePhoneQrNotifierFactoryProvider);
  const [holder] = useState(createHolder);
  const { visit, isLoading, errorMessage } = useNotifier(holder);
  const [, setTick] = useState(0);

  useEffect(() => {
    void holder.attach();
    return () => holder.detach();
  }, [holder]);

  // Only redraws: the countdown reads the clock at each drawing.
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), PASSAGE_QR_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const now = Date.now();
  const expired = isExpired(visit, now);
  const seconds = remainingSeconds(visit, now);
  const token = visit?.qrToken ?? '';
  const hasToken = token.trim() !== '';
  const primary = branding ? argbColorToCss(branding.primaryColor) : PASSAGE_QR_DEFAULT_PRIMARY;
  const tint = { '--qr-primary': primary } as CSSProperties;

  let codeArea;
  if (isLoading) {
    codeArea = (
      <div className={styles.placeholder}>
        <ProgressIndicator color={primary} label={PASSAGE_QR_TEXTS.generating} />
      </div>
    );
  } else if (errorMessage !== null) {
    codeArea = (
      <div className={styles.error} role="alert">
        <CircleAlert size={22} aria-hidden="true" />
        {/* The backend's French reason keeps its own direction on a right-to-left page. */}
        <span dir="auto">{cappedText(errorMessage)}</span>
      </div>
    );
  } else if (hasToken) {
    codeArea = (
      <div className={styles.frame} data-expired={expired || undefined}>
        <QrCodeImage
          className={styles.code}
          text={token}
          size={PASSAGE_QR_SIZE}
          label={tr('sites', 'passageQr')}
        />
      </div>
    );
  } else {
    codeArea = <p className={styles.placeholder}>{tr('sites', 'noQr')}</p>;
  }

  return (
    <main className={styles.page} style={tint} data-page="passageQr">
      <AppBar title={tr('sites', 'passageQr')} color={primary} />
      <RefreshableScroll
        onRefresh={() => holder.generateQr()}
        color={primary}
        showRefreshButton={false}
        refreshLabel={PASSAGE_QR_TEXTS.generating}
      >
        <div className={styles.body}>
          <section className={styles.card} aria-busy={isLoading}>
            <h2 className={styles.siteName} lang={device?.siteName ? undefined : 'fr'}>
              {device?.siteName || PASSAGE_QR_TEXTS.noSite}
            </h2>
            <p className={styles.muted}>{device?.deviceCode || PASSAGE_QR_TEXTS.noDeviceCode}</p>
            <p className={styles.muted}>{tr('sites', 'passageProof')}</p>

            {codeArea}

            {hasToken && (
              <p
                className={styles.expiry}
                data-expired={expired || undefined}
                lang="fr"
                dir="ltr"
                data-testid="passage-qr-expiry"
              >
                {expired
                  ? PASSAGE_QR_TEXTS.expired
                  : `${PASSAGE_QR_TEXTS.expiresIn}${remainingText(seconds)}`}
              </p>
            )}
            <p className={styles.muted}>{tr('sites', 'serverValidity')}</p>

            <PrimaryButton
              color={primary}
              icon={isLoading ? WhiteSpinner : RefreshCw}
              disabled={isLoading}
              onClick={() => void holder.generateQr()}
            >
              <span lang="fr">
                {isLoading
                  ? PASSAGE_QR_TEXTS.generating
                  : expired
                    ? PASSAGE_QR_TEXTS.regenerate
                    : PASSAGE_QR_TEXTS.generateNew}
              </span>
            </PrimaryButton>
          </section>

          <aside className={styles.info}>
            <Info size={22} aria-hidden="true" />
            <p lang="fr" dir="ltr">
              {PASSAGE_QR_TEXTS.info}
            </p>
          </aside>
        </div>
      </RefreshableScroll>
    </main>
  );
}
