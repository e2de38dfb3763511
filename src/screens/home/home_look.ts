import {
  DEFAULT_ATTENDANCE_IDENTITY_MODE,
  DEFAULT_COMPANY_NAME,
  type CompanyBrandingModel,
} from '../../models/company_branding_model.ts';
import { argbColorToCss } from '../../utils/argb_color.ts';

/** The agent home's colours when the company has no branding. */
export const AGENT_HOME_FALLBACK_PRIMARY = '#8B6329';
export const AGENT_HOME_FALLBACK_ACCENT = '#DCCB95';

/** What the agent and supervisor homes derive from the branding and hand to every page they open. */
export function agentHomeLook(branding: CompanyBrandingModel | null) {
  return {
    primaryColor: branding ? argbColorToCss(branding.primaryColor) : AGENT_HOME_FALLBACK_PRIMARY,
    accentColor: branding ? argbColorToCss(branding.accentColor) : AGENT_HOME_FALLBACK_ACCENT,
    companyName: branding?.name ?? DEFAULT_COMPANY_NAME,
    logoUrl: branding?.logoUrl ?? null,
    attendanceIdentityMode: (branding?.attendanceIdentityMode ?? DEFAULT_ATTENDANCE_IDENTITY_MODE)
      .trim()
      .toUpperCase(),
  };
}
