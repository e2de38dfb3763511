import * as circleCheckDrawing from 'lucide-react/icons/circle-check';
import * as logOutDrawing from 'lucide-react/icons/log-out';
import * as mapPinDrawing from 'lucide-react/icons/map-pin';
import * as settingsDrawing from 'lucide-react/icons/settings';
import * as smartphoneDrawing from 'lucide-react/icons/smartphone';
import * as tagDrawing from 'lucide-react/icons/tag';
import * as triangleExclamationPointDrawing from 'lucide-react/icons/triangle-exclamation-point';
import * as wifiDrawing from 'lucide-react/icons/wifi';
import { appConfigProvider } from '../../../core/config/app_config.ts';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { useProvider } from '../../../core/state/container.tsx';
import { FIELD_COLORS } from '../../../utils/field_labels.ts';
import { CompanyLogo } from '../../home/widgets/company_logo.tsx';
import { HeaderIconButton, StatusBox } from '../../home/widgets/agent_home_header.tsx';
import cardStyles from '../../home/widgets/agent_home_header.module.css';
import styles from './site_phone_home_header.module.css';
import { lineIcon } from '../../../core/theme/line_icon.tsx';

const CircleCheck = lineIcon(circleCheckDrawing.__iconData);
const LogOut = lineIcon(logOutDrawing.__iconData);
const MapPin = lineIcon(mapPinDrawing.__iconData);
const Settings = lineIcon(settingsDrawing.__iconData);
const Smartphone = lineIcon(smartphoneDrawing.__iconData);
const Tag = lineIcon(tagDrawing.__iconData);
const TriangleAlert = lineIcon(triangleExclamationPointDrawing.__iconData);
const Wifi = lineIcon(wifiDrawing.__iconData);

/** Colour of an assigned device and of a network without a colour of its own. */
export const SITE_PHONE_READY_GREEN = '#3D7A52';
/** Colour of a device without a site. */
export const SITE_PHONE_UNASSIGNED_ORANGE = FIELD_COLORS.orange;

export interface SitePhoneHomeHeaderProps {
  companyName: string;
  /** The company logo as the backend gives it: a full address, or one under its origin. */
  logoUrl?: string | null;
  siteName: string;
  deviceName: string;
  deviceCode: string;
  /** What the terminal is, shown in capitals under the company name. */
  label: string;
  hasSite: boolean;
  /** The network box's value; the site phone's "online" when left out. */
  networkLabel?: string | null;
  /** The network box's colour; green when left out. */
  networkColor?: string | null;
  onSettings: () => void;
  onLogout: () => void;
}

/**
 * The dark card at the top of the device homes (site phone and patrol car): company, the
 * site or patrol served, the device, and its code, assignment and network. It shows what it
 * is given; the home decides every value.
 */
export function SitePhoneHomeHeader({
  companyName,
  logoUrl,
  siteName,
  deviceName,
  deviceCode,
  label,
  hasSite,
  networkLabel,
  networkColor,
  onSettings,
  onLogout,
}: SitePhoneHomeHeaderProps) {
  const tr = useTr();
  const backendOrigin = useProvider(appConfigProvider).backendOrigin();
  return (
    <header className={cardStyles.card}>
      <div className={cardStyles.companyBand}>
        <CompanyLogo logoUrl={logoUrl} origin={backendOrigin} />
        <div className={cardStyles.companyTexts}>
          <h1 className={cardStyles.companyName} dir="auto">
            {companyName}
          </h1>
          <span className={styles.label}>{label.toUpperCase()}</span>
        </div>
        <HeaderIconButton label={tr('core', 'settings')} icon={Settings} onClick={onSettings} />
        <HeaderIconButton
          label={tr('auth', 'logout')}
          icon={LogOut}
          onClick={onLogout}
          mirrorInRtl
        />
      </div>
      <div className={cardStyles.divider} />
      <div className={cardStyles.identityBand}>
        <span className={styles.pinBox} aria-hidden="true">
          <MapPin size={24} />
        </span>
        <div className={cardStyles.identityTexts}>
          <span className={styles.siteActive}>{tr('sites', 'siteActive')}</span>
          <h2 className={`${cardStyles.fullName} ${styles.siteName}`} dir="auto">
            {siteName}
          </h2>
          <span className={styles.deviceLine}>
            <Smartphone size={15} aria-hidden="true" />
            <span className={styles.deviceName} dir="auto">
              {deviceName}
            </span>
          </span>
        </div>
      </div>
      <div className={styles.statusBand}>
        <StatusBox
          stacked
          icon={Tag}
          label={tr('sites', 'deviceLabel')}
          value={deviceCode}
          color="#FFFFFF"
          code
        />
        <StatusBox
          stacked
          icon={hasSite ? CircleCheck : TriangleAlert}
          label={tr('sites', 'statusLabel')}
          value={hasSite ? tr('devices', 'assigned') : tr('devices', 'unassigned')}
          color={hasSite ? SITE_PHONE_READY_GREEN : SITE_PHONE_UNASSIGNED_ORANGE}
        />
        <StatusBox
          stacked
          icon={Wifi}
          label={tr('sites', 'networkLabel')}
          value={networkLabel ?? tr('sites', 'online')}
          color={networkColor ?? SITE_PHONE_READY_GREEN}
        />
      </div>
    </header>
  );
}
