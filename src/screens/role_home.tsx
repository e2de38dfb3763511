import { useNavigator } from '../core/navigation/navigation_scope.tsx';
import type { NamedRoute } from '../core/navigation/navigator.ts';
import { ProviderScope } from '../core/state/container.tsx';
import {
  chooseRoleHome,
  homeKindOf,
  type HomeKind,
  type RoleHomeChoice,
  type SignedInSession,
} from '../state/session_start_provider.ts';
import type { RouteProps } from './routes.tsx';

export { chooseRoleHome, homeKindOf, type HomeKind, type RoleHomeChoice };

export type HomeRouteName = 'sitePhoneHome' | 'patrolCarHome' | 'supervisorHome' | 'agentHome';

/** The route of the chosen home, with its props. */
export function roleHomeRoute(choice: RoleHomeChoice): NamedRoute<RouteProps, HomeRouteName> {
  const { user, branding } = choice;
  switch (choice.kind) {
    case 'sitePhone':
      return { name: 'sitePhoneHome', props: { user, branding, device: choice.device } };
    case 'patrolCar':
      return { name: 'patrolCarHome', props: { user, branding, device: choice.device } };
    case 'supervisor':
      return { name: 'supervisorHome', props: { user, branding } };
    case 'agent':
      return { name: 'agentHome', props: { user, branding } };
  }
}

/**
 * Shows the session's home in place, by its route and inside the session's scope: the
 * start screen while its code loads, and a retry in place of a blank screen when that code
 * cannot be fetched.
 */
export function RoleHome({ session }: { session: SignedInSession }) {
  const navigator = useNavigator<RouteProps>();
  const home = roleHomeRoute(session.home);
  return (
    <ProviderScope container={session.scope}>
      {navigator.buildNamed(home.name, home.props)}
    </ProviderScope>
  );
}
