import * as badgeCheckDrawing from 'lucide-react/icons/badge-check';
import * as logOutDrawing from 'lucide-react/icons/log-out';
import * as shieldCheckDrawing from 'lucide-react/icons/shield-check';
import * as smartphoneDrawing from 'lucide-react/icons/smartphone';
import { useState, type ReactNode } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { logger } from '../../platform/logger.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import type { UserModel } from '../../models/user_model.ts';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import styles from './signed_in_summary.module.css';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const BadgeCheck = lineIcon(badgeCheckDrawing.__iconData);
const LogOut = lineIcon(logOutDrawing.__iconData);
const ShieldCheck = lineIcon(shieldCheckDrawing.__iconData);
const Smartphone = lineIcon(smartphoneDrawing.__iconData);

export interface SignedInSummaryProps {
  /** Which home this is (`data-home` of the page, for tests and diagnostics). */
  home: 'agent' | 'supervisor' | 'sitePhone' | 'patrolCar';
  user: UserModel;
  device?: DeviceModel | null;
  companyName: string;
  /** CSS colour of the header and the logout button. */
  primaryColor: string;
  /** Signs out and leaves the page; the button stays busy until it has. */
  onLogout: () => Promise<void>;
  /** What the home offers besides the logout, above it. */
  children?: ReactNode;
}

/**
 * The body of a home until its own features arrive: who is signed in (name, role and
 * device) and the logout.
 */
export function SignedInSummary({
  home,
  user,
  device,
  companyName,
  primaryColor,
  onLogout,
  children,
}: SignedInSummaryProps) {
  const tr = useTr();
  const [leaving, setLeaving] = useState(false);

  const logout = async () => {
    if (leaving) return;
    setLeaving(true);
    try {
      await onLogout();
    } catch (error) {
      // The homes' logouts never fail; should one, the user can press again.
      logger.error('HOME logout failed', error);
      setLeaving(false);
    }
  };

  return (
    <main className={styles.page} data-home={home}>
      <header className={styles.header} style={{ background: primaryColor }}>
        <ShieldCheck size={28} aria-hidden="true" />
        <h1 className={styles.companyName}>{companyName}</h1>
      </header>
      <div className={styles.body}>
        <section className={styles.card} aria-label={tr('core', 'signedInAs')}>
          <h2 className={styles.name}>{user.fullName}</h2>
          <p className={styles.line}>
            <BadgeCheck size={18} aria-hidden="true" />
            <span data-testid="signed-in-role">{user.role}</span>
          </p>
          {device && (
            <p className={styles.line}>
              <Smartphone size={18} aria-hidden="true" />
              <span>{device.deviceName}</span>
            </p>
          )}
        </section>
        {children}
        <PrimaryButton
          icon={LogOut}
          color={primaryColor}
          busy={leaving}
          onClick={() => void logout()}
        >
          {tr('core', 'logout')}
        </PrimaryButton>
      </div>
    </main>
  );
}
