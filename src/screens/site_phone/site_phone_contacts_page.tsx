import * as chevronRightDrawing from 'lucide-react/icons/chevron-right';
import * as headsetDrawing from 'lucide-react/icons/headset';
import * as phoneCallDrawing from 'lucide-react/icons/phone-call';
import * as shieldUserDrawing from 'lucide-react/icons/shield-user';
import * as sirenDrawing from 'lucide-react/icons/siren';
import type { CSSProperties } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import type { IconComponent } from '../../widgets/icon.ts';
import {
  DeviceHeaderCard,
  DevicePage,
  devicePagePrimary,
  devicePageStyles as styles,
} from './site_phone_page_parts.tsx';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const ChevronRight = lineIcon(chevronRightDrawing.__iconData);
const Headset = lineIcon(headsetDrawing.__iconData);
const PhoneCall = lineIcon(phoneCallDrawing.__iconData);
const ShieldUser = lineIcon(shieldUserDrawing.__iconData);
const Siren = lineIcon(sirenDrawing.__iconData);

export interface SitePhoneContactsPageProps {
  branding?: CompanyBrandingModel | null;
  /** Its site is named; none on a phone without record. */
  device?: DeviceModel | null;
}

/** The page's own texts, fixed in French whatever the interface language. */
export const SITE_CONTACTS_TEXTS = {
  noSite: 'Site non assigné',
  operations: 'Centre opérationnel',
  operationsSubtitle: 'Contact principal',
  supervisor: 'Superviseur',
  supervisorSubtitle: 'Responsable de zone',
  emergency: 'Urgence',
  emergencySubtitle: 'Appel d’urgence',
} as const;

const SUPERVISOR_COLOR = '#C2410C';
const EMERGENCY_COLOR = '#DC2626';

interface ContactEntry {
  icon: IconComponent;
  title: string;
  subtitle: string;
  /** Its colour; none for the page's own. */
  color: string | null;
}

const CONTACTS: readonly ContactEntry[] = [
  {
    icon: Headset,
    title: SITE_CONTACTS_TEXTS.operations,
    subtitle: SITE_CONTACTS_TEXTS.operationsSubtitle,
    color: null,
  },
  {
    icon: ShieldUser,
    title: SITE_CONTACTS_TEXTS.supervisor,
    subtitle: SITE_CONTACTS_TEXTS.supervisorSubtitle,
    color: SUPERVISOR_COLOR,
  },
  {
    icon: Siren,
    title: SITE_CONTACTS_TEXTS.emergency,
    subtitle: SITE_CONTACTS_TEXTS.emergencySubtitle,
    color: EMERGENCY_COLOR,
  },
];

/**
 * The site phone's useful contacts: the site's name and three entries. They lead nowhere
 * yet (no number is known to dial), so they are shown as a list, not as buttons.
 */
export function SitePhoneContactsPage({
  branding = null,
  device = null,
}: SitePhoneContactsPageProps) {
  const tr = useTr();
  const primary = devicePagePrimary(branding);
  const siteName = device?.siteName;
  return (
    <DevicePage title={tr('sites', 'contacts')} color={primary} page="sitePhoneContacts">
      <DeviceHeaderCard
        icon={PhoneCall}
        title={siteName || SITE_CONTACTS_TEXTS.noSite}
        titleLang={siteName ? undefined : 'fr'}
        wrapTitle
      />
      <ul className={styles.list} lang="fr" dir="ltr">
        {CONTACTS.map(({ icon: Icon, title, subtitle, color }) => (
          <li
            key={title}
            className={styles.row}
            style={{ '--device-primary': color ?? primary } as CSSProperties}
            data-contact=""
          >
            <span className={styles.disc} aria-hidden="true">
              <Icon size={24} />
            </span>
            <span className={styles.rowTexts}>
              <span className={styles.strong}>{title}</span>
              <span className={styles.muted}>{subtitle}</span>
            </span>
            <ChevronRight className={styles.rowEnd} size={20} aria-hidden="true" />
          </li>
        ))}
      </ul>
    </DevicePage>
  );
}
