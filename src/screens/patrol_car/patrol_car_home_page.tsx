import { CarFront, CircleStop } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useNavigator } from '../../core/navigation/navigation_scope.tsx';
import { errorTextWithoutException } from '../../core/network/http.ts';
import { AppTheme } from '../../core/theme/app_theme.ts';
import {
  DEFAULT_COMPANY_NAME,
  type CompanyBrandingModel,
} from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import type { UserModel } from '../../models/user_model.ts';
import { useProvider } from '../../core/state/container.tsx';
import {
  patrolSessionCheckActionsProvider,
  sessionStatusOf,
} from '../../state/patrol_session_form_provider.ts';
import { sessionStartProvider } from '../../state/session_start_provider.ts';
import { argbColorToCss } from '../../utils/argb_color.ts';
import type { JsonMap } from '../../utils/json_types.ts';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import type { RouteProps } from '../routes.tsx';
import { SignedInSummary } from '../home/signed_in_summary.tsx';

export interface PatrolCarHomePageProps {
  user: UserModel;
  branding?: CompanyBrandingModel | null;
  device: DeviceModel;
}

type SessionView =
  | { kind: 'loading' }
  | { kind: 'loaded'; session: JsonMap | null }
  | { kind: 'failed'; message: string };

/** The patrol vehicle phone's home. */
export function PatrolCarHomePage({ user, branding = null, device }: PatrolCarHomePageProps) {
  const tr = useTr();
  const navigator = useNavigator<RouteProps>();
  const sessionStart = useProvider(sessionStartProvider);
  const sessionCheck = useProvider(patrolSessionCheckActionsProvider);
  const [view, setView] = useState<SessionView>({ kind: 'loading' });

  const check = useCallback(async () => {
    setView({ kind: 'loading' });
    try {
      setView({ kind: 'loaded', session: await sessionCheck.currentSession(device.id) });
    } catch (error) {
      setView({ kind: 'failed', message: errorTextWithoutException(error) });
    }
  }, [sessionCheck, device.id]);

  useEffect(() => {
    void check();
  }, [check]);

  const logout = async () => {
    await sessionStart.signOut();
    navigator.replaceAllNamed('login');
  };

  const primary = branding
    ? argbColorToCss(branding.primaryColor)
    : AppTheme.lightTheme.colorScheme.primary;

  // Until the home's own session card arrives: the session's pages from one button, the
  // session checked again after each.
  const session = view.kind === 'loaded' ? view.session : null;
  const status = sessionStatusOf(session);
  const openPage = async () => {
    if (status === 'ACTIVE' && session) {
      await navigator.pushNamed('patrolCloseSession', { branding, device, session });
    } else {
      await navigator.pushNamed('patrolStartSession', {
        branding,
        device,
        openingSession: status === 'OPENING' ? session : null,
      });
    }
    await check();
  };

  return (
    <SignedInSummary
      home="patrolCar"
      user={user}
      device={device}
      companyName={branding?.name ?? DEFAULT_COMPANY_NAME}
      primaryColor={primary}
      onLogout={logout}
    >
      <section
        aria-label={tr('patrols', 'sessionTemporaryOpen')}
        data-session-status={status ?? 'NONE'}
      >
        {view.kind === 'failed' && (
          <p role="alert" dir="auto">
            {view.message}
          </p>
        )}
        <PrimaryButton
          color={primary}
          busy={view.kind === 'loading'}
          icon={status === 'ACTIVE' ? CircleStop : CarFront}
          onClick={() => void (view.kind === 'failed' ? check() : openPage())}
        >
          {view.kind === 'failed'
            ? tr('core', 'retry', 'Réessayer')
            : status === 'ACTIVE'
              ? tr('patrols', 'closeSession', 'Terminer la session')
              : status === 'OPENING'
                ? tr('patrols', 'resumeOpening', 'Reprendre l’ouverture')
                : tr('patrols', 'openPatrolSession', 'Ouvrir la session de patrouille')}
        </PrimaryButton>
      </section>
    </SignedInSummary>
  );
}
