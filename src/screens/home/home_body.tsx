import type { ReactNode } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { RefreshableScroll } from '../../core/navigation/refreshable_scroll.tsx';
import type { AgentProfileModel } from '../../models/agent_profile_model.ts';
import type { AgentSessionState } from '../../state/agent_session_provider.ts';
import { CenteredProgress } from '../../widgets/progress_indicator.tsx';
import { AgentHomeErrorView } from './widgets/agent_home_error_view.tsx';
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
