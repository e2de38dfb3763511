/** The colours of a session without a company branding, apart from the branding's reader. */
export const DEFAULT_PRIMARY_COLOR_TEXT = '#1E3A8A';
export const DEFAULT_ACCENT_COLOR_TEXT = '#D4AF37';
