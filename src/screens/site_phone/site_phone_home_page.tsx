import { QrCode, UserCheck } from 'lucide-react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useNavigator } from '../../core/navigation/navigation_scope.tsx';
import { AppTheme } from '../../core/theme/app_theme.ts';
import {
  DEFAULT_COMPANY_NAME,
  type CompanyBrandingModel,
} from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import type { UserModel } from '../../models/user_model.ts';
import { useProvider } from '../../core/state/container.tsx';
import { sessionStartProvider } from '../../state/session_start_provider.ts';
import { argbColorToCss } from '../../utils/argb_color.ts';
import type { RouteProps } from '../routes.tsx';
import { SignedInSummary } from '../home/signed_in_summary.tsx';
import { PrimaryButton } from '../../widgets/primary_button.tsx';

export interface SitePhoneHomePageProps {
  user: UserModel;
  branding?: CompanyBrandingModel | null;
  device: DeviceModel;
}

/** The fixed site phone's home. */
export function SitePhoneHomePage({ user, branding = null, device }: SitePhoneHomePageProps) {
  const tr = useTr();
  const navigator = useNavigator<RouteProps>();
  const sessionStart = useProvider(sessionStartProvider);
  const primaryColor = branding
    ? argbColorToCss(branding.primaryColor)
    : AppTheme.lightTheme.colorScheme.primary;

  const logout = async () => {
    await sessionStart.signOut();
    navigator.replaceAllNamed('login');
  };

  return (
    <SignedInSummary
      home="sitePhone"
      user={user}
      device={device}
      companyName={branding?.name ?? DEFAULT_COMPANY_NAME}
      primaryColor={primaryColor}
      onLogout={logout}
    >
      {/*
        A passage proves a patrol came to this site, and attendance is recorded at a site: a
        phone without a site offers neither.
      */}
      {device.siteId !== null && (
        <>
          <PrimaryButton
            icon={QrCode}
            color={primaryColor}
            onClick={() => void navigator.pushNamed('passageQr', { device, branding })}
          >
            {tr('sites', 'passageQr')}
          </PrimaryButton>
          <PrimaryButton
            icon={UserCheck}
            color={primaryColor}
            onClick={() => void navigator.pushNamed('sitePhoneAttendance', { device, branding })}
          >
            {tr('attendance', 'agentAttendance')}
          </PrimaryButton>
        </>
      )}
    </SignedInSummary>
  );
}
