import { useEffect, useMemo, useState } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import {
  useDialogs,
  useMessageBars,
  useNavigator,
} from '../../core/navigation/navigation_scope.tsx';
import type { RoutePropsArg } from '../../core/navigation/navigator.ts';
import { RefreshableScroll } from '../../core/navigation/refreshable_scroll.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import {
  DEFAULT_COMPANY_NAME,
  type CompanyBrandingModel,
} from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import type { UserModel } from '../../models/user_model.ts';
import {
  patrolCarHomeProvider,
  type PatrolCarHomeController,
  type PatrolCarHomeHost,
} from '../../state/patrol_car_home_provider.ts';
import { argbColorToCss } from '../../utils/argb_color.ts';
import { FIELD_COLORS } from '../../utils/field_labels.ts';
import { CenteredProgress } from '../../widgets/progress_indicator.tsx';
import type { RouteProps } from '../routes.tsx';
import {
  SITE_PHONE_READY_GREEN,
  SitePhoneHomeHeader,
} from '../site_phone/widgets/site_phone_home_header.tsx';
import { SitePhoneStatusCard } from '../site_phone/widgets/site_phone_status_card.tsx';
import { patrolDispatchControllerProvider } from '../../state/patrol_dispatch_provider.ts';
import { useSessionPageOpener, type HomePageRoute } from '../home/home_hooks.tsx';
import { useDispatchAlarmContext } from './patrol_dispatch_alarm_view.tsx';
import { PatrolSosInterventionsPanel } from './patrol_sos_intervention_card.tsx';
import { PatrolCarActionsGrid } from './widgets/patrol_car_actions_grid.tsx';
import { PatrolSessionCard } from './widgets/patrol_session_card.tsx';
import { PatrolSosConfirmDialog } from './widgets/patrol_sos_confirm_dialog.tsx';
import { SosFeedSheet, SosLiveFeedCard } from './widgets/sos_live_feed.tsx';
import { LiveFeedDownLine } from '../../widgets/live_feed_down_line.tsx';
import { liveFeedIsOnline } from '../../state/live_feed_notifier.ts';
import styles from './patrol_car_home_page.module.css';
import { useStillShown } from '../../widgets/use_still_shown.ts';

/** The patrol car home's colours and name when the company has no branding. */
export const PATROL_HOME_FALLBACK_PRIMARY = '#8B6329';
export const PATROL_HOME_FALLBACK_ACCENT = '#DCCB95';
/** The device code and type shown for a home without its device record. */
export const PATROL_HOME_NO_DEVICE_CODE = 'PATROL_DEVICE';

export interface PatrolCarHomePageProps {
  user: UserModel;
  branding?: CompanyBrandingModel | null;
  device?: DeviceModel | null;
}

/**
 * The home of a patrol vehicle's phone. One controller per page: made when the page comes,
 * disposed when it goes (its tracking, heartbeat, socket and alarm stop with it).
 */
export function PatrolCarHomePage({
  user,
  branding = null,
  device = null,
}: PatrolCarHomePageProps) {
  const home = useProvider(patrolCarHomeProvider);
  const [controller, setController] = useState<PatrolCarHomeController | null>(null);

  useEffect(() => {
    const made = home.create(user, device);
    setController(made);
    return () => made.dispose();
  }, [home, user, device]);

  const primaryColor = branding
    ? argbColorToCss(branding.primaryColor)
    : PATROL_HOME_FALLBACK_PRIMARY;
  if (!controller) {
    return (
      <main className={styles.page} data-home="patrolCar">
        <CenteredProgress color={primaryColor} />
      </main>
    );
  }
  return <PatrolCarHome controller={controller} user={user} branding={branding} device={device} />;
}

function PatrolCarHome({
  controller,
  user,
  branding,
  device,
}: {
  controller: PatrolCarHomeController;
  user: UserModel;
  branding: CompanyBrandingModel | null;
  device: DeviceModel | null;
}) {
  const tr = useTr();
  const navigator = useNavigator<RouteProps>();
  const dialogs = useDialogs();
  const messageBars = useMessageBars();
  const home = useProvider(patrolCarHomeProvider);
  const state = useNotifier(controller);
  const feed = useNotifier(controller.feed);
  const mounted = useStillShown();
  const dispatch = useProvider(patrolDispatchControllerProvider);
  const alarms = useDispatchAlarmContext();

  const primaryColor = branding
    ? argbColorToCss(branding.primaryColor)
    : PATROL_HOME_FALLBACK_PRIMARY;
  const accentColor = branding ? argbColorToCss(branding.accentColor) : PATROL_HOME_FALLBACK_ACCENT;
  const companyName = branding?.name ?? DEFAULT_COMPANY_NAME;
  const hasPatrol = controller.hasPatrol;
  const active = state.activeSession !== null;
  const patrolName = device?.interventionPatrolName ?? tr('patrols', 'patrolUnassigned');
  const deviceCode = device?.deviceCode ?? PATROL_HOME_NO_DEVICE_CODE;

  const push = useSessionPageOpener();

  const host = useMemo<PatrolCarHomeHost>(
    () => ({
      openStartSession: (openingSession) =>
        device
          ? push('patrolStartSession', { branding, device, openingSession })
          : Promise.resolve(false),
      openCloseSession: (activeSession) =>
        device
          ? push('patrolCloseSession', { branding, device, session: activeSession })
          : Promise.resolve(false),
      confirmPatrolSos: async () =>
        (await dialogs.show<boolean>((close) => <PatrolSosConfirmDialog close={close} />)) === true,
      showMessage: (text, tone) => {
        messageBars.show(text, { tone });
      },
    }),
    [push, dialogs, messageBars, branding, device],
  );

  // Before the start: the dispatch side shows its alarms over this page.
  useEffect(() => {
    dispatch.setAlarmContext(alarms);
  }, [dispatch, alarms]);

  // Started once its first frame is drawn: the page shows its progress meanwhile.
  useEffect(() => {
    controller.start(host);
  }, [controller, host]);

  /** A page of the home: a light tap, then the page; the home does not wait for it. */
  const open = <N extends HomePageRoute>(name: N, ...props: RoutePropsArg<RouteProps, N>) => {
    controller.feel('light');
    void push(name, ...props);
  };

  // The header's settings and the settings tile: the settings page without its logout,
  // which on this terminal closes the session first. Not a patrol action: no guard.
  const openSettings = () =>
    open('sitePhoneSettings', { user, branding, device, showLogout: false });

  const openSosFeed = () => {
    controller.feel('light');
    void dialogs.show(
      (close) => (
        <ConnectedSosFeedSheet controller={controller} primaryColor={primaryColor} close={close} />
      ),
      { sheet: true, label: tr('patrols', 'liveSosFeed') },
    );
  };

  const logout = async () => {
    if (!(await controller.logout())) return;
    if (mounted.current) navigator.replaceAllNamed('login');
    home.endSession();
  };

  if (state.checkingSession) {
    return (
      <main className={styles.page} data-home="patrolCar" aria-busy="true">
        <CenteredProgress color={primaryColor} label={tr('core', 'loading', 'Chargement…')} />
      </main>
    );
  }

  const guarded = (action: () => void) => () => controller.requirePatrol(action);

  return (
    <main className={styles.page} data-home="patrolCar" data-session={active ? 'ACTIVE' : 'NONE'}>
      <RefreshableScroll
        onRefresh={() => controller.refresh()}
        color={primaryColor}
        refreshLabel={tr('core', 'refresh', 'Actualiser')}
        showRefreshButton={false}
      >
        <div className={styles.list}>
          <SitePhoneHomeHeader
            companyName={companyName}
            logoUrl={branding?.logoUrl ?? null}
            siteName={patrolName}
            deviceName={device?.deviceName ?? user.fullName}
            deviceCode={deviceCode}
            label={tr('patrols', 'patrolPhone')}
            hasSite={hasPatrol}
            networkLabel={active ? tr('patrols', 'liveGps') : tr('patrols', 'lastPosition')}
            networkColor={active ? SITE_PHONE_READY_GREEN : FIELD_COLORS.red}
            onSettings={openSettings}
            onLogout={() => void logout()}
          />
          <PatrolSessionCard
            primaryColor={primaryColor}
            accentColor={accentColor}
            session={state.activeSession}
            onOpen={() => void controller.checkPatrolSession(true)}
            onClose={() => void controller.closeSessionOnly()}
          />
          <PatrolSosInterventionsPanel controller={dispatch} />
          <SosLiveFeedCard
            primaryColor={primaryColor}
            count={state.sosAlerts.length}
            isConnected={feed.link === 'connected'}
            onTap={guarded(openSosFeed)}
          />
          <LiveFeedDownLine feed={controller.feed} />
          <PatrolCarActionsGrid
            primaryColor={primaryColor}
            onScanPassage={guarded(() => open('patrolSiteQrScan', { branding, device }))}
            onVehicleReport={guarded(() => open('sitePhoneReport', { branding, device }))}
            onIncident={guarded(() => open('sitePhoneIncident', { user, branding, device }))}
            onSos={guarded(() => void controller.launchPatrolSos())}
            onHistory={guarded(() => open('sitePhoneActivity', { branding, device }))}
            onSettings={openSettings}
          />
          <SitePhoneStatusCard
            primaryColor={primaryColor}
            accentColor={accentColor}
            siteName={patrolName}
            deviceType={device?.deviceType ?? PATROL_HOME_NO_DEVICE_CODE}
            deviceCode={deviceCode}
            statusLabel={
              !hasPatrol
                ? tr('patrols', 'unassigned')
                : active
                  ? tr('patrols', 'sessionActive')
                  : tr('patrols', 'sessionRequired')
            }
            statusColor={hasPatrol && active ? SITE_PHONE_READY_GREEN : FIELD_COLORS.orange}
            unassigned={!hasPatrol}
            online={liveFeedIsOnline(feed)}
          />
        </div>
      </RefreshableScroll>
    </main>
  );
}

/** The feed sheet, redrawn with every change of the home's state while it is open. */
function ConnectedSosFeedSheet({
  controller,
  primaryColor,
  close,
}: {
  controller: PatrolCarHomeController;
  primaryColor: string;
  close: () => void;
}) {
  const state = useNotifier(controller);
  const feed = useNotifier(controller.feed);
  return (
    <SosFeedSheet
      primaryColor={primaryColor}
      alerts={state.sosAlerts}
      isConnected={feed.link === 'connected'}
      connectingSocket={state.connectingSocket}
      socketError={state.socketError}
      onReconnect={() => void controller.reconnectSosSocket()}
      onClose={close}
    />
  );
}
