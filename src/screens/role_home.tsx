import { Suspense } from 'react';
import type { CompanyBrandingModel } from '../models/company_branding_model.ts';
import type { DeviceModel } from '../models/device_model.ts';
import type { UserModel } from '../models/user_model.ts';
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

/**
 * Shows the chosen home, with the start screen while its code loads, and a retry in place
 * of a blank screen when that code cannot be fetched.
 */
export function RoleHome({ choice }: { choice: RoleHomeChoice }) {
  return (
    <LazyPageBoundary onRetry={reloadFailedHomes}>
      <Suspense fallback={<StartScreen />}>{homeOf(choice)}</Suspense>
    </LazyPageBoundary>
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
