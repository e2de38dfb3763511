import { Bell, IdCard, LogOut, ShieldCheck, UserRound } from 'lucide-react';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import type { AgentProfileModel } from '../../../models/agent_profile_model.ts';
import type { UserModel } from '../../../models/user_model.ts';
import type { IconComponent } from '../../../widgets/icon.ts';
import { CompanyLogo } from './company_logo.tsx';
import styles from './agent_home_header.module.css';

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

function HeaderIconButton({
  label,
  icon: Icon,
  onClick,
  count,
  mirrorInRtl = false,
}: {
  label: string;
  icon: IconComponent;
  onClick: () => void;
  count: number;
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

function StatusBox({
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
    <div className={styles.statusBox}>
      <Icon size={18} aria-hidden="true" color={color} />
      <div className={styles.statusTexts}>
        <span className={styles.statusLabel}>{label.toUpperCase()}</span>
        <span className={styles.statusValue} style={{ color }}>
          {value}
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
          count={0}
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
