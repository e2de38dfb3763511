import { createElement, Suspense, type ComponentType } from 'react';
import type { RouteBuilder, RouteTable } from '../core/navigation/navigator.ts';
import { LoginPage } from './auth/login_page.tsx';
import type { AgentHomePageProps } from './home/agent_home_page.tsx';
import type {
  AgentProfilePageProps,
  AttendancePageProps,
  BrandColorsProps,
  PrimaryColorProps,
} from './home/pending_pages.tsx';
import { lazyPage, LazyPageBoundary } from './lazy_page_boundary.tsx';
import type { PatrolCarHomePageProps } from './patrol_car/patrol_car_home_page.tsx';
import { RoleHome } from './role_home.tsx';
import type { TerminalPermissionsPageProps } from './setup/terminal_permissions_page.tsx';
import type { SitePhoneHomePageProps } from './site_phone/site_phone_home_page.tsx';
import type { SitePhoneQrPageProps } from './site_phone/site_phone_qr_page.tsx';
import { StartScreen } from './start_screen.tsx';
import type { SupervisorHomePageProps } from './supervisor_home_page.tsx';
import type { SignedInSession } from '../state/session_start_provider.ts';

/** Every page reachable by name, with the props it takes (undefined: none). */
export type RouteProps = {
  login: undefined;
  /** The home of a signed-in session, inside the session's scope. */
  sessionHome: { session: SignedInSession };
  terminalPermissions: TerminalPermissionsPageProps;
  agentHome: AgentHomePageProps;
  supervisorHome: SupervisorHomePageProps;
  sitePhoneHome: SitePhoneHomePageProps;
  patrolCarHome: PatrolCarHomePageProps;
  /** The site phone's passage QR code, for the patrol phone to scan. */
  passageQr: SitePhoneQrPageProps;
  // The agent's pages, opened from its home.
  missions: PrimaryColorProps;
  attendance: AttendancePageProps;
  attendanceQr: BrandColorsProps;
  patrol: BrandColorsProps;
  incident: PrimaryColorProps;
  report: PrimaryColorProps;
  communications: PrimaryColorProps;
  notifications: PrimaryColorProps;
  agentProfile: AgentProfilePageProps;
  workforce: BrandColorsProps;
  competences: BrandColorsProps;
};

/** The agent's pages not built yet, in their least form: one chunk for all of them. */
const pendingPages = () => import('./home/pending_pages.tsx');

/**
 * A page whose code is a chunk of its own, fetched at its first showing: the start screen
 * while it comes, and a retry in place of a blank screen when it cannot be fetched.
 */
export function lazyRoute<P extends object>(
  load: () => Promise<ComponentType<P>>,
): RouteBuilder<P> {
  const page = lazyPage(load);
  return (props) => (
    <LazyPageBoundary onRetry={page.reload}>
      <Suspense fallback={<StartScreen />}>{createElement(page, props)}</Suspense>
    </LazyPageBoundary>
  );
}

/** The application's route table, handed to its navigator by the root. */
export const routes: RouteTable<RouteProps> = {
  // In the entry chunk: it is the first page of most starts, and must come at once.
  login: () => <LoginPage />,
  sessionHome: ({ session }) => <RoleHome session={session} />,
  // Shown on a first start only: every later start goes straight to sign-in without its code.
  terminalPermissions: lazyRoute(() =>
    import('./setup/terminal_permissions_page.tsx').then(
      (module) => module.TerminalPermissionsPage,
    ),
  ),
  // Each home and what it alone needs is a chunk of its own: a guard's phone never parses
  // the patrol car's code.
  agentHome: lazyRoute(() =>
    import('./home/agent_home_page.tsx').then((module) => module.AgentHomePage),
  ),
  supervisorHome: lazyRoute(() =>
    import('./supervisor_home_page.tsx').then((module) => module.SupervisorHomePage),
  ),
  sitePhoneHome: lazyRoute(() =>
    import('./site_phone/site_phone_home_page.tsx').then((module) => module.SitePhoneHomePage),
  ),
  patrolCarHome: lazyRoute(() =>
    import('./patrol_car/patrol_car_home_page.tsx').then((module) => module.PatrolCarHomePage),
  ),
  passageQr: lazyRoute(() =>
    import('./site_phone/site_phone_qr_page.tsx').then((module) => module.SitePhoneQrPage),
  ),
  missions: lazyRoute(() => pendingPages().then((module) => module.MissionPage)),
  attendance: lazyRoute(() => pendingPages().then((module) => module.AttendancePage)),
  attendanceQr: lazyRoute(() => pendingPages().then((module) => module.AttendanceDynamicQrPage)),
  patrol: lazyRoute(() => pendingPages().then((module) => module.PatrolPage)),
  incident: lazyRoute(() => pendingPages().then((module) => module.IncidentPage)),
  report: lazyRoute(() => pendingPages().then((module) => module.ReportPage)),
  communications: lazyRoute(() => pendingPages().then((module) => module.CommunicationPage)),
  notifications: lazyRoute(() => pendingPages().then((module) => module.NotificationsPage)),
  agentProfile: lazyRoute(() => pendingPages().then((module) => module.AgentProfilePage)),
  workforce: lazyRoute(() => pendingPages().then((module) => module.WorkforcePage)),
  competences: lazyRoute(() => pendingPages().then((module) => module.CompetencesPage)),
};
