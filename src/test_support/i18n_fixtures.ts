import type { MemoryAssetBundle } from '../platform/asset_bundle.ts';
import {
  translationAssetPath,
  ZENTROVA_LANGUAGE_CODES,
  ZENTROVA_NAMESPACES,
  type ZentrovaLanguageCode,
} from '../core/i18n/zentrova_i18n.ts';

/** Tables of a test: by language, then namespace; a string stands for a file's raw text. */
export type TranslationFixture = Partial<
  Record<ZentrovaLanguageCode, Record<string, Record<string, unknown> | string>>
>;

/** Puts all 72 translation files into the assets: `{}` unless the fixture gives them. */
export function putTranslationFiles(assets: MemoryAssetBundle, fixture: TranslationFixture): void {
  for (const code of ZENTROVA_LANGUAGE_CODES) {
    for (const namespace of ZENTROVA_NAMESPACES) {
      const content = fixture[code]?.[namespace] ?? {};
      assets.files.set(
        translationAssetPath(namespace, code),
        typeof content === 'string' ? content : JSON.stringify(content),
      );
    }
  }
}

/** A small fixture in the three languages, for the lookup and the language dialog. */
export const sampleTranslations: TranslationFixture = {
  fr: { core: { language: 'Langue', french: 'Français', english: 'Anglais', arabic: 'Arabe' } },
  en: { core: { language: 'Language', french: 'French', english: 'English', arabic: 'Arabic' } },
  ar: { core: { language: 'اللغة', french: 'الفرنسية', english: 'الإنجليزية', arabic: 'العربية' } },
};
