import { Suspense } from 'react';
import { ProviderScope } from '../core/state/container.tsx';
import {
  chooseRoleHome,
  homeKindOf,
  type HomeKind,
  type RoleHomeChoice,
  type SignedInSession,
} from '../state/session_start_provider.ts';
import { lazyPage, LazyPageBoundary } from './lazy_page_boundary.tsx';
import { StartScreen } from './start_screen.tsx';

// Each home and what it alone needs is a chunk of its own: a guard's phone never parses
// the patrol car's code.
const AgentHomePage = lazyPage(() =>
  import('./home/agent_home_page.tsx').then((module) => module.AgentHomePage),
);
const SupervisorHomePage = lazyPage(() =>
  import('./supervisor_home_page.tsx').then((module) => module.SupervisorHomePage),
);
const SitePhoneHomePage = lazyPage(() =>
  import('./site_phone/site_phone_home_page.tsx').then((module) => module.SitePhoneHomePage),
);
const PatrolCarHomePage = lazyPage(() =>
  import('./patrol_car/patrol_car_home_page.tsx').then((module) => module.PatrolCarHomePage),
);

function reloadFailedHomes(): void {
  for (const home of [AgentHomePage, SupervisorHomePage, SitePhoneHomePage, PatrolCarHomePage]) {
    home.reload();
  }
}

export { chooseRoleHome, homeKindOf, type HomeKind, type RoleHomeChoice };

/**
 * Shows the session's home inside the session's scope, with the start screen while its
 * code loads, and a retry in place of a blank screen when that code cannot be fetched.
 */
export function RoleHome({ session }: { session: SignedInSession }) {
  return (
    <ProviderScope container={session.scope}>
      <LazyPageBoundary onRetry={reloadFailedHomes}>
        <Suspense fallback={<StartScreen />}>{homeOf(session.home)}</Suspense>
      </LazyPageBoundary>
    </ProviderScope>
  );
}

function homeOf(choice: RoleHomeChoice) {
  switch (choice.kind) {
    case 'sitePhone':
      return (
        <SitePhoneHomePage user={choice.user} branding={choice.branding} device={choice.device} />
      );
    case 'patrolCar':
      return (
        <PatrolCarHomePage user={choice.user} branding={choice.branding} device={choice.device} />
      );
    case 'supervisor':
      return <SupervisorHomePage user={choice.user} branding={choice.branding} />;
    case 'agent':
      return <AgentHomePage user={choice.user} branding={choice.branding} />;
  }
}
