import { provider } from '../state/container.tsx';
import { StateNotifier } from '../state/state_notifier.ts';
import { localStorageProvider, type LocalStorage } from '../storage/local_storage.ts';
import {
  i18nProvider,
  normalizeLanguageCode,
  type AssetLoader,
  type ZentrovaI18n,
  type ZentrovaLanguageCode,
} from './zentrova_i18n.ts';

export interface ZentrovaLocaleControllerOptions {
  /** Where the translation files are read; the tables' own loader by default. */
  loadAsset?: AssetLoader;
}

/** Arabic reads right to left; the CSS uses logical properties so the layout follows. */
export function textDirectionOf(code: ZentrovaLanguageCode): 'rtl' | 'ltr' {
  return code === 'ar' ? 'rtl' : 'ltr';
}

export interface LocaleState {
  readonly languageCode: ZentrovaLanguageCode;
  /**
   * Counts the changes announced. A reload of the language in effect (after a failed start)
   * brings new tables under the same code, and the interface must redraw for it too.
   */
  readonly changeCount: number;
}

/**
 * The interface language: French until the saved one is read, announced to listeners on
 * each change and saved afterwards.
 */
export class ZentrovaLocaleController extends StateNotifier<LocaleState> {
  private readonly loadAsset: AssetLoader | null;

  constructor(
    readonly i18n: ZentrovaI18n,
    private readonly storage: LocalStorage,
    options: ZentrovaLocaleControllerOptions = {},
  ) {
    super({ languageCode: 'fr', changeCount: 0 });
    this.loadAsset = options.loadAsset ?? null;
  }

  get languageCode(): ZentrovaLanguageCode {
    return this.state.languageCode;
  }

  get changeCount(): number {
    return this.state.changeCount;
  }

  get textDirection(): 'rtl' | 'ltr' {
    return textDirectionOf(this.languageCode);
  }

  /**
   * Makes the saved language current (French unless it is exactly fr, en or ar; the saved
   * value is left as it is) and loads its tables. Listeners are not told.
   */
  async initialize(): Promise<void> {
    const saved = await this.storage.getLocaleCode();
    const code = normalizeLanguageCode(saved);
    this.applyLocale(code, false);
    await this.loadTables(code);
  }

  /**
   * Loads the language, then announces and saves it. A failed load changes nothing; the
   * language already in effect with its tables loaded is a no-op.
   */
  async setLanguage(code: unknown): Promise<void> {
    const next = normalizeLanguageCode(code);
    if (this.languageCode === next && this.i18n.loadedLanguage === next && this.i18n.isLoaded) {
      return;
    }
    await this.loadTables(next);
    this.applyLocale(next, true);
    await this.storage.saveLocaleCode(next);
  }

  private loadTables(code: ZentrovaLanguageCode): Promise<void> {
    return this.loadAsset ? this.i18n.load(code, this.loadAsset) : this.i18n.load(code);
  }

  private applyLocale(code: ZentrovaLanguageCode, announce: boolean): void {
    const next = { languageCode: code, changeCount: this.changeCount + (announce ? 1 : 0) };
    if (announce) this.state = next;
    else this.replaceSilently(next);
    if (typeof document === 'undefined') return;
    document.documentElement.lang = code;
    document.documentElement.dir = textDirectionOf(code);
  }
}

export const localeControllerProvider = provider(
  'localeController',
  (container) =>
    new ZentrovaLocaleController(
      container.read(i18nProvider),
      container.read(localStorageProvider),
    ),
);
