import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTr } from '../core/i18n/zentrova_locale_scope.tsx';
import { useProvider } from '../core/state/container.tsx';
import { useNotifier } from '../core/state/use_notifier.ts';
import { agentSessionProvider } from '../state/agent_session_provider.ts';
import { CenteredProgress } from '../widgets/progress_indicator.tsx';
import { useSignedInSession } from './session_page.tsx';
import styles from './agent_profile_gate.module.css';

/**
 * Shows an agent's field page (missions, attendance, rounds) once the session's agent
 * profile is settled: the homes load it before they open these pages, but a page reached
 * otherwise (by its route name alone) would otherwise start its first load without the
 * agent id. When no load of the profile was ever started, this starts one and waits for
 * it; a profile already held, or a load that has failed, shows the page at once (the page
 * then says that the agent is not connected).
 */
export function AgentProfileGate({ children }: { children: ReactNode }) {
  const tr = useTr();
  const session = useSignedInSession();
  const agentSession = useProvider(agentSessionProvider);
  const state = useNotifier(agentSession);
  const [neverLoaded] = useState(() => {
    const first = agentSession.state;
    return first.profile === null && !first.isLoading && first.errorMessage === null;
  });
  const [loading, setLoading] = useState(neverLoaded);
  // Once shown, the page stays: a later reload of the profile must not unmount it.
  const shown = useRef(false);
  const userId = session.home.user.id;

  useEffect(() => {
    if (!neverLoaded) return undefined;
    let current = true;
    void agentSession.loadProfile(userId).finally(() => {
      if (current) setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [agentSession, neverLoaded, userId]);

  const waiting = state.profile === null && (loading || state.isLoading);
  if (waiting && !shown.current) {
    return (
      <main className={styles.page}>
        <CenteredProgress label={tr('core', 'loading', 'Chargement…')} />
      </main>
    );
  }
  shown.current = true;
  return children;
}
