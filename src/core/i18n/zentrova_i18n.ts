/**
 * Translation tables and lookup.
 *
 * Every interface text is looked up by a namespace and a key. A test
 * (translation_keys.test.ts) reads the source tree, collects every lookup and fails when one
 * of the three languages lacks its key, so lookups must be written in one of these forms,
 * with the namespace and the key as plain string literals:
 *
 *   i18n.tr('core', 'language', 'Langue')           anywhere, on the application's
 *                                                   `ZentrovaI18n`; the text keeps the
 *                                                   language of the moment it is made
 *   const tr = useTr();                             while a component renders; the text
 *   tr('core', 'language', 'Langue')                follows each change of language
 *   <ZentrovaText namespace="core" textKey="language" fallback="Langue" />
 *   appStrings.gpsDisabled                          shared messages (app_strings.ts)
 *
 * Each key goes into the three files public/assets/i18n/<namespace>_<fr|en|ar>.arb.
 *
 * The fallback and the placeholder values may be any expression. The test fails on:
 * - a call of any function named `tr` whose namespace or key is not a literal (pick the
 *   key with a literal in each branch instead of building it);
 * - a `ZentrovaText` without literal `namespace` and `textKey` attributes, or with a spread;
 * - `useTr()` kept under another name than `tr`, or `tr` / `i18n.tr` passed on, renamed or
 *   stored instead of called.
 * Name no other function `tr`. The few calls inside this folder that forward their own
 * arguments carry the comment `i18n-forward`, which the test accepts nowhere else.
 */
import type { AssetBundle } from '../../platform/asset_bundle.ts';
import { platformProvider } from '../state/platform_provider.ts';
import { provider } from '../state/container.tsx';

export const ZENTROVA_LANGUAGE_CODES = ['fr', 'en', 'ar'] as const;
export type ZentrovaLanguageCode = (typeof ZENTROVA_LANGUAGE_CODES)[number];

/** Loaded in this order at every change of language. */
export const ZENTROVA_NAMESPACES = [
  'core',
  'auth',
  'dashboard',
  'agents',
  'attendance',
  'sites',
  'clients',
  'scheduling',
  'reports',
  'contracts',
  'invoices',
  'incidents',
  'patrols',
  'missions',
  'sos',
  'devices',
  'ai',
  'settings',
  'super_admin',
  'billing',
  'communication',
  'competences',
  'workforce',
  'self_service',
] as const;
export type ZentrovaNamespace = (typeof ZENTROVA_NAMESPACES)[number];

/** Placeholder values by name; null or undefined gives the empty text. */
export type TranslationValues = Readonly<Record<string, unknown>>;

/** Reads the text of a bundled asset named "assets/...". */
export type AssetLoader = (path: string) => Promise<string>;

/** The loader of the platform's bundled assets. */
export function assetLoaderOf(assets: AssetBundle): AssetLoader {
  return (path) => assets.loadString(path);
}

/** "fr", "en" or "ar" as given (exact, lower case); anything else is French. */
export function normalizeLanguageCode(code: unknown): ZentrovaLanguageCode {
  return (ZENTROVA_LANGUAGE_CODES as readonly unknown[]).includes(code)
    ? (code as ZentrovaLanguageCode)
    : 'fr';
}

export function translationAssetPath(namespace: string, code: ZentrovaLanguageCode): string {
  return `assets/i18n/${namespace}_${code}.arb`;
}

type Tables = ReadonlyMap<string, ReadonlyMap<string, string>>;

/** Metadata ("@...") and members that are not strings carry no text. */
export function parseTranslationTable(
  text: string,
  namespace: string,
  code: ZentrovaLanguageCode,
): Map<string, string> {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new Error(`ARB invalide: ${namespace} / ${code}`);
  }
  const table = new Map<string, string>();
  for (const [key, value] of Object.entries(decoded)) {
    if (!key.startsWith('@') && typeof value === 'string') table.set(key, value);
  }
  return table;
}

/** Replaces each "{name}" in turn; later values also apply inside earlier ones. */
function replacePlaceholders(text: string, values: TranslationValues): string {
  let result = text;
  for (const [name, value] of Object.entries(values)) {
    result = result.split(`{${name}}`).join(value == null ? '' : String(value));
  }
  return result;
}

/**
 * The tables of the loaded language. Empty until the first load, so every lookup gives its
 * fallback or its key until then.
 */
export class ZentrovaI18n {
  private translations: Tables = new Map();
  private loadedCode: ZentrovaLanguageCode | null = null;
  private loadedFlag = false;

  /** `loadAsset` reads the translation files when `load` is given none. */
  constructor(private readonly loadAsset: AssetLoader | null = null) {}

  get loadedLanguage(): ZentrovaLanguageCode | null {
    return this.loadedCode;
  }

  get isLoaded(): boolean {
    return this.loadedFlag;
  }

  /**
   * The text of the loaded language, else the fallback, else the key; an empty text counts
   * as found. Never fails.
   */
  tr(namespace: string, key: string, fallback?: string, values?: TranslationValues): string {
    const found = this.translations.get(namespace)?.get(key);
    const text = found ?? fallback ?? key;
    return values ? replacePlaceholders(text, values) : text;
  }

  /**
   * Loads the 24 tables of a language and replaces the whole set only when every one was
   * read, so a failure leaves the language in effect untouched. The files are fetched
   * together: one after another they cost a round trip each before the first page shows.
   */
  async load(locale: unknown, loadAsset: AssetLoader | null = this.loadAsset): Promise<void> {
    if (!loadAsset) throw new Error('No translation files to load');
    const code = normalizeLanguageCode(locale);
    const tables = await Promise.all(
      ZENTROVA_NAMESPACES.map(async (namespace) => {
        const text = await loadAsset(translationAssetPath(namespace, code));
        return [namespace, parseTranslationTable(text, namespace, code)] as const;
      }),
    );
    this.translations = new Map<string, ReadonlyMap<string, string>>(tables);
    this.loadedCode = code;
    this.loadedFlag = true;
  }
}

/** Lookups with no tables at hand: the fallback, else the key. */
export const UNTRANSLATED: Readonly<Pick<ZentrovaI18n, 'tr'>> = Object.freeze({
  tr(_namespace: string, key: string, fallback?: string): string {
    return fallback ?? key;
  },
});

/** The application's translation tables, read from the platform's bundled assets. */
export const i18nProvider = provider(
  'i18n',
  (container) => new ZentrovaI18n(assetLoaderOf(container.read(platformProvider).assets)),
);
