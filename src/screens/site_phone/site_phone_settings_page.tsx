import * as chevronRightDrawing from 'lucide-react/icons/chevron-right';
import * as idCardDrawing from 'lucide-react/icons/id-card';
import * as languagesDrawing from 'lucide-react/icons/languages';
import * as logOutDrawing from 'lucide-react/icons/log-out';
import * as mailDrawing from 'lucide-react/icons/mail';
import * as settingsDrawing from 'lucide-react/icons/settings';
import * as smartphoneDrawing from 'lucide-react/icons/smartphone';
import * as userDrawing from 'lucide-react/icons/user';
import { useState } from 'react';
import { showZentrovaLanguageDialog } from '../../core/i18n/zentrova_language_dialog.tsx';
import { useTr, useZentrovaLocale } from '../../core/i18n/zentrova_locale_scope.tsx';
import {
  useDialogs,
  useMessageBars,
  useNavigator,
} from '../../core/navigation/navigation_scope.tsx';
import { errorTextWithoutException } from '../../core/network/http.ts';
import { useProvider } from '../../core/state/container.tsx';
import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import type { UserModel } from '../../models/user_model.ts';
import { logger } from '../../platform/logger.ts';
import { sitePhoneSignOutActionsProvider } from '../../state/site_phone_sign_out_actions.ts';
import type { IconComponent } from '../../widgets/icon.ts';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import type { RouteProps } from '../routes.tsx';
import {
  DeviceHeaderCard,
  DevicePage,
  devicePagePrimary,
  devicePageStyles as styles,
  NO_DEVICE_CODE,
} from './site_phone_page_parts.tsx';
import settings from './site_phone_settings_page.module.css';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const ChevronRight = lineIcon(chevronRightDrawing.__iconData);
const IdCard = lineIcon(idCardDrawing.__iconData);
const Languages = lineIcon(languagesDrawing.__iconData);
const LogOut = lineIcon(logOutDrawing.__iconData);
const Mail = lineIcon(mailDrawing.__iconData);
const Settings = lineIcon(settingsDrawing.__iconData);
const Smartphone = lineIcon(smartphoneDrawing.__iconData);
const User = lineIcon(userDrawing.__iconData);

export interface SitePhoneSettingsPageProps {
  user: UserModel;
  branding?: CompanyBrandingModel | null;
  device?: DeviceModel | null;
  /** The logout button: the site phone offers it, the patrol car (which closes its session first) does not. */
  showLogout: boolean;
}

export const LOGOUT_BUTTON_COLOR = '#B91C1C';

/** What the page shows of the terminal, each value from the first source present. */
export function terminalFacts(
  user: UserModel,
  device: DeviceModel | null,
  unassigned: string,
): { assignment: string; terminalName: string; deviceCode: string; deviceType: string } {
  return {
    assignment: device?.interventionPatrolName ?? device?.siteName ?? unassigned,
    terminalName: device?.deviceName ?? user.fullName,
    deviceCode: device?.deviceCode ?? NO_DEVICE_CODE,
    deviceType: device?.deviceType ?? NO_DEVICE_CODE,
  };
}

/**
 * What a device terminal is (assignment, code, type, the account signed in), the interface
 * language, and on the site phone its sign-out. The page shows its props as they were when
 * it opened; a language chosen in the dialog re-labels it at once.
 */
export function SitePhoneSettingsPage({
  user,
  branding = null,
  device = null,
  showLogout,
}: SitePhoneSettingsPageProps) {
  const tr = useTr();
  const locale = useZentrovaLocale();
  const dialogs = useDialogs();
  const primary = devicePagePrimary(branding);
  const facts = terminalFacts(user, device, tr('sites', 'unassignedSite'));
  const rows: ReadonlyArray<{ icon: IconComponent; label: string; value: string }> = [
    { icon: IdCard, label: tr('devices', 'deviceCode'), value: facts.deviceCode },
    { icon: Smartphone, label: tr('devices', 'deviceType'), value: facts.deviceType },
    { icon: User, label: tr('devices', 'user'), value: user.fullName },
    { icon: Mail, label: tr('auth', 'email'), value: user.email },
  ];

  return (
    <DevicePage
      title={tr('settings', 'title', 'Paramètres')}
      color={primary}
      page="sitePhoneSettings"
    >
      <DeviceHeaderCard
        icon={Settings}
        title={facts.assignment}
        lines={[{ text: facts.terminalName, oneLine: true }]}
      />
      <section className={styles.card}>
        <ul className={settings.rows}>
          {rows.map(({ icon: Icon, label, value }) => (
            <li key={label} className={settings.row}>
              <span className={settings.smallDisc} aria-hidden="true">
                <Icon size={20} />
              </span>
              <div className={styles.rowTexts}>
                <p className={styles.strong}>{label}</p>
                <p className={settings.value} dir="auto">
                  {value}
                </p>
              </div>
            </li>
          ))}
        </ul>
      </section>
      <button
        type="button"
        className={styles.row}
        onClick={() => void showZentrovaLanguageDialog(locale, dialogs)}
      >
        <span className={settings.smallDisc} aria-hidden="true">
          <Languages size={20} />
        </span>
        <span className={styles.rowTexts}>
          <span className={styles.strong}>
            {tr('settings', 'languageSettings', 'Langue & région')}
          </span>
          <span className={styles.muted}>
            {tr('settings', 'languageSubtitle', 'Choisissez la langue de l’interface.')}
          </span>
        </span>
        <ChevronRight
          className={[styles.rowEnd, styles.mirror].join(' ')}
          size={20}
          aria-hidden="true"
        />
      </button>
      {showLogout && <LogoutButton />}
    </DevicePage>
  );
}

/**
 * Withdraws the push token and signs out, then leaves for the sign-in page in place of the
 * whole stack (the home below, which stops its timers as it goes). A page closed meanwhile
 * still signs out but navigates nowhere.
 */
function LogoutButton() {
  const tr = useTr();
  const navigator = useNavigator<RouteProps>();
  const actions = useProvider(sitePhoneSignOutActionsProvider);
  const messageBars = useMessageBars();
  const shown = useStillShown();
  const [busy, setBusy] = useState(false);

  const logout = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await actions.signOut();
    } catch (error) {
      // The stored session could not be cleared (storage refused): still signed in.
      logger.warn('SITE_PHONE settings logout failed', error);
      if (!shown.current) return;
      setBusy(false);
      messageBars.show(errorTextWithoutException(error), { tone: 'error' });
      return;
    }
    // Signed out: the sign-in page follows even when this page was left meanwhile, or the
    // home would stay on screen over a session that no longer exists.
    navigator.replaceAllNamed('login');
    actions.endSession();
  };

  return (
    <PrimaryButton
      icon={LogOut}
      color={LOGOUT_BUTTON_COLOR}
      height={54}
      busy={busy}
      onClick={() => void logout()}
    >
      {tr('auth', 'logout', 'Déconnexion')}
    </PrimaryButton>
  );
}
