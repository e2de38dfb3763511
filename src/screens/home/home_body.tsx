import type { ReactNode } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { RefreshableScroll } from '../../core/navigation/refreshable_scroll.tsx';
import type { AgentProfileModel } from '../../models/agent_profile_model.ts';
import type { UserModel } from '../../models/user_model.ts';
import type { AgentSessionState } from '../../state/agent_session_provider.ts';
import { CenteredProgress } from '../../widgets/progress_indicator.tsx';
import { AgentActionsGrid, type AgentActionsGridProps } from './widgets/agent_actions_grid.tsx';
import { AgentCurrentMissionCard } from './widgets/agent_current_mission_card.tsx';
import { AgentHomeErrorView } from './widgets/agent_home_error_view.tsx';
import { AgentHomeHeader } from './widgets/agent_home_header.tsx';
import { AgentSosButton, type AgentSosButtonProps } from './widgets/agent_sos_button.tsx';
import styles from './agent_home_page.module.css';

/**
 * The body of the agent and supervisor homes, by the agent session state: a progress
 * indicator while the profile loads, the error view with its retry when it failed, else
 * the home's list, which can always be pulled down to refresh.
 */
export function HomeBody({
  session,
  primaryColor,
  onRetry,
  onRefresh,
  children,
}: {
  session: AgentSessionState;
  primaryColor: string;
  onRetry: () => void;
  onRefresh: () => Promise<void>;
  children: (profile: AgentProfileModel | null) => ReactNode;
}) {
  const tr = useTr();
  if (session.isLoading) {
    return <CenteredProgress color={primaryColor} label={tr('core', 'loading', 'Chargement…')} />;
  }
  if (session.errorMessage !== null) {
    return (
      <AgentHomeErrorView message={session.errorMessage} onRetry={onRetry} color={primaryColor} />
    );
  }
  return (
    <RefreshableScroll
      onRefresh={onRefresh}
      color={primaryColor}
      refreshLabel={tr('core', 'refresh', 'Actualiser')}
      showRefreshButton={false}
    >
      <div className={styles.list}>{children(session.profile)}</div>
    </RefreshableScroll>
  );
}

export interface HomeLayoutProps {
  session: AgentSessionState;
  look: { primaryColor: string; accentColor: string; companyName: string; logoUrl: string | null };
  /** The backend's origin, under which relative logo addresses lie. */
  backendOrigin: string;
  user: UserModel;
  notificationCount: number;
  onNotifications: () => void;
  onLogout: () => void;
  onRetry: () => void;
  onRefresh: () => Promise<void>;
  sos: AgentSosButtonProps;
  /** The tiles' actions; the profile tile and the header's profile button do the same. */
  actions: Omit<AgentActionsGridProps, 'primaryColor'>;
  /** What a home shows between its SOS button and its tiles. */
  panel?: ReactNode;
}

/**
 * What the agent and supervisor homes draw, once the profile state allows: the header, the
 * hold-to-send SOS, the home's own panel, the tiles and the current mission card.
 */
export function HomeLayout({
  session,
  look,
  backendOrigin,
  user,
  notificationCount,
  onNotifications,
  onLogout,
  onRetry,
  onRefresh,
  sos,
  actions,
  panel,
}: HomeLayoutProps) {
  const { primaryColor, accentColor } = look;
  return (
    <HomeBody session={session} primaryColor={primaryColor} onRetry={onRetry} onRefresh={onRefresh}>
      {(profile) => (
        <>
          <AgentHomeHeader
            companyName={look.companyName}
            logoUrl={look.logoUrl}
            backendOrigin={backendOrigin}
            user={user}
            profile={profile}
            accentColor={accentColor}
            onNotifications={onNotifications}
            onProfile={actions.onProfile}
            onLogout={onLogout}
            notificationCount={notificationCount}
          />
          <AgentSosButton {...sos} />
          {panel}
          <AgentActionsGrid primaryColor={primaryColor} {...actions} />
          <AgentCurrentMissionCard
            profile={profile}
            primaryColor={primaryColor}
            accentColor={accentColor}
            onTap={actions.onMission}
          />
        </>
      )}
    </HomeBody>
  );
}
