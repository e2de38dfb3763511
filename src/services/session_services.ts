import type { ProviderContainer } from '../core/state/container.tsx';
import { authServiceProvider, type AuthService } from './auth_service.ts';
import { brandingServiceProvider, type BrandingService } from './branding_service.ts';

/**
 * What the start of a session asks of the backend: the sign-in, the restore and sign-out,
 * and the company branding. One module, so that the start fetches their code (and the
 * network stack under it) in one piece, at the first need.
 */
export interface SessionServices {
  readonly auth: Pick<AuthService, 'loginWithBadge' | 'restoreSession' | 'logout'>;
  readonly branding: Pick<BrandingService, 'getCompanyBranding'>;
}

/** The application scope's session services. */
export function sessionServicesOf(container: ProviderContainer): SessionServices {
  return {
    auth: container.read(authServiceProvider),
    branding: container.read(brandingServiceProvider),
  };
}
