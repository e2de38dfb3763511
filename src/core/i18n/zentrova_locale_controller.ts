import { LocalStorage } from '../storage/local_storage.ts';
import {
  normalizeLanguageCode,
  platformAssetLoader,
  ZentrovaI18n,
  type AssetLoader,
  type ZentrovaLanguageCode,
} from './zentrova_i18n.ts';

export interface ZentrovaLocaleControllerOptions {
  /** Where the translation files are read; the platform's bundled assets by default. */
  loadAsset?: AssetLoader;
}

/** Arabic reads right to left; the CSS uses logical properties so the layout follows. */
export function textDirectionOf(code: ZentrovaLanguageCode): 'rtl' | 'ltr' {
  return code === 'ar' ? 'rtl' : 'ltr';
}

/**
 * The interface language: French until the saved one is read, announced to listeners on
 * each change and saved afterwards.
 */
export class ZentrovaLocaleController {
  private static shared: ZentrovaLocaleController | null = null;

  static get instance(): ZentrovaLocaleController {
    ZentrovaLocaleController.shared ??= new ZentrovaLocaleController();
    return ZentrovaLocaleController.shared;
  }

  /** Forgets the shared controller so the next use makes a fresh one (tests). */
  static resetInstance(): void {
    ZentrovaLocaleController.shared = null;
  }

  private current: ZentrovaLanguageCode = 'fr';
  private announcements = 0;
  private readonly listeners = new Set<() => void>();
  private readonly loadAsset: AssetLoader;

  constructor(options: ZentrovaLocaleControllerOptions = {}) {
    this.loadAsset = options.loadAsset ?? platformAssetLoader;
  }

  get languageCode(): ZentrovaLanguageCode {
    return this.current;
  }

  /**
   * Counts the changes announced. A reload of the language in effect (after a failed start)
   * brings new tables under the same code, and the interface must redraw for it too.
   */
  get changeCount(): number {
    return this.announcements;
  }

  get textDirection(): 'rtl' | 'ltr' {
    return textDirectionOf(this.current);
  }

  /** Told after each change of language; answers the function that stops listening. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Makes the saved language current (French unless it is exactly fr, en or ar; the saved
   * value is left as it is) and loads its tables. Listeners are not told.
   */
  async initialize(): Promise<void> {
    const saved = await LocalStorage.getLocaleCode();
    this.applyLocale(normalizeLanguageCode(saved));
    await ZentrovaI18n.load(this.current, this.loadAsset);
  }

  /**
   * Loads the language, then announces and saves it. A failed load changes nothing; the
   * language already in effect with its tables loaded is a no-op.
   */
  async setLanguage(code: unknown): Promise<void> {
    const next = normalizeLanguageCode(code);
    if (this.current === next && ZentrovaI18n.loadedLanguage === next && ZentrovaI18n.isLoaded) {
      return;
    }
    await ZentrovaI18n.load(next, this.loadAsset);
    this.applyLocale(next);
    this.announcements += 1;
    for (const listener of [...this.listeners]) listener();
    await LocalStorage.saveLocaleCode(next);
  }

  private applyLocale(code: ZentrovaLanguageCode): void {
    this.current = code;
    if (typeof document === 'undefined') return;
    document.documentElement.lang = code;
    document.documentElement.dir = textDirectionOf(code);
  }
}
