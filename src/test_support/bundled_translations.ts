import type { MemoryAssetBundle } from '../platform/asset_bundle.ts';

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
