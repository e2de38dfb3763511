import { QrCode, ScanQrCode, UserCheck } from 'lucide-react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useMessageBars, useNavigator } from '../../core/navigation/navigation_scope.tsx';
import { RefreshableScroll } from '../../core/navigation/refreshable_scroll.tsx';
import { AppTheme } from '../../core/theme/app_theme.ts';
import {
  DEFAULT_COMPANY_NAME,
  type CompanyBrandingModel,
} from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import type { UserModel } from '../../models/user_model.ts';
import { argbColorToCss } from '../../utils/argb_color.ts';
import { AgentActionCard } from '../../widgets/agent_action_card.tsx';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import { SignedInSummary } from '../home/signed_in_summary.tsx';
import type { RouteProps } from '../routes.tsx';

/** What the home hands its screen: who it is for, and the home's own actions. */
export interface SitePhoneHomeScreenProps {
  user: UserModel;
  branding: CompanyBrandingModel | null;
  device: DeviceModel;
  /** Pull-to-refresh; the indicator closes when it completes. */
  onRefresh: () => Promise<void>;
  /** The scan tile: the first pending round, else a free scan. */
  onScanQr: () => void;
  onLogout: () => Promise<void>;
}

/**
 * The site phone home's screen: a list that can always be pulled to refresh, with who is
 * signed in, the scan tile, the passage code and agents' attendance, and the logout.
 */
export function SitePhoneHomeScreen({
  user,
  branding,
  device,
  onRefresh,
  onScanQr,
  onLogout,
}: SitePhoneHomeScreenProps) {
  const tr = useTr();
  const navigator = useNavigator<RouteProps>();
  const messageBars = useMessageBars();
  const primaryColor = branding
    ? argbColorToCss(branding.primaryColor)
    : AppTheme.lightTheme.colorScheme.primary;
  const hasSite = device.siteId !== null;

  const requireSite = (action: () => void) => () => {
    if (hasSite) action();
    else messageBars.show(tr('sites', 'phoneNotAssignedSite'), { tone: 'error' });
  };

  return (
    <RefreshableScroll
      onRefresh={onRefresh}
      color={primaryColor}
      refreshLabel={tr('core', 'refresh', 'Actualiser')}
    >
      <SignedInSummary
        home="sitePhone"
        user={user}
        device={device}
        companyName={branding?.name ?? DEFAULT_COMPANY_NAME}
        primaryColor={primaryColor}
        onLogout={onLogout}
      >
        <AgentActionCard
          icon={ScanQrCode}
          title={tr('sites', 'scanQr')}
          subtitle={tr('sites', 'controlPoint')}
          color={primaryColor}
          onTap={requireSite(onScanQr)}
        />
        {/*
          A passage proves a patrol came to this site, and attendance is recorded at a site: a
          phone without a site offers neither.
        */}
        {hasSite && (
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
    </RefreshableScroll>
  );
}
