import * as rotateCcwClockDrawing from 'lucide-react/icons/rotate-ccw-clock';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import {
  DeviceHeaderCard,
  DevicePage,
  devicePagePrimary,
  devicePageStyles as styles,
} from './site_phone_page_parts.tsx';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const History = lineIcon(rotateCcwClockDrawing.__iconData);

export interface SitePhoneActivityPageProps {
  branding?: CompanyBrandingModel | null;
  /** Its site is named; none on a phone without record. */
  device?: DeviceModel | null;
}

/** The site's activity on a device terminal: its name, and no recent activity yet. */
export function SitePhoneActivityPage({
  branding = null,
  device = null,
}: SitePhoneActivityPageProps) {
  const tr = useTr();
  return (
    <DevicePage
      title={tr('sites', 'siteActivity')}
      color={devicePagePrimary(branding)}
      page="sitePhoneActivity"
    >
      <DeviceHeaderCard
        icon={History}
        title={device?.siteName || tr('sites', 'siteNotAssigned')}
        wrapTitle
      />
      <section className={styles.card}>
        <p className={styles.strong}>{tr('sites', 'noRecentActivity')}</p>
      </section>
    </DevicePage>
  );
}
