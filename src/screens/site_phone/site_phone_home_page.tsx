import { useEffect, useRef } from 'react';
import { useNavigator } from '../../core/navigation/navigation_scope.tsx';
import { ProviderScope, useContainer, useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import type { UserModel } from '../../models/user_model.ts';
import { sitePhoneHomeControllerProvider } from '../../state/site_phone_home_controller.ts';
import { useReminderAlarmDialogContext } from '../../widgets/site_phone_reminder_alarm_view.tsx';
import type { RouteProps } from '../routes.tsx';
import { SitePhoneHomeScreen } from './site_phone_home_screen.tsx';
import styles from './site_phone_home_page.module.css';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { useLogger } from '../../core/state/logger_provider.ts';

export interface SitePhoneHomePageProps {
  user: UserModel;
  branding?: CompanyBrandingModel | null;
  device: DeviceModel;
}

/**
 * The fixed site phone's home: while it is on screen the session's home controller keeps
 * the heartbeat, the reminder push and socket running and turns reminders into alarms; the
 * screen below runs its refresh, scan and logout.
 */
export function SitePhoneHomePage({ user, branding = null, device }: SitePhoneHomePageProps) {
  const log = useLogger();
  const navigator = useNavigator<RouteProps>();
  const session = useContainer();
  const controller = useProvider(sitePhoneHomeControllerProvider);
  const flow = useNotifier(controller);
  const alarmContext = useReminderAlarmDialogContext();
  const mounted = useStillShown();
  const leaving = useRef(false);

  useEffect(() => {
    controller.start(
      {
        alarmContext,
        // In the session's scope, as the home itself, and answered once the page is closed.
        openScanPage: async (reminders) => {
          await navigator.push(
            <ProviderScope container={session}>
              {navigator.buildNamed('sitePhoneScan', { branding, device, reminders })}
            </ProviderScope>,
          );
        },
      },
      { user, device },
    );
    return () => {
      controller.stop();
    };
  }, [controller, alarmContext, navigator, session, user, branding, device]);

  const logout = async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await controller.logout();
    } catch (error) {
      // Its steps do not fail; should one, the phone stays here and can press again.
      leaving.current = false;
      log.error('SITE_PHONE logout failed', error);
      return;
    }
    if (mounted.current) navigator.replaceAllNamed('login');
    controller.endSession();
  };

  // Where the reminder road stands, for diagnostics; the box takes no room of its own.
  return (
    <div
      className={styles.flow}
      data-reminder-presenting={flow.presenting}
      data-scanner-open={flow.scannerOpen}
    >
      <SitePhoneHomeScreen
        user={user}
        branding={branding}
        device={device}
        onRefresh={() => controller.refresh()}
        onScanQr={() => void controller.openSmartScanner()}
        onLogout={logout}
      />
    </div>
  );
}
