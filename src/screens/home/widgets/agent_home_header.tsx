import * as bellDrawing from 'lucide-react/icons/bell';
import * as idCardDrawing from 'lucide-react/icons/id-card';
import * as logOutDrawing from 'lucide-react/icons/log-out';
import * as shieldCheckDrawing from 'lucide-react/icons/shield-check';
import * as userRoundDrawing from 'lucide-react/icons/user-round';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import type { AgentProfileModel } from '../../../models/agent_profile_model.ts';
import type { UserModel } from '../../../models/user_model.ts';
import { readableOn } from '../../../core/theme/readable_color.ts';
import type { IconComponent } from '../../../widgets/icon.ts';
import { LtrText } from '../../../widgets/ltr_text.tsx';
import { CompanyLogo } from './company_logo.tsx';
import styles from './agent_home_header.module.css';
import { lineIcon } from '../../../core/theme/line_icon.tsx';

const Bell = lineIcon(bellDrawing.__iconData);
const IdCard = lineIcon(idCardDrawing.__iconData);
const LogOut = lineIcon(logOutDrawing.__iconData);
const ShieldCheck = lineIcon(shieldCheckDrawing.__iconData);
const UserRound = lineIcon(userRoundDrawing.__iconData);

/** Background of the status boxes (the CSS module's). */
const STATUS_BOX_BACKGROUND = '#181b1f';

/** Colour of the status value. */
export const STATUS_GREEN = '#3D7A52';

export interface AgentHomeHeaderProps {
  companyName: string;
  logoUrl?: string | null;
  /** The backend's origin, under which relative logo addresses lie. */
  backendOrigin: string;
  user: UserModel;
  profile?: AgentProfileModel | null;
  accentColor: string;
  onNotifications: () => void;
  onProfile: () => void;
  onLogout: () => void;
  notificationCount: number;
}

/** The badge of a header button: none up to 0, the count up to 99, then "99+". */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/** A square button of the dark header cards, named by its label; with a badge for a count. */
export function HeaderIconButton({
  label,
  icon: Icon,
  onClick,
  count = 0,
  mirrorInRtl = false,
}: {
  label: string;
  icon: IconComponent;
  onClick: () => void;
  count?: number;
  mirrorInRtl?: boolean;
}) {
  const badge = badgeText(count);
  // Named by its texts, the badge included, so that what is seen is what is heard.
  return (
    <button type="button" className={styles.iconButton} title={label} onClick={onClick}>
      <Icon size={20} aria-hidden="true" className={mirrorInRtl ? styles.mirrored : undefined} />
      <span className={styles.hiddenLabel}>{label}</span>
      {badge !== null && (
        <>
          {' '}
          <span className={styles.badge}>{badge}</span>
        </>
      )}
    </button>
  );
}

/**
 * A status of the dark header cards: icon, small label, value in the status colour.
 * `stacked` puts the icon above the texts, for boxes three to a row.
 */
export function StatusBox({
  icon: Icon,
  label,
  value,
  color,
  stacked = false,
  code = false,
}: {
  icon: IconComponent;
  label: string;
  value: string;
  color: string;
  stacked?: boolean;
  /** An identifier (matricule, device code): left to right on a right-to-left page too. */
  code?: boolean;
}) {
  return (
    <div className={styles.statusBox} data-stacked={stacked || undefined}>
      <Icon size={18} aria-hidden="true" color={color} />
      <div className={styles.statusTexts}>
        <span className={styles.statusLabel}>{label.toUpperCase()}</span>
        {/* It scales down on a narrow phone: a shade that reads as normal text on the dark box. */}
        <span
          className={styles.statusValue}
          style={{ color: readableOn(color, STATUS_BOX_BACKGROUND) }}
        >
          {code ? <LtrText>{value}</LtrText> : value}
        </span>
      </div>
    </div>
  );
}

/** The dark card at the top of the agent and supervisor homes: company, identity, status. */
export function AgentHomeHeader({
  companyName,
  logoUrl,
  backendOrigin,
  user,
  profile,
  accentColor,
  onNotifications,
  onProfile,
  onLogout,
  notificationCount,
}: AgentHomeHeaderProps) {
  const tr = useTr();
  return (
    <header className={styles.card}>
      <div className={styles.companyBand}>
        <CompanyLogo logoUrl={logoUrl} origin={backendOrigin} />
        <div className={styles.companyTexts}>
          <h1 className={styles.companyName} dir="auto">
            {companyName}
          </h1>
          <span className={styles.caption}>{tr('dashboard', 'agentApp')}</span>
        </div>
        <HeaderIconButton
          label={tr('communication', 'notifications', 'Notifications')}
          icon={Bell}
          onClick={onNotifications}
          count={notificationCount}
        />
        <HeaderIconButton
          label={tr('auth', 'logout')}
          icon={LogOut}
          onClick={onLogout}
          mirrorInRtl
        />
      </div>
      <div className={styles.divider} />
      <div className={styles.identityBand}>
        <button
          type="button"
          className={styles.profileButton}
          style={{ color: accentColor, borderColor: accentColor }}
          onClick={onProfile}
          aria-label={tr('dashboard', 'profile')}
          title={tr('dashboard', 'profile')}
        >
          <UserRound size={24} aria-hidden="true" />
        </button>
        <div className={styles.identityTexts}>
          <span className={styles.activeAgent} style={{ color: accentColor }}>
            {tr('agents', 'activeAgent', 'AGENT ACTIF').toUpperCase()}
          </span>
          <h2 className={styles.fullName} dir="auto">
            {user.fullName}
          </h2>
        </div>
      </div>
      <div className={styles.statusBand}>
        <StatusBox
          icon={IdCard}
          label={tr('agents', 'matricule', 'Matricule')}
          value={profile ? profile.matricule : '-'}
          color="#FFFFFF"
          code
        />
        <StatusBox
          icon={ShieldCheck}
          label={tr('sites', 'statusLabel', 'Statut')}
          value={profile ? profile.status : '-'}
          color={STATUS_GREEN}
        />
      </div>
    </header>
  );
}
