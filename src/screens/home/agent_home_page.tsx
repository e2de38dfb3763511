import { useCallback, useEffect, useRef } from 'react';
import { appConfigProvider } from '../../core/config/app_config.ts';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useMessageBars } from '../../core/navigation/navigation_scope.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import type { AgentAppEvent } from '../../models/agent_app_event.ts';
import { AgentNotificationRecord } from '../../models/agent_notification_record.ts';
import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import type { UserModel } from '../../models/user_model.ts';
import { agentHomeProvider } from '../../state/agent_home_provider.ts';
import { agentSessionProvider } from '../../state/agent_session_provider.ts';
import { sosProvider } from '../../state/sos_provider.ts';
import { useSosOutcomeBars } from '../sos_outcome_bars.ts';
import { HomeLayout } from './home_body.tsx';
import { useHomeHaptics, useHomeLogout, useSessionPageOpener } from './home_hooks.tsx';
import styles from './agent_home_page.module.css';
import { agentHomeLook } from './home_look.ts';
import { useStillShown } from '../../widgets/use_still_shown.ts';

export interface AgentHomePageProps {
  user: UserModel;
  branding?: CompanyBrandingModel | null;
}

/**
 * The guard's home: header, hold-to-send SOS, the tiles of every agent page and the current
 * mission. It starts the agent's push services and loads the profile, turns push events and
 * inbox choices into pages, and runs the agent's logout.
 */
export function AgentHomePage({ user, branding = null }: AgentHomePageProps) {
  const tr = useTr();
  const messageBars = useMessageBars();
  const home = useProvider(agentHomeProvider);
  const agentSession = useProvider(agentSessionProvider);
  const sos = useProvider(sosProvider);
  const backendOrigin = useProvider(appConfigProvider).backendOrigin();
  const sessionState = useNotifier(agentSession);
  const sosState = useNotifier(sos);
  const unreadCount = useNotifier(home.unreadCount);
  const look = agentHomeLook(branding);
  const { primaryColor, accentColor } = look;

  const mounted = useStillShown();
  const started = useRef(false);

  const feel = useHomeHaptics();
  const open = useSessionPageOpener();

  const loadAgentProfile = useCallback(() => home.loadProfile(user.id), [home, user.id]);

  const ensureProfileLoaded = (): boolean => {
    if (agentSession.state.profile) return true;
    feel('light');
    messageBars.show(tr('sos', 'agentProfileNotLoaded'), { queue: true });
    return false;
  };

  // Tiles whose page works on the agent's own records need the agent profile.
  const withProfile = (haptic: 'light' | 'selection', openPage: () => void) => (): void => {
    feel(haptic);
    if (ensureProfileLoaded()) openPage();
  };
  const without = (haptic: 'light' | 'selection', openPage: () => void) => (): void => {
    feel(haptic);
    openPage();
  };

  const openMission = withProfile('light', () => void open('missions', { primaryColor }));
  const openAttendance = withProfile(
    'light',
    () =>
      void open('attendance', {
        primaryColor,
        accentColor,
        attendanceIdentityMode: look.attendanceIdentityMode,
      }),
  );
  const openAttendanceQr = withProfile(
    'light',
    () => void open('attendanceQr', { primaryColor, accentColor }),
  );
  const openPatrol = withProfile(
    'light',
    () => void open('patrolScan', { primaryColor, accentColor }),
  );
  const openIncident = withProfile('light', () => void open('incidents', { primaryColor }));
  const openReport = withProfile('light', () => void open('reports', { primaryColor }));
  const openWorkforce = withProfile(
    'selection',
    () => void open('workforce', { primaryColor, accentColor }),
  );
  const openCommunication = without(
    'selection',
    () => void open('communications', { primaryColor }),
  );
  const openCompetences = without(
    'selection',
    () => void open('competences', { primaryColor, accentColor }),
  );
  const openProfile = without(
    'selection',
    () => void open('agentProfile', { user, primaryColor, accentColor }),
  );

  const openByAction = (action: string) => {
    if (action === 'OPEN_MISSION') openMission();
    else if (action === 'OPEN_COMMUNICATION') openCommunication();
  };

  const openNotifications = async () => {
    feel('selection');
    const record = await open('notifications', { primaryColor });
    if (mounted.current && record instanceof AgentNotificationRecord) openByAction(record.action);
  };

  // Kept fresh for the subscriptions made once below.
  const openLabel = tr('core', 'open', 'Ouvrir');
  const latest = useRef({ openByAction, openLabel });
  useEffect(() => {
    latest.current = { openByAction, openLabel };
  });

  useEffect(() => {
    const openAppEvent = (event: AgentAppEvent) => {
      if (mounted.current) latest.current.openByAction(event.action);
    };
    const showForegroundEvent = (event: AgentAppEvent) => {
      if (!mounted.current) return;
      messageBars.hide();
      messageBars.show(event.message, {
        title: event.title,
        durationMs: Infinity,
        action: {
          label: latest.current.openLabel,
          onAction: () => openAppEvent(event),
        },
      });
    };
    // Both before the services start: the push that launched the application is heard.
    const foreground = home.foregroundEvents.listen(showForegroundEvent);
    const opened = home.openedEvents.listen(openAppEvent);
    if (!started.current) {
      started.current = true;
      home.startServices();
      queueMicrotask(() => {
        home.setSession(user, branding);
        void home.loadOpeningProfile(user.id);
      });
    }
    return () => {
      foreground.cancel();
      opened.cancel();
    };
  }, [home, messageBars, user, branding, mounted]);

  // Each new SOS outcome once, a confirmation on red as a failure.
  useSosOutcomeBars('error');

  const triggerSos = async () => {
    feel('heavy');
    await sos.sendSos(user.fullName);
  };

  const logout = useHomeLogout(home, mounted, 'HOME agent');

  const body = (
    <HomeLayout
      session={sessionState}
      look={look}
      backendOrigin={backendOrigin}
      user={user}
      notificationCount={unreadCount}
      onNotifications={() => void openNotifications()}
      onLogout={() => void logout()}
      onRetry={() => void loadAgentProfile()}
      onRefresh={loadAgentProfile}
      sos={{ isSending: sosState.isSending, onTrigger: triggerSos }}
      actions={{
        onMission: openMission,
        onAttendance: openAttendance,
        onAttendanceQr: openAttendanceQr,
        onPatrol: openPatrol,
        onIncident: openIncident,
        onReport: openReport,
        onCommunication: openCommunication,
        onCompetences: openCompetences,
        onWorkforce: openWorkforce,
        onProfile: openProfile,
      }}
    />
  );

  return (
    <main className={styles.page} data-home="agent">
      {body}
    </main>
  );
}
