import { createElement, Suspense, type ComponentType } from 'react';
import type { RouteBuilder, RouteTable } from '../core/navigation/navigator.ts';
import type { AttendanceDynamicQrPageProps } from './attendance/attendance_dynamic_qr_page.tsx';
import type { AttendancePageProps } from './attendance/attendance_page.tsx';
import { LoginPage } from './auth/login_page.tsx';
import type { CommunicationPageProps } from './communication/communication_page.tsx';
import type { NotificationsPageProps } from './communication/notifications_page.tsx';
import type { CompetencesPageProps } from './competences/competences_page.tsx';
import type { AgentHomePageProps } from './home/agent_home_page.tsx';
import type { IncidentPageProps } from './incidents/incident_page.tsx';
import { lazyPage, LazyPageBoundary, type LazyPage } from './lazy_page_boundary.tsx';
import type { MissionPageProps } from './missions/mission_page.tsx';
import type { PatrolCarHomePageProps } from './patrol_car/patrol_car_home_page.tsx';
import type { ReportPageProps } from './reports/report_page.tsx';
import type { PatrolCloseSessionPageProps } from './patrol_car/patrol_close_session_page.tsx';
import type { PatrolSiteQrScanPageProps } from './patrol_car/patrol_site_qr_scan_page.tsx';
import type { PatrolStartSessionPageProps } from './patrol_car/patrol_start_session_page.tsx';
import type { PatrolPageProps } from './patrol/patrol_page.tsx';
import type { AgentFinancePageProps } from './profile/agent_finance_page.tsx';
import type { AgentProfilePageProps } from './profile/agent_profile_page.tsx';
import { RoleHome } from './role_home.tsx';
import { HOME_PAGES } from './role_home_preparation.ts';
import { SessionPage } from './session_page.tsx';
import type { TerminalPermissionsPageProps } from './setup/terminal_permissions_page.tsx';
import type { SitePhoneActivityPageProps } from './site_phone/site_phone_activity_page.tsx';
import type { SitePhoneAgentAttendancePageProps } from './site_phone/site_phone_agent_attendance_page.tsx';
import type { SitePhoneCommunicationPageProps } from './site_phone/site_phone_communications_page.tsx';
import type { SitePhoneContactsPageProps } from './site_phone/site_phone_contacts_page.tsx';
import type { SitePhoneHomePageProps } from './site_phone/site_phone_home_page.tsx';
import type { SitePhoneIncidentPageProps } from './site_phone/site_phone_incident_page.tsx';
import type { SitePhoneQrPageProps } from './site_phone/site_phone_qr_page.tsx';
import type { SitePhoneReportPageProps } from './site_phone/site_phone_report_page.tsx';
import type { SitePhoneSettingsPageProps } from './site_phone/site_phone_settings_page.tsx';
import type { SitePhoneScanPageProps } from './site_phone/site_phone_scan_page.tsx';
import { StartScreen } from './start_screen.tsx';
import type { SupervisorHomePageProps } from './supervisor/supervisor_home_page.tsx';
import type { WorkforcePageProps } from './workforce/workforce_page.tsx';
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
  /** Opens the patrol device session (or finishes one still opening); answers true once done. */
  patrolStartSession: PatrolStartSessionPageProps;
  /** Closes the active patrol device session; answers true once the backend has closed it. */
  patrolCloseSession: PatrolCloseSessionPageProps;
  /** The patrol phone confirms its passage with a site phone's passage QR; true by its home button. */
  patrolSiteQrScan: PatrolSiteQrScanPageProps;
  /** The site phone's passage QR code, for the patrol phone to scan. */
  passageQr: SitePhoneQrPageProps;
  /** The site phone's record of agents' arrivals and departures by badge or dynamic QR. */
  sitePhoneAttendance: SitePhoneAgentAttendancePageProps;
  // The device terminals' own pages: the site phone's, which the patrol car reuses.
  /** An incident declared in the name of the device account (`user`), at its site. */
  sitePhoneIncident: SitePhoneIncidentPageProps;
  /** An hourly report of the device, filed without an agent. */
  sitePhoneReport: SitePhoneReportPageProps;
  /** The communications addressed to the device account. */
  sitePhoneCommunications: SitePhoneCommunicationPageProps;
  /** The terminal, the language, and the logout when `showLogout` (false on the patrol car). */
  sitePhoneSettings: SitePhoneSettingsPageProps;
  sitePhoneActivity: SitePhoneActivityPageProps;
  sitePhoneContacts: SitePhoneContactsPageProps;
  /** The site phone's round scan, for one batch of reminders or none (a free scan). */
  sitePhoneScan: SitePhoneScanPageProps;
  // The agent's field pages, opened from the agent and supervisor homes.
  missions: MissionPageProps;
  attendance: AttendancePageProps;
  attendanceQr: AttendanceDynamicQrPageProps;
  patrolScan: PatrolPageProps;
  incidents: IncidentPageProps;
  reports: ReportPageProps;
  /** The agent's communications and the message to HR. */
  communications: CommunicationPageProps;
  /** The phone's inbox of pushes; answers the tapped `AgentNotificationRecord`, if any. */
  notifications: NotificationsPageProps;
  /** The agent's HR record and profile; opened from the agent home. */
  agentProfile: AgentProfilePageProps;
  /** Timesheet and payslip of a month (`initialTab` 0 or 1); opened from the profile. */
  agentFinance: AgentFinancePageProps;
  competences: CompetencesPageProps;
  workforce: WorkforcePageProps;
};

/**
 * A page whose code is a chunk of its own, fetched at its first showing: the start screen
 * while it comes, and a retry in place of a blank screen when it cannot be fetched.
 */
export function lazyRoute<P extends object>(
  load: () => Promise<ComponentType<P>>,
): RouteBuilder<P> {
  return pageRoute(lazyPage(load));
}

/** The route of a lazily loaded page made elsewhere (a home, which a start preloads). */
export function pageRoute<P extends object>(page: LazyPage<P>): RouteBuilder<P> {
  return (props) => (
    <LazyPageBoundary onRetry={page.reload}>
      <Suspense fallback={<StartScreen />}>{createElement(page, props)}</Suspense>
    </LazyPageBoundary>
  );
}

/**
 * A page of a signed-in session pushed over its home: a chunk of its own, shown inside the
 * scope of the session it was opened in.
 */
export function sessionRoute<P extends object>(
  load: () => Promise<ComponentType<P>>,
): RouteBuilder<P> {
  const build = lazyRoute(load);
  return (props) => <SessionPage>{build(props)}</SessionPage>;
}

/**
 * A session page that works on the agent's own records: shown once the agent profile is
 * settled. The gate comes with the page's code, and the profile's code with it: the
 * sign-in page's start needs neither.
 */
function agentFieldRoute<P extends object>(load: () => Promise<ComponentType<P>>): RouteBuilder<P> {
  return sessionRoute(async () => {
    const [{ AgentProfileGate }, page] = await Promise.all([
      import('./agent_profile_gate.tsx'),
      load(),
    ]);
    return function AgentFieldPage(props: P) {
      return <AgentProfileGate>{createElement(page, props)}</AgentProfileGate>;
    };
  });
}

/** The application's route table, handed to its navigator by the root. */
export const routes: RouteTable<RouteProps> = Object.freeze({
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
  agentHome: pageRoute(HOME_PAGES.agent),
  supervisorHome: pageRoute(HOME_PAGES.supervisor),
  sitePhoneHome: pageRoute(HOME_PAGES.sitePhone),
  patrolCarHome: pageRoute(HOME_PAGES.patrolCar),
  patrolStartSession: lazyRoute(() =>
    import('./patrol_car/patrol_start_session_page.tsx').then(
      (module) => module.PatrolStartSessionPage,
    ),
  ),
  patrolCloseSession: lazyRoute(() =>
    import('./patrol_car/patrol_close_session_page.tsx').then(
      (module) => module.PatrolCloseSessionPage,
    ),
  ),
  patrolSiteQrScan: lazyRoute(() =>
    import('./patrol_car/patrol_site_qr_scan_page.tsx').then(
      (module) => module.PatrolSiteQrScanPage,
    ),
  ),
  passageQr: lazyRoute(() =>
    import('./site_phone/site_phone_qr_page.tsx').then((module) => module.SitePhoneQrPage),
  ),
  sitePhoneAttendance: lazyRoute(() =>
    import('./site_phone/site_phone_agent_attendance_page.tsx').then(
      (module) => module.SitePhoneAgentAttendancePage,
    ),
  ),
  // The device pages run in the session's scope: they read its holders and sign it out.
  sitePhoneIncident: sessionRoute(() =>
    import('./site_phone/site_phone_incident_page.tsx').then(
      (module) => module.SitePhoneIncidentPage,
    ),
  ),
  sitePhoneReport: sessionRoute(() =>
    import('./site_phone/site_phone_report_page.tsx').then((module) => module.SitePhoneReportPage),
  ),
  sitePhoneCommunications: sessionRoute(() =>
    import('./site_phone/site_phone_communications_page.tsx').then(
      (module) => module.SitePhoneAnnouncementsPage,
    ),
  ),
  sitePhoneSettings: sessionRoute(() =>
    import('./site_phone/site_phone_settings_page.tsx').then(
      (module) => module.SitePhoneSettingsPage,
    ),
  ),
  sitePhoneActivity: sessionRoute(() =>
    import('./site_phone/site_phone_activity_page.tsx').then(
      (module) => module.SitePhoneActivityPage,
    ),
  ),
  sitePhoneContacts: sessionRoute(() =>
    import('./site_phone/site_phone_contacts_page.tsx').then(
      (module) => module.SitePhoneContactsPage,
    ),
  ),
  sitePhoneScan: lazyRoute(() =>
    import('./site_phone/site_phone_scan_page.tsx').then((module) => module.SitePhoneScanPage),
  ),
  missions: agentFieldRoute(() =>
    import('./missions/mission_page.tsx').then((module) => module.MissionPage),
  ),
  attendance: agentFieldRoute(() =>
    import('./attendance/attendance_page.tsx').then((module) => module.AttendancePage),
  ),
  // The code is the session's, so this page needs no agent profile.
  attendanceQr: sessionRoute(() =>
    import('./attendance/attendance_dynamic_qr_page.tsx').then(
      (module) => module.AttendanceDynamicQrPage,
    ),
  ),
  patrolScan: agentFieldRoute(() =>
    import('./patrol/patrol_page.tsx').then((module) => module.PatrolPage),
  ),
  incidents: agentFieldRoute(() =>
    import('./incidents/incident_page.tsx').then((module) => module.IncidentPage),
  ),
  reports: agentFieldRoute(() =>
    import('./reports/report_page.tsx').then((module) => module.ReportPage),
  ),
  communications: sessionRoute(() =>
    import('./communication/communication_page.tsx').then((module) => module.CommunicationPage),
  ),
  notifications: sessionRoute(() =>
    import('./communication/notifications_page.tsx').then((module) => module.NotificationsPage),
  ),
  // The agent's self-service pages, each fetched when first opened.
  agentProfile: sessionRoute(() =>
    import('./profile/agent_profile_page.tsx').then((module) => module.AgentProfilePage),
  ),
  agentFinance: sessionRoute(() =>
    import('./profile/agent_finance_page.tsx').then((module) => module.AgentFinancePage),
  ),
  competences: sessionRoute(() =>
    import('./competences/competences_page.tsx').then((module) => module.CompetencesPage),
  ),
  workforce: sessionRoute(() =>
    import('./workforce/workforce_page.tsx').then((module) => module.WorkforcePage),
  ),
});
