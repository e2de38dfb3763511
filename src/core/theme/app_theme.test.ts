/*
 * Checks the light theme's fixed values, their agreement with global.css, and the conversion of a
 * colour and an opacity to CSS. The stylesheet is read as text and searched with regular
 * expressions, so no browser has to compute styles. Names and values found there are looked up by
 * the names that the theme's own mapping yields.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { AppTheme, themeCssVariables } from './app_theme.ts';
import { colorWithOpacity } from './color.ts';

function rootVariables(): Map<string, string> {
  const css = readFileSync(new URL('./global.css', import.meta.url), 'utf8');
  // Only the first :root block counts, up to its first closing brace. Without one the map stays
  // empty and the lookups below fail.
  const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  const variables = new Map<string, string>();
  for (const match of root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
    variables.set(match[1] as string, (match[2] as string).trim().toLowerCase());
  }
  return variables;
}

describe('AppTheme.lightTheme', () => {
  test('is made once and carries the application colours and shapes', () => {
    const theme = AppTheme.lightTheme;
    expect(AppTheme.lightTheme).toBe(theme);
    expect(theme.seedColor).toBe('#1E3A8A');
    expect(theme.colorScheme.primary).toBe('#1E3A8A');
    expect(theme.colorScheme.secondary).toBe('#2563EB');
    expect(theme.pageBackground).toBe('#F4F6FA');
    expect(theme.appBar).toEqual({
      background: '#1E3A8A',
      foreground: '#FFFFFF',
      elevation: 0,
      centerTitle: true,
    });
    expect(theme.inputField).toMatchObject({
      filled: true,
      fill: '#FFFFFF',
      border: 'outline',
      borderRadius: 16,
    });
  });

  test('global.css declares every theme value on :root, with the same value', () => {
    const declared = rootVariables();
    const expected = themeCssVariables(AppTheme.lightTheme);
    // Runs from theme to stylesheet only: an extra property in global.css goes unnoticed.
    for (const [name, value] of Object.entries(expected)) {
      expect(declared.get(name), name).toBe(value.toLowerCase());
    }
  });
});

// '#abc' doubles to aabbcc, hence 170, 187, 204; opacity 2 is clamped to 1.
describe('colorWithOpacity', () => {
  test.each([
    ['#3D7A52', 0.1, 'rgba(61, 122, 82, 0.1)'],
    ['#abc', 0.65, 'rgba(170, 187, 204, 0.65)'],
    ['#1E3A8A', 2, 'rgba(30, 58, 138, 1)'],
    ['rebeccapurple', 0.1, 'color-mix(in srgb, rebeccapurple 10%, transparent)'],
  ])('%s at %s gives %s', (color, opacity, expected) => {
    expect(colorWithOpacity(color, opacity)).toBe(expected);
  });
});
