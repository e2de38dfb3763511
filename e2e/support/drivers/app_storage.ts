import type { Page } from '@playwright/test';
import { encodePreferenceEntry } from '../../../src/platform/local_storage_preferences.ts';
import type { PreferenceValue } from '../../../src/platform/preferences.ts';

/** Preference key of the one-time permission step. */
export const PERMISSIONS_CONFIGURED_PREFERENCE = 'terminal_permissions_configured';
/** Preference key of the interface language. */
export const LOCALE_PREFERENCE = 'zentrova_locale_code';

/**
 * Puts preferences into the browser's storage before the app's first load of this tab.
 * Reloads (restarts) keep what the app wrote since: the seed is written once per tab.
 */
export async function seedPreferences(
  page: Page,
  preferences: Record<string, PreferenceValue>,
): Promise<void> {
  const entries = Object.entries(preferences).map(([key, value]) =>
    encodePreferenceEntry(key, value),
  );
  await page.addInitScript((seed: [string, string][]) => {
    const marker = 'e2e-preferences-seeded';
    if (sessionStorage.getItem(marker) !== null) return;
    for (const [name, value] of seed) localStorage.setItem(name, value);
    sessionStorage.setItem(marker, '1');
  }, entries);
}

/** The permission step already gone through on an earlier start. */
export function seedPermissionsDone(page: Page): Promise<void> {
  return seedPreferences(page, { [PERMISSIONS_CONFIGURED_PREFERENCE]: true });
}

/** The preferences as the app stored them, decoded (for checks). */
export async function readPreferences(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const found: Record<string, unknown> = {};
    for (let index = 0; index < localStorage.length; index += 1) {
      const name = localStorage.key(index) ?? '';
      if (!name.startsWith('zentrova_prefs:')) continue;
      found[name.slice('zentrova_prefs:'.length)] = JSON.parse(
        localStorage.getItem(name) ?? 'null',
      );
    }
    return found;
  });
}
