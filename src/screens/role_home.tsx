import { useNavigator } from '../core/navigation/navigation_scope.tsx';
import type { NamedRoute } from '../core/navigation/navigator.ts';
import type { CompanyBrandingModel } from '../models/company_branding_model.ts';
import type { DeviceModel } from '../models/device_model.ts';
import type { UserModel } from '../models/user_model.ts';
import type { RouteProps } from './routes.tsx';

export type HomeKind = 'sitePhone' | 'patrolCar' | 'supervisor' | 'agent';

/** The home of a role: upper-cased, not trimmed; every role not listed is an agent's. */
export function homeKindOf(role: string): HomeKind {
  switch (role.toUpperCase()) {
    case 'SITE_DEVICE':
      return 'sitePhone';
    case 'PATROL_DEVICE':
      return 'patrolCar';
    case 'SUPERVISOR':
    case 'SITE_MANAGER':
      return 'supervisor';
    default:
      return 'agent';
  }
}

export type RoleHomeChoice =
  | {
      readonly kind: 'sitePhone' | 'patrolCar';
      readonly user: UserModel;
      readonly branding: CompanyBrandingModel | null;
      readonly device: DeviceModel;
    }
  | {
      readonly kind: 'supervisor' | 'agent';
      readonly user: UserModel;
      readonly branding: CompanyBrandingModel | null;
    };

/** The home of the signed-in role; none for a device role without its device record. */
export function chooseRoleHome(
  user: UserModel,
  branding: CompanyBrandingModel | null,
  device: DeviceModel | null,
): RoleHomeChoice | null {
  const kind = homeKindOf(user.role);
  if (kind === 'sitePhone' || kind === 'patrolCar') {
    return device ? { kind, user, branding, device } : null;
  }
  return { kind, user, branding };
}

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
 * Shows the chosen home in place, by its route: the start screen while its code loads, and
 * a retry in place of a blank screen when that code cannot be fetched.
 */
export function RoleHome({ choice }: { choice: RoleHomeChoice }) {
  const navigator = useNavigator<RouteProps>();
  const home = roleHomeRoute(choice);
  return navigator.buildNamed(home.name, home.props);
}
