import { useNavigator } from '../core/navigation/navigation_scope.tsx';
import { useProvider } from '../core/state/container.tsx';
import {
  DEFAULT_COMPANY_NAME,
  type CompanyBrandingModel,
} from '../models/company_branding_model.ts';
import type { UserModel } from '../models/user_model.ts';
import { agentSessionProvider } from '../state/agent_session_provider.ts';
import { authProvider } from '../state/auth_provider.ts';
import { sessionStartProvider } from '../state/session_start_provider.ts';
import { argbColorToCss } from '../utils/argb_color.ts';
import type { RouteProps } from './routes.tsx';
import { SignedInSummary } from './home/signed_in_summary.tsx';

/** The supervisor home's colour when the company has no branding. */
export const SUPERVISOR_HOME_FALLBACK_PRIMARY = '#8B6329';

export interface SupervisorHomePageProps {
  user: UserModel;
  branding?: CompanyBrandingModel | null;
}

/** The home of supervisors and site managers. */
export function SupervisorHomePage({ user, branding = null }: SupervisorHomePageProps) {
  const navigator = useNavigator<RouteProps>();
  const auth = useProvider(authProvider);
  const agentSession = useProvider(agentSessionProvider);
  const sessionStart = useProvider(sessionStartProvider);

  const logout = async () => {
    agentSession.clearSession();
    await auth.logout();
    navigator.replaceAllNamed('login');
    sessionStart.endSession();
  };

  return (
    <SignedInSummary
      home="supervisor"
      user={user}
      companyName={branding?.name ?? DEFAULT_COMPANY_NAME}
      primaryColor={
        branding ? argbColorToCss(branding.primaryColor) : SUPERVISOR_HOME_FALLBACK_PRIMARY
      }
      onLogout={logout}
    />
  );
}
