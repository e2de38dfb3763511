import { useCallback, useEffect, useRef } from 'react';
import { appConfigProvider } from '../../core/config/app_config.ts';
import { useMessageBars } from '../../core/navigation/navigation_scope.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import type { UserModel } from '../../models/user_model.ts';
import { agentSessionProvider } from '../../state/agent_session_provider.ts';
import { sosProvider } from '../../state/sos_provider.ts';
import { supervisorHomeProvider } from '../../state/supervisor_home_provider.ts';
import { supervisorSosProvider } from '../../state/supervisor_sos_provider.ts';
import type { SosAlert } from '../../models/sos_alert_model.ts';
import { agentHomeLook } from '../home/home_look.ts';
import styles from '../home/agent_home_page.module.css';
import { HomeLayout } from '../home/home_body.tsx';
import { useHomeHaptics, useHomeLogout, useSessionPageOpener } from '../home/home_hooks.tsx';
import { useSosOutcomeBars } from '../sos_outcome_bars.ts';
import { SupervisorSosPanel } from './supervisor_sos_panel.tsx';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { LiveFeedDownLine } from '../../widgets/live_feed_down_line.tsx';
import { useLogger } from '../../core/state/logger_provider.ts';

/** The attendance page of a supervisor: its own gold, and badges only, whatever the company says. */
export const SUPERVISOR_ATTENDANCE_ACCENT = '#D4AF37';
export const SUPERVISOR_ATTENDANCE_MODE = 'BADGE_ONLY';

export const SUPERVISOR_HOME_TEXTS = {
  newAlert: 'Nouvelle alerte SOS reçue',
  noCompany: 'Impossible de connecter les alertes SOS : companyId manquant.',
  noToken: 'Impossible de connecter les alertes SOS : token manquant.',
  profileNotLoaded: 'Profil superviseur non chargé.',
  communicationSoon: 'Communication interne bientôt disponible.',
  competencesSoon: 'Compétences bientôt disponibles.',
  profileSoon: 'Profil superviseur bientôt disponible.',
  notificationsSoon: 'Notifications superviseur bientôt disponibles.',
} as const;

export interface SupervisorHomePageProps {
  user: UserModel;
  branding?: CompanyBrandingModel | null;
}

/**
 * The home of supervisors and site managers: the agent home's pieces, the live SOS panel
 * fed by the company's alerts (loaded at start, then received on the supervisor's own
 * socket), and the supervisor's logout.
 */
export function SupervisorHomePage({ user, branding = null }: SupervisorHomePageProps) {
  const log = useLogger();
  const messageBars = useMessageBars();
  const home = useProvider(supervisorHomeProvider);
  const alertList = useProvider(supervisorSosProvider);
  const agentSession = useProvider(agentSessionProvider);
  const sos = useProvider(sosProvider);
  const backendOrigin = useProvider(appConfigProvider).backendOrigin();
  const sessionState = useNotifier(agentSession);
  const sosState = useNotifier(sos);
  const alerts = useNotifier(alertList);
  const feel = useHomeHaptics();
  const open = useSessionPageOpener();
  const { primaryColor, accentColor, companyName } = agentHomeLook(branding);

  const shown = useStillShown();
  const started = useRef(false);

  // A new bar replaces the one on screen: a tap is answered at once.
  const red = useCallback(
    (text: string) => messageBars.show(text, { tone: 'error' }),
    [messageBars],
  );
  const plain = (text: string) => messageBars.show(text);

  const loadAgentProfile = useCallback(() => home.loadProfile(user.id), [home, user.id]);

  // A failed load shows nothing: the list keeps what it held.
  const loadSosHistory = useCallback(async () => {
    try {
      await home.loadSosHistory(user);
    } catch (error) {
      log.warn('SUPERVISOR SOS alerts not loaded: ', error);
    }
  }, [home, user, log]);

  const loadInitialData = async () => {
    await loadAgentProfile();
    await loadSosHistory();
  };

  // Made once: the socket keeps this very callback for the life of the connection.
  const onNewSos = useCallback(
    (alert: SosAlert) => {
      if (!shown.current) return;
      alertList.addAlert(alert);
      feel('heavy');
      red(SUPERVISOR_HOME_TEXTS.newAlert);
    },
    [alertList, feel, red, shown],
  );

  useEffect(() => {
    const connectSupervisorSocket = async () => {
      const start = await home.connectSocket(user, onNewSos, () => shown.current);
      if (start === 'noCompany') red(SUPERVISOR_HOME_TEXTS.noCompany);
      else if (start === 'noToken') red(SUPERVISOR_HOME_TEXTS.noToken);
    };
    if (!started.current) {
      started.current = true;
      // Once the first build is done. The socket is connected whatever the alert load
      // gave: a backend that failed once must not keep live alerts away all day.
      queueMicrotask(() => {
        void (async () => {
          home.setSession(user, branding);
          await home.loadOpeningProfile(user.id);
          await loadSosHistory();
          if (shown.current) await connectSupervisorSocket();
        })().catch((error: unknown) => log.warn('SUPERVISOR home start failed: ', error));
      });
    }
  }, [home, user, branding, loadSosHistory, onNewSos, red, shown, log]);

  // A home that goes, however it goes, leaves no socket behind.
  useEffect(() => () => home.disconnectSocket(), [home]);

  useSosOutcomeBars('error');

  const ensureProfileLoaded = (): boolean => {
    if (agentSession.state.profile) return true;
    feel('light');
    plain(SUPERVISOR_HOME_TEXTS.profileNotLoaded);
    return false;
  };
  const withProfile = (openPage: () => void) => (): void => {
    feel('light');
    if (ensureProfileLoaded()) openPage();
  };
  const announce = (text: string) => (): void => {
    feel('selection');
    plain(text);
  };

  const openMission = withProfile(() => void open('missions', { primaryColor }));
  const openAttendance = withProfile(
    () =>
      void open('attendance', {
        primaryColor,
        accentColor: SUPERVISOR_ATTENDANCE_ACCENT,
        attendanceIdentityMode: SUPERVISOR_ATTENDANCE_MODE,
      }),
  );
  const openAttendanceQr = withProfile(
    () => void open('attendanceQr', { primaryColor, accentColor }),
  );
  const openPatrol = withProfile(() => void open('patrolScan', { primaryColor, accentColor }));
  const openIncident = withProfile(() => void open('incidents', { primaryColor }));
  const openReport = withProfile(() => void open('reports', { primaryColor }));
  const openCommunication = announce(SUPERVISOR_HOME_TEXTS.communicationSoon);
  const openCompetences = announce(SUPERVISOR_HOME_TEXTS.competencesSoon);
  const openProfile = announce(SUPERVISOR_HOME_TEXTS.profileSoon);
  const openNotifications = announce(SUPERVISOR_HOME_TEXTS.notificationsSoon);

  const triggerSos = async () => {
    feel('heavy');
    await sos.sendSos(user.fullName);
  };

  const logout = useHomeLogout(home, shown, 'SUPERVISOR');

  const body = (
    <HomeLayout
      session={sessionState}
      look={{ primaryColor, accentColor, companyName, logoUrl: null }}
      backendOrigin={backendOrigin}
      user={user}
      notificationCount={alerts.length}
      onNotifications={openNotifications}
      onLogout={() => void logout()}
      onRetry={() => void loadAgentProfile()}
      onRefresh={loadInitialData}
      sos={{ isSending: sosState.isSending, onTrigger: triggerSos }}
      panel={
        <>
          <LiveFeedDownLine feed={home.feed} />
          <SupervisorSosPanel alerts={alerts} />
        </>
      }
      actions={{
        onMission: openMission,
        onAttendance: openAttendance,
        onAttendanceQr: openAttendanceQr,
        onPatrol: openPatrol,
        onIncident: openIncident,
        onReport: openReport,
        onCommunication: openCommunication,
        onCompetences: openCompetences,
        onProfile: openProfile,
      }}
    />
  );

  return (
    <main className={styles.page} data-home="supervisor">
      {body}
    </main>
  );
}
