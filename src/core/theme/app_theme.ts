/**
 * The application's single light theme. Every page falls back to these values where it
 * does not draw with the company's branding colours. The same values are declared as CSS
 * custom properties on :root in global.css; `themeCssVariables` names them, and a test keeps
 * both in step.
 */
export interface AppThemeData {
  readonly seedColor: string;
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly onSurfaceVariant: string;
    readonly outline: string;
    readonly outlineVariant: string;
    readonly error: string;
    readonly onError: string;
  };
  readonly pageBackground: string;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    /** Flat: no shadow under the bar. */
    readonly elevation: number;
    readonly centerTitle: boolean;
  };
  readonly inputField: {
    readonly filled: boolean;
    readonly fill: string;
    readonly border: 'outline';
    readonly borderRadius: number;
    readonly borderColor: string;
    readonly focusedBorderColor: string;
  };
  /** Message bar backgrounds by tone; the text on them is `messageBar.foreground`. */
  readonly messageBar: {
    readonly error: string;
    readonly success: string;
    readonly warning: string;
    readonly info: string;
    readonly foreground: string;
  };
}

function buildLightTheme(): AppThemeData {
  const primary = '#1E3A8A';
  return Object.freeze({
    seedColor: primary,
    colorScheme: Object.freeze({
      primary,
      onPrimary: '#FFFFFF',
      secondary: '#2563EB',
      onSecondary: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#1A1B21',
      onSurfaceVariant: '#6B7280',
      outline: '#767680',
      outlineVariant: '#E5E7EB',
      error: '#DC2626',
      onError: '#FFFFFF',
    }),
    pageBackground: '#F4F6FA',
    appBar: Object.freeze({
      background: primary,
      foreground: '#FFFFFF',
      elevation: 0,
      centerTitle: true,
    }),
    inputField: Object.freeze({
      filled: true,
      fill: '#FFFFFF',
      border: 'outline' as const,
      borderRadius: 16,
      borderColor: '#767680',
      focusedBorderColor: primary,
    }),
    messageBar: Object.freeze({
      error: '#DC2626',
      // Darker than the usual green and orange so that white text stays readable (4.5:1).
      success: '#15803D',
      warning: '#C2410C',
      info: '#2F3036',
      foreground: '#FFFFFF',
    }),
  });
}

export class AppTheme {
  private static light: AppThemeData | undefined;

  /** Made at first use and shared. */
  static get lightTheme(): AppThemeData {
    AppTheme.light ??= buildLightTheme();
    return AppTheme.light;
  }
}

/** The CSS custom properties of global.css, by name, with the theme's values. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const scheme = theme.colorScheme;
  return {
    '--color-seed': theme.seedColor,
    '--color-primary': scheme.primary,
    '--color-on-primary': scheme.onPrimary,
    '--color-secondary': scheme.secondary,
    '--color-on-secondary': scheme.onSecondary,
    '--color-surface': scheme.surface,
    '--color-on-surface': scheme.onSurface,
    '--color-on-surface-variant': scheme.onSurfaceVariant,
    '--color-outline': scheme.outline,
    '--color-outline-variant': scheme.outlineVariant,
    '--color-error': scheme.error,
    '--color-on-error': scheme.onError,
    '--color-page-background': theme.pageBackground,
    '--app-bar-background': theme.appBar.background,
    '--app-bar-foreground': theme.appBar.foreground,
    '--field-fill': theme.inputField.fill,
    '--field-radius': `${theme.inputField.borderRadius}px`,
    '--field-border': theme.inputField.borderColor,
    '--field-border-focused': theme.inputField.focusedBorderColor,
    '--message-bar-error': theme.messageBar.error,
    '--message-bar-success': theme.messageBar.success,
    '--message-bar-warning': theme.messageBar.warning,
    '--message-bar-info': theme.messageBar.info,
    '--message-bar-foreground': theme.messageBar.foreground,
  };
}
