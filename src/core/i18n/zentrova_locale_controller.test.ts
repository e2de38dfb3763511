// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform.ts';
import { createTestApp, type TestApp } from '../../test_support/test_app.ts';
import { putTranslationFiles, type TranslationFixture } from '../../test_support/i18n_fixtures.ts';
import { i18nProvider, translationAssetPath, type ZentrovaI18n } from './zentrova_i18n.ts';
import {
  localeControllerProvider,
  type ZentrovaLocaleController,
} from './zentrova_locale_controller.ts';

const LOCALE_KEY = 'zentrova_locale_code';

const tables: TranslationFixture = {
  fr: { core: { hello: 'Bonjour' } },
  en: { core: { hello: 'Hello' } },
  ar: { core: { hello: 'مرحبا' } },
};

let platform: MemoryPlatform;
let app: TestApp;
let i18n: ZentrovaI18n;

/** A new process on the same platform: empty tables, a controller not yet started. */
function startApp(): void {
  app = createTestApp({ platform });
  i18n = app.read(i18nProvider);
}

beforeEach(() => {
  platform = createMemoryPlatform();
  putTranslationFiles(platform.assets, tables);
  startApp();
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
});

afterEach(() => {
  app.dispose();
});

async function started(saved?: string): Promise<ZentrovaLocaleController> {
  if (saved !== undefined) platform.preferences.values.set(LOCALE_KEY, saved);
  const controller = app.read(localeControllerProvider);
  await controller.initialize();
  return controller;
}

describe('initialize', () => {
  test.each<[string | undefined, 'fr' | 'en' | 'ar', string]>([
    [undefined, 'fr', 'Bonjour'],
    ['', 'fr', 'Bonjour'],
    ['EN', 'fr', 'Bonjour'],
    [' en', 'fr', 'Bonjour'],
    ['de', 'fr', 'Bonjour'],
    ['en', 'en', 'Hello'],
    ['ar', 'ar', 'مرحبا'],
  ])('saved %j starts in %s, the saved value untouched', async (saved, code, hello) => {
    const controller = app.read(localeControllerProvider);
    const listener = vi.fn();
    controller.addListener(listener);
    if (saved !== undefined) platform.preferences.values.set(LOCALE_KEY, saved);

    await controller.initialize();

    expect(controller.languageCode).toBe(code);
    expect(i18n.tr('core', 'hello')).toBe(hello);
    expect(platform.preferences.values.get(LOCALE_KEY)).toBe(saved);
    expect(listener).not.toHaveBeenCalled();
    expect(document.documentElement.dir).toBe(code === 'ar' ? 'rtl' : 'ltr');
    expect(document.documentElement.lang).toBe(code);
  });

  test('a failed load keeps the saved language current, so choosing it again loads', async () => {
    platform.assets.files.delete(translationAssetPath('contracts', 'en'));
    platform.preferences.values.set(LOCALE_KEY, 'en');
    const controller = app.read(localeControllerProvider);

    await expect(controller.initialize()).rejects.toThrow('Asset not found');
    expect(controller.languageCode).toBe('en');
    expect(i18n.isLoaded).toBe(false);

    putTranslationFiles(platform.assets, tables);
    await controller.setLanguage('en');
    expect(i18n.tr('core', 'hello')).toBe('Hello');
  });
});

describe('setLanguage', () => {
  test('loads, announces, sets the direction and saves the language', async () => {
    const controller = await started();
    const seen: string[] = [];
    controller.addListener(() =>
      seen.push(`${controller.languageCode}:${i18n.tr('core', 'hello')}`),
    );

    await controller.setLanguage('ar');

    expect(seen).toEqual(['ar:مرحبا']);
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(platform.preferences.values.get(LOCALE_KEY)).toBe('ar');

    await controller.setLanguage('en');
    expect(document.documentElement.dir).toBe('ltr');
    expect(seen).toEqual(['ar:مرحبا', 'en:Hello']);
  });

  test('the saved language survives a new controller', async () => {
    const first = await started();
    await first.setLanguage('en');

    app.dispose();
    startApp();
    const second = await started();

    expect(second.languageCode).toBe('en');
    expect(i18n.tr('core', 'hello')).toBe('Hello');
  });

  test.each(['xx', 'AR', '', null])('code %j applies French', async (code) => {
    const controller = await started('en');
    await controller.setLanguage(code);
    expect(controller.languageCode).toBe('fr');
    expect(i18n.tr('core', 'hello')).toBe('Bonjour');
    expect(platform.preferences.values.get(LOCALE_KEY)).toBe('fr');
  });

  test('the language in effect with its tables loaded: no load, no announcement, no save', async () => {
    const controller = await started();
    const listener = vi.fn();
    controller.addListener(listener);
    const loads = platform.assets.loads.length;

    await controller.setLanguage('fr');

    expect(platform.assets.loads).toHaveLength(loads);
    expect(listener).not.toHaveBeenCalled();
    expect(platform.preferences.values.has(LOCALE_KEY)).toBe(false);
  });

  test.each<[string, string | null]>([
    ['missing', null],
    ['not JSON', 'not json'],
    ['not an object', '[1, 2]'],
  ])(
    'a file %s: the language before stays in effect, unannounced and unsaved',
    async (_case, content) => {
      const controller = await started('fr');
      const listener = vi.fn();
      controller.addListener(listener);
      const path = translationAssetPath('workforce', 'ar');
      if (content === null) platform.assets.files.delete(path);
      else platform.assets.files.set(path, content);

      await expect(controller.setLanguage('ar')).rejects.toThrow();

      expect(controller.languageCode).toBe('fr');
      expect(i18n.loadedLanguage).toBe('fr');
      expect(i18n.tr('core', 'hello')).toBe('Bonjour');
      expect(listener).not.toHaveBeenCalled();
      expect(platform.preferences.values.get(LOCALE_KEY)).toBe('fr');
      expect(document.documentElement.dir).toBe('ltr');
    },
  );
});
