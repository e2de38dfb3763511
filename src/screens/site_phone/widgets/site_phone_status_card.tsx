import * as badgeCheckDrawing from 'lucide-react/icons/badge-check';
import * as circleCheckDrawing from 'lucide-react/icons/circle-check';
import * as mapPinDrawing from 'lucide-react/icons/map-pin';
import * as smartphoneDrawing from 'lucide-react/icons/smartphone';
import * as tagDrawing from 'lucide-react/icons/tag';
import * as triangleExclamationPointDrawing from 'lucide-react/icons/triangle-exclamation-point';
import * as wifiDrawing from 'lucide-react/icons/wifi';
import * as wifiOffDrawing from 'lucide-react/icons/wifi-off';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { colorWithOpacity } from '../../../core/theme/color.ts';
import { readableOn, tintOnWhite } from '../../../core/theme/readable_color.ts';
import type { IconComponent } from '../../../widgets/icon.ts';
import { SITE_PHONE_UNASSIGNED_ORANGE } from './site_phone_home_header.tsx';
import styles from './site_phone_status_card.module.css';
import { lineIcon } from '../../../core/theme/line_icon.tsx';

const BadgeCheck = lineIcon(badgeCheckDrawing.__iconData);
const CircleCheck = lineIcon(circleCheckDrawing.__iconData);
const MapPin = lineIcon(mapPinDrawing.__iconData);
const Smartphone = lineIcon(smartphoneDrawing.__iconData);
const Tag = lineIcon(tagDrawing.__iconData);
const TriangleAlert = lineIcon(triangleExclamationPointDrawing.__iconData);
const Wifi = lineIcon(wifiDrawing.__iconData);
const WifiOff = lineIcon(wifiOffDrawing.__iconData);

/** Opacity of a colour behind its icon, and of the verdict line's tint. */
export const STATUS_CARD_TINT = 0.1;

export interface SitePhoneStatusCardProps {
  primaryColor: string;
  accentColor: string;
  siteName: string;
  deviceType: string;
  deviceCode: string;
  statusLabel: string;
  statusColor: string;
  /**
   * Whether the phone serves no site, as the home knows it. When left out, a status label
   * holding "non" counts as unassigned: a rule of the French wording only.
   */
  unassigned?: boolean;
  /** Whether the phone is connected, as the home measures it (network and live socket). */
  online: boolean;
}

/** Whether the card reads the phone as unassigned: the home's flag, else the label's wording. */
export function isUnassignedStatus(statusLabel: string, unassigned?: boolean): boolean {
  return unassigned ?? statusLabel.toLowerCase().includes('non');
}

function StatusTile({
  icon: Icon,
  label,
  value,
  color,
}: {
  icon: IconComponent;
  label: string;
  value: string;
  color: string;
}) {
  return (
    <div className={styles.tile}>
      <div className={styles.tileTop}>
        <span
          className={styles.tileIcon}
          style={{ backgroundColor: colorWithOpacity(color, STATUS_CARD_TINT) }}
          aria-hidden="true"
        >
          <Icon size={18} color={color} />
        </span>
        <span className={styles.dot} style={{ backgroundColor: color }} aria-hidden="true" />
      </div>
      <span className={styles.tileLabel}>{label.toUpperCase()}</span>
      <span className={styles.tileValue} dir="auto">
        {value}
      </span>
    </div>
  );
}

/**
 * The light card of the device homes: the site (or patrol) served, the device's type, code,
 * status and connection, and a one-line verdict on whether the phone is ready. It shows what
 * it is given; the home decides every value.
 */
export function SitePhoneStatusCard({
  primaryColor,
  accentColor,
  siteName,
  deviceType,
  deviceCode,
  statusLabel,
  statusColor,
  unassigned,
  online,
}: SitePhoneStatusCardProps) {
  const tr = useTr();
  // The type as the card names it; as it came when it is none it knows.
  const formatDeviceType = (type: string): string => {
    switch (type.toUpperCase()) {
      case 'SITE_PHONE':
        return tr('devices', 'sitePhone');
      case 'SITE_DEVICE':
        // A fixed French text, whatever the language.
        return 'Téléphone site';
      case 'PATROL_PHONE':
        return tr('devices', 'patrolPhone');
      default:
        return type === '' ? tr('devices', 'device') : type;
    }
  };
  const warning = isUnassignedStatus(statusLabel, unassigned);
  const verdictTint = tintOnWhite(statusColor, STATUS_CARD_TINT);
  const verdictInk = readableOn(statusColor, verdictTint);
  const VerdictIcon = warning ? TriangleAlert : CircleCheck;
  return (
    <section className={styles.card} aria-label={tr('sites', 'operationalState')}>
      <div className={styles.siteBlock}>
        <span
          className={styles.siteIcon}
          style={{ backgroundColor: colorWithOpacity(primaryColor, STATUS_CARD_TINT) }}
          aria-hidden="true"
        >
          <MapPin size={22} color={primaryColor} />
        </span>
        <div className={styles.siteTexts}>
          <span className={styles.siteLabel}>{tr('sites', 'siteAssociated')}</span>
          <span className={styles.siteName} dir="auto">
            {siteName}
          </span>
        </div>
      </div>
      <div className={styles.tiles}>
        <StatusTile
          icon={Smartphone}
          label={tr('devices', 'typeLabel')}
          value={formatDeviceType(deviceType.trim())}
          color={primaryColor}
        />
        <StatusTile
          icon={Tag}
          label={tr('devices', 'codeLabel')}
          value={deviceCode}
          color={primaryColor}
        />
        <StatusTile
          icon={BadgeCheck}
          label={tr('devices', 'statusLabel')}
          value={statusLabel}
          color={statusColor}
        />
        <StatusTile
          icon={online ? Wifi : WifiOff}
          label={tr('devices', 'connectionLabel')}
          value={online ? tr('sites', 'online') : tr('sites', 'offline')}
          color={online ? accentColor : SITE_PHONE_UNASSIGNED_ORANGE}
        />
      </div>
      <p
        className={styles.verdict}
        data-verdict={warning ? 'unassigned' : 'ready'}
        style={{
          backgroundColor: verdictTint,
          borderColor: colorWithOpacity(statusColor, 0.35),
          color: verdictInk,
        }}
      >
        <VerdictIcon size={18} aria-hidden="true" />
        <span>{warning ? tr('devices', 'phoneUnassigned') : tr('devices', 'phoneReady')}</span>
      </p>
    </section>
  );
}
