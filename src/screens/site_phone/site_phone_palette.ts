import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import { argbColorToCss } from '../../utils/argb_color.ts';

/** The site phone pages' colours when the company has no branding. */
export const SITE_PAGE_DEFAULT_PRIMARY = '#1E3A8A';
export const SITE_PAGE_DEFAULT_ACCENT = '#22C55E';

export interface SitePhonePalette {
  readonly primary: string;
  readonly accent: string;
}

/** The company's primary and accent colours, else the site pages' own. */
export function sitePhonePalette(branding: CompanyBrandingModel | null): SitePhonePalette {
  return {
    primary: branding ? argbColorToCss(branding.primaryColor) : SITE_PAGE_DEFAULT_PRIMARY,
    accent: branding ? argbColorToCss(branding.accentColor) : SITE_PAGE_DEFAULT_ACCENT,
  };
}
