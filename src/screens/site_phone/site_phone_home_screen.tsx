import * as layoutGridDrawing from 'lucide-react/icons/layout-grid';
import * as shieldCheckDrawing from 'lucide-react/icons/shield-check';
import * as smartphoneDrawing from 'lucide-react/icons/smartphone';
import { useCallback } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useMessageBars, useNavigator } from '../../core/navigation/navigation_scope.tsx';
import type { RoutePropsArg } from '../../core/navigation/navigator.ts';
import { RefreshableScroll } from '../../core/navigation/refreshable_scroll.tsx';
import { ProviderScope, useContainer, useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import { colorWithOpacity } from '../../core/theme/color.ts';
import {
  DEFAULT_COMPANY_NAME,
  type CompanyBrandingModel,
} from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import type { UserModel } from '../../models/user_model.ts';
import { liveFeedIsOnline } from '../../state/live_feed_notifier.ts';
import { sitePhoneHomeControllerProvider } from '../../state/site_phone_home_controller.ts';
import { sosProvider } from '../../state/sos_provider.ts';
import { LiveFeedDownLine } from '../../widgets/live_feed_down_line.tsx';
import { useSosOutcomeBars } from '../sos_outcome_bars.ts';
import { argbColorToCss } from '../../utils/argb_color.ts';
import type { IconComponent } from '../../widgets/icon.ts';
import type { RouteProps } from '../routes.tsx';
import { SitePhoneActionsGrid } from './widgets/site_phone_actions_grid.tsx';
import {
  SITE_PHONE_READY_GREEN,
  SITE_PHONE_UNASSIGNED_ORANGE,
  SitePhoneHomeHeader,
} from './widgets/site_phone_home_header.tsx';
import { SitePhoneSosButton } from './widgets/site_phone_sos_button.tsx';
import { SitePhoneStatusCard } from './widgets/site_phone_status_card.tsx';
import homeStyles from '../home/agent_home_page.module.css';
import styles from './site_phone_home_screen.module.css';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const LayoutGrid = lineIcon(layoutGridDrawing.__iconData);
const ShieldCheck = lineIcon(shieldCheckDrawing.__iconData);
const Smartphone = lineIcon(smartphoneDrawing.__iconData);

/** The site phone's colours when the company has no branding. */
export const SITE_PHONE_FALLBACK_PRIMARY = '#1C1D1F';
export const SITE_PHONE_FALLBACK_ACCENT = '#B91C1C';
/** Opacity of the accent behind a section heading's icon. */
const SECTION_ICON_TINT = 0.08;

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

type SitePhonePageRoute = Exclude<
  keyof RouteProps,
  'login' | 'sessionHome' | 'terminalPermissions' | `${string}Home`
>;

function SectionHeader({
  icon: Icon,
  label,
  title,
  accentColor,
}: {
  icon: IconComponent;
  label: string;
  title: string;
  accentColor: string;
}) {
  return (
    <div className={styles.sectionHeader}>
      <span
        className={styles.sectionIcon}
        style={{ backgroundColor: colorWithOpacity(accentColor, SECTION_ICON_TINT) }}
        aria-hidden="true"
      >
        <Icon size={18} color={accentColor} />
      </span>
      <div className={styles.sectionTexts}>
        <span className={styles.sectionLabel}>{label.toUpperCase()}</span>
        <h2 className={styles.sectionTitle}>{title}</h2>
      </div>
    </div>
  );
}

/**
 * The site phone home's screen, in one list that can always be pulled to refresh: the
 * header, the hold-to-send SOS, the nine site actions and the device's state. Six actions
 * and the SOS need a device with a site; without one they answer with a red message.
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
  const session = useContainer();
  const sos = useProvider(sosProvider);
  const sosState = useNotifier(sos);
  // The reminder socket and the network, as the session's home controller measures them.
  const liveFeed = useProvider(sitePhoneHomeControllerProvider).feed;
  const feed = useNotifier(liveFeed);
  const mounted = useStillShown();

  const primaryColor = branding
    ? argbColorToCss(branding.primaryColor)
    : SITE_PHONE_FALLBACK_PRIMARY;
  const accentColor = branding ? argbColorToCss(branding.accentColor) : SITE_PHONE_FALLBACK_ACCENT;
  const siteId = device.siteId;
  const hasSite = siteId !== null;
  const siteName = device.siteName?.trim() || tr('sites', 'siteNotAssigned');

  // A confirmation in the default colour, a failure in red.
  useSosOutcomeBars('info');

  // Pages open in the session's scope, so that they read its holders as the home does.
  const open = useCallback(
    <N extends SitePhonePageRoute>(name: N, ...props: RoutePropsArg<RouteProps, N>) => {
      if (!mounted.current) return;
      void navigator.push(
        <ProviderScope container={session}>{navigator.buildNamed(name, ...props)}</ProviderScope>,
      );
    },
    [navigator, session, mounted],
  );

  const requireSite = (action: () => void) => () => {
    if (hasSite) action();
    else messageBars.show(tr('sites', 'phoneNotAssignedSite'), { tone: 'error' });
  };

  const triggerSos = async () => {
    if (siteId === null) {
      messageBars.show(tr('sos', 'unassignedPhoneError'), { tone: 'error' });
      return;
    }
    await sos.sendSiteDeviceSos(device.deviceCode, device.deviceName, siteId, siteName, user.id);
  };

  const openSettings = () =>
    open('sitePhoneSettings', { user, branding, device, showLogout: true });

  return (
    <main className={homeStyles.page} data-home="sitePhone">
      <RefreshableScroll
        onRefresh={onRefresh}
        color={primaryColor}
        refreshLabel={tr('core', 'refresh', 'Actualiser')}
      >
        <div className={homeStyles.list}>
          <SitePhoneHomeHeader
            companyName={branding?.name ?? DEFAULT_COMPANY_NAME}
            logoUrl={branding?.logoUrl ?? null}
            siteName={siteName}
            deviceName={device.deviceName}
            deviceCode={device.deviceCode}
            label={tr('sites', 'sitePhoneLabel')}
            hasSite={hasSite}
            onSettings={openSettings}
            onLogout={() => void onLogout()}
          />
          <LiveFeedDownLine feed={liveFeed} />
          <SitePhoneSosButton isSending={sosState.isSending} onTrigger={triggerSos} />
          <SectionHeader
            icon={LayoutGrid}
            label={tr('sites', 'operationsLabel')}
            title={tr('sites', 'siteActions')}
            accentColor={accentColor}
          />
          <SitePhoneActionsGrid
            onAttendance={requireSite(() => open('sitePhoneAttendance', { branding, device }))}
            onScanQr={requireSite(onScanQr)}
            onSiteQr={requireSite(() => open('passageQr', { branding, device }))}
            onIncident={requireSite(() => open('sitePhoneIncident', { user, branding, device }))}
            onReport={requireSite(() => open('sitePhoneReport', { branding, device }))}
            onActivity={requireSite(() => open('sitePhoneActivity', { branding, device }))}
            onCommunication={() => open('sitePhoneCommunications', { branding, device })}
            onContacts={() => open('sitePhoneContacts', { branding, device })}
            onSettings={openSettings}
          />
          <SectionHeader
            icon={Smartphone}
            label={tr('sites', 'deviceLabel')}
            title={tr('sites', 'operationalState')}
            accentColor={accentColor}
          />
          <SitePhoneStatusCard
            primaryColor={primaryColor}
            accentColor={accentColor}
            siteName={siteName}
            deviceType={device.deviceType}
            deviceCode={device.deviceCode}
            statusLabel={hasSite ? tr('sites', 'assigned') : tr('sites', 'unassigned')}
            statusColor={hasSite ? SITE_PHONE_READY_GREEN : SITE_PHONE_UNASSIGNED_ORANGE}
            unassigned={!hasSite}
            online={liveFeedIsOnline(feed)}
          />
          <footer className={styles.footer}>
            <ShieldCheck size={18} aria-hidden="true" />
            <span>{tr('sites', 'secureSiteTerminal')}</span>
          </footer>
        </div>
      </RefreshableScroll>
    </main>
  );
}
