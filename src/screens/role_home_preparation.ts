import type { ProviderContainer } from '../core/state/container.tsx';
import { lazyPage, type LazyPage } from './lazy_page_boundary.tsx';
import type { AgentHomePageProps } from './home/agent_home_page.tsx';
import type { PatrolCarHomePageProps } from './patrol_car/patrol_car_home_page.tsx';
import type { SitePhoneHomePageProps } from './site_phone/site_phone_home_page.tsx';
import type { SupervisorHomePageProps } from './supervisor/supervisor_home_page.tsx';
import type { HomeKind, HomePreparation, RoleHomeChoice } from '../state/session_start_provider.ts';

interface HomePageProps {
  agent: AgentHomePageProps;
  supervisor: SupervisorHomePageProps;
  sitePhone: SitePhoneHomePageProps;
  patrolCar: PatrolCarHomePageProps;
}

/** Each home's page: a chunk of its own, fetched as soon as the session's role is known. */
export const HOME_PAGES: { readonly [K in HomeKind]: LazyPage<HomePageProps[K]> } = Object.freeze({
  agent: lazyPage(() =>
    import('./home/agent_home_page.tsx').then((module) => module.AgentHomePage),
  ),
  supervisor: lazyPage(() =>
    import('./supervisor/supervisor_home_page.tsx').then((module) => module.SupervisorHomePage),
  ),
  sitePhone: lazyPage(() =>
    import('./site_phone/site_phone_home_page.tsx').then((module) => module.SitePhoneHomePage),
  ),
  patrolCar: lazyPage(() =>
    import('./patrol_car/patrol_car_home_page.tsx').then((module) => module.PatrolCarHomePage),
  ),
});

/** The homes that show the agent profile of the signed-in user, loaded at their opening. */
const HOMES_WITH_AGENT_PROFILE: ReadonlySet<HomeKind> = new Set(['agent', 'supervisor']);

/**
 * Starts the home's code and, for the homes that show it, the agent profile, while the
 * branding is asked: a restore then waits for the longest of the three instead of their
 * sum. Settles once the home's code is in (or could not be had), so that the home draws at
 * once; the profile is not waited for: the home shows it loading, joins that load and
 * reports its failure.
 */
export function homePreparation(
  pages: { readonly [K in HomeKind]: Pick<LazyPage<object>, 'preload'> } = HOME_PAGES,
  agentProfile: (scope: ProviderContainer, userId: number) => Promise<void> = loadAgentProfileIn,
): HomePreparation {
  return (home: RoleHomeChoice, scope: ProviderContainer) => {
    if (HOMES_WITH_AGENT_PROFILE.has(home.kind)) {
      agentProfile(scope, home.user.id).catch(() => undefined);
    }
    return pages[home.kind].preload();
  };
}

/**
 * Loads the agent profile in the session's scope. Its holder comes with the homes' shared
 * code, which the session's own code came with.
 */
export async function loadAgentProfileIn(scope: ProviderContainer, userId: number): Promise<void> {
  const { agentSessionProvider } = await import('../state/agent_session_provider.ts');
  // Ended before its home was shown: nothing is left to load for.
  if (scope.disposed) return;
  await scope.read(agentSessionProvider).loadProfile(userId);
}
