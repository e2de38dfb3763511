import { localeControllerProvider } from '../core/i18n/zentrova_locale_controller.ts';
import type { MemoryAssetBundle } from '../platform/asset_bundle.ts';
import type { TestApp } from './test_app.ts';

/** The application's own translation files, for tests (pages and services alike). */
const BUNDLED_TRANSLATIONS = import.meta.glob('../../public/assets/i18n/*.arb', {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** The shipped translation files, under the names the application loads them by. */
export function putBundledTranslations(assets: MemoryAssetBundle): void {
  for (const [path, text] of Object.entries(BUNDLED_TRANSLATIONS)) {
    assets.files.set(`assets/i18n/${path.slice(path.lastIndexOf('/') + 1)}`, text);
  }
}

/**
 * Gives a test's application the shipped translation files and loads the saved language
 * (French unless `language` is given), as start-up does.
 */
export async function loadShippedTranslations(app: TestApp, language?: string): Promise<void> {
  putBundledTranslations(app.platform.assets);
  if (language) await app.platform.preferences.setString('zentrova_locale_code', language);
  await app.read(localeControllerProvider).initialize();
}

/** The text of a key in the shipped file of a language (French by default); fails when missing. */
export function bundledText(namespace: string, key: string, code = 'fr'): string {
  const file = Object.entries(BUNDLED_TRANSLATIONS).find(([path]) =>
    path.endsWith(`/${namespace}_${code}.arb`),
  );
  const found = file ? (JSON.parse(file[1]) as Record<string, unknown>)[key] : undefined;
  if (typeof found !== 'string') throw new Error(`${namespace}.${key} is not shipped in ${code}`);
  return found;
}
