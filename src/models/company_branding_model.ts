import { parseArgbColor } from '../utils/argb_color.ts';
import { JsonFieldReader } from '../utils/json_field_reader.ts';
import { jsonValueText } from '../utils/json_types.ts';
import { DEFAULT_ACCENT_COLOR_TEXT, DEFAULT_PRIMARY_COLOR_TEXT } from './company_colors.ts';

export { DEFAULT_ACCENT_COLOR_TEXT, DEFAULT_PRIMARY_COLOR_TEXT };

export const DEFAULT_COMPANY_NAME = 'Zentrova Security';
export const DEFAULT_SECONDARY_COLOR_TEXT = '#2563EB';
export const DEFAULT_THEME_MODE = 'light';
export const DEFAULT_ATTENDANCE_IDENTITY_MODE = 'BADGE_ONLY';

/** The attendance identity modes the screens know; any other text is kept as received. */
export const ATTENDANCE_IDENTITY_MODES = ['BADGE_ONLY', 'DYNAMIC_QR_ONLY', 'BOTH'] as const;

function defaultColor(text: string): number {
  const color = parseArgbColor(text);
  if (color === null) throw new Error(`Bad default colour ${text}`);
  return color;
}

export const DEFAULT_PRIMARY_COLOR = defaultColor(DEFAULT_PRIMARY_COLOR_TEXT);
export const DEFAULT_ACCENT_COLOR = defaultColor(DEFAULT_ACCENT_COLOR_TEXT);

export interface CompanyBrandingModelInit {
  name?: string;
  logoUrl?: string | null;
  primaryColor?: number;
  accentColor?: number;
  attendanceIdentityMode?: string;
}

/** The look of the user's company. Colours are 32-bit ARGB values (`argbColorToCss`). */
export class CompanyBrandingModel {
  readonly name: string;
  readonly logoUrl: string | null;
  readonly primaryColor: number;
  readonly accentColor: number;
  /** Trimmed and upper-cased; an empty text stays empty. */
  readonly attendanceIdentityMode: string;

  constructor(init: CompanyBrandingModelInit = {}) {
    this.name = init.name ?? DEFAULT_COMPANY_NAME;
    this.logoUrl = init.logoUrl ?? null;
    this.primaryColor = init.primaryColor ?? DEFAULT_PRIMARY_COLOR;
    this.accentColor = init.accentColor ?? DEFAULT_ACCENT_COLOR;
    this.attendanceIdentityMode = init.attendanceIdentityMode ?? DEFAULT_ATTENDANCE_IDENTITY_MODE;
    Object.freeze(this);
  }

  /**
   * Throws `RecordReadError` on a member of another JSON type, a colour text that is not
   * hexadecimal, or a missing integer `id`. `id`, `secondaryColor` and `themeMode` are
   * checked like the rest but not kept.
   */
  static fromJson(json: unknown): CompanyBrandingModel {
    const read = JsonFieldReader.of(json, 'CompanyBrandingModel');
    read.requiredInt('id');
    const name = read.string('name') ?? DEFAULT_COMPANY_NAME;
    const logoUrl = read.string('logoUrl');
    const primaryColor = read.color('primaryColor', DEFAULT_PRIMARY_COLOR_TEXT);
    read.color('secondaryColor', DEFAULT_SECONDARY_COLOR_TEXT);
    const accentColor = read.color('accentColor', DEFAULT_ACCENT_COLOR_TEXT);
    read.string('themeMode');
    const mode = read.raw('attendanceIdentityMode');
    return new CompanyBrandingModel({
      name,
      logoUrl,
      primaryColor,
      accentColor,
      attendanceIdentityMode:
        mode === undefined || mode === null
          ? DEFAULT_ATTENDANCE_IDENTITY_MODE
          : jsonValueText(mode).trim().toUpperCase(),
    });
  }
}
