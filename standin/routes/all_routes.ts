import { registerAuthRoutes } from './auth.ts';
import { registerBrandingRoutes } from './branding.ts';
import { registerDeviceRoutes } from './devices.ts';
import { registerPasswordResetRoutes } from './password_reset.ts';
import { registerProfileRoutes } from './profile.ts';
import type { RouteModule } from './route_module.ts';
import { registerSinkRoutes } from './sink.ts';

/** Every feature's endpoints; a new feature adds its module here. */
export const ROUTE_MODULES: readonly RouteModule[] = [
  registerAuthRoutes,
  registerBrandingRoutes,
  registerProfileRoutes,
  registerPasswordResetRoutes,
  registerDeviceRoutes,
  registerSinkRoutes,
];
