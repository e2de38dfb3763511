import { registerAttendanceRoutes } from './attendance.ts';
import { registerAuthRoutes } from './auth.ts';
import { registerBrandingRoutes } from './branding.ts';
import { registerCommunicationRoutes } from './communications.ts';
import { registerDeviceRoutes } from './devices.ts';
import { registerFinanceRoutes } from './finance.ts';
import { registerHrRoutes } from './hr.ts';
import { registerIncidentRoutes } from './incidents.ts';
import { registerMissionRoutes } from './missions.ts';
import { registerPasswordResetRoutes } from './password_reset.ts';
import { registerPatrolDeviceSessionRoutes } from './patrol_sessions.ts';
import { registerPatrolLogRoutes } from './patrol_logs.ts';
import { registerProfileRoutes } from './profile.ts';
import { registerReportRoutes } from './reports.ts';
import type { RouteModule } from './route_module.ts';
import { registerSinkRoutes } from './sink.ts';
import { registerSiteControlVisitRoutes } from './site_control_visits.ts';
import { registerSitePhoneReminderRoutes } from './site_phone_reminders.ts';
import { registerSosRoutes } from './sos.ts';
import { registerVehicleReportRoutes } from './vehicle_reports.ts';
import { registerWorkforceRoutes } from './workforce.ts';

/** Every feature's endpoints; a new feature adds its module here. */
export const ROUTE_MODULES: readonly RouteModule[] = [
  registerAuthRoutes,
  registerBrandingRoutes,
  registerProfileRoutes,
  registerPasswordResetRoutes,
  registerDeviceRoutes,
  registerSinkRoutes,
  registerSosRoutes,
  registerMissionRoutes,
  registerAttendanceRoutes,
  registerPatrolLogRoutes,
  registerIncidentRoutes,
  registerReportRoutes,
  registerVehicleReportRoutes,
  registerSiteControlVisitRoutes,
  registerPatrolDeviceSessionRoutes,
  registerSitePhoneReminderRoutes,
  registerCommunicationRoutes,
  registerHrRoutes,
  registerFinanceRoutes,
  registerWorkforceRoutes,
];
