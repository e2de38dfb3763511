import { beforeEach, describe, expect, test } from 'vitest';
import { AssetNotFoundError } from '../../platform/asset_bundle.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform.ts';
import { putTranslationFiles } from '../../test_support/i18n_fixtures.ts';
import {
  assetLoaderOf,
  translationAssetPath,
  ZENTROVA_NAMESPACES,
  ZentrovaI18n,
  type TranslationValues,
  type ZentrovaNamespace,
} from './zentrova_i18n.ts';

let platform: MemoryPlatform;
let i18n: ZentrovaI18n;

beforeEach(() => {
  platform = createMemoryPlatform();
  // A fresh instance per test starts with empty tables.
  i18n = new ZentrovaI18n(assetLoaderOf(platform.assets));
});

const frenchTables = {
  core: {
    '@@locale': 'fr',
    '@greeting': 'metadata, not a text',
    greeting: 'Bonjour {name}',
    empty: '',
    twice: '{n} et {n}',
    chained: '{first}',
    count: 'Nombre : {count}',
    number: 12,
    flag: true,
    nothing: null,
    list: ['a'],
    object: { text: 'x' },
  },
};

describe('lookup', () => {
  test.each<[string, string, string, string | undefined, TranslationValues | undefined, string]>([
    ['text of the table', 'core', 'greeting', 'Salut', { name: 'Ali' }, 'Bonjour Ali'],
    ['empty text counts as found', 'core', 'empty', 'Repli', undefined, ''],
    ['missing key: the fallback', 'core', 'absent', 'Repli {name}', { name: 'Ali' }, 'Repli Ali'],
    [
      'missing key, no fallback: the key',
      'core',
      'absent {name}',
      undefined,
      { name: 'x' },
      'absent x',
    ],
    ['namespace outside the 24', 'other', 'greeting', 'Repli', undefined, 'Repli'],
    [
      'namespace outside the 24, no fallback',
      'other',
      'greeting',
      undefined,
      undefined,
      'greeting',
    ],
    ['number member skipped', 'core', 'number', 'Repli', undefined, 'Repli'],
    ['boolean member skipped', 'core', 'flag', undefined, undefined, 'flag'],
    ['null member skipped', 'core', 'nothing', 'Repli', undefined, 'Repli'],
    ['array member skipped', 'core', 'list', 'Repli', undefined, 'Repli'],
    ['object member skipped', 'core', 'object', 'Repli', undefined, 'Repli'],
    ['"@" member skipped even as a string', 'core', '@greeting', 'Repli', undefined, 'Repli'],
    ['null value: empty text', 'core', 'greeting', undefined, { name: null }, 'Bonjour '],
    ['undefined value: empty text', 'core', 'greeting', undefined, { name: undefined }, 'Bonjour '],
    ['number value: decimal form', 'core', 'count', undefined, { count: 12 }, 'Nombre : 12'],
    ['placeholder twice: replaced twice', 'core', 'twice', undefined, { n: 3 }, '3 et 3'],
    [
      'placeholder without value stays',
      'core',
      'greeting',
      undefined,
      { other: 1 },
      'Bonjour {name}',
    ],
    ['no values: text as written', 'core', 'greeting', undefined, undefined, 'Bonjour {name}'],
    [
      'later placeholder inside an earlier value',
      'core',
      'chained',
      undefined,
      { first: '{second}!', second: 'ok' },
      'ok!',
    ],
    [
      'earlier placeholder inside a later value stays',
      'core',
      'chained',
      undefined,
      { second: 'ok', first: '{second}' },
      '{second}',
    ],
    [
      '"$" patterns in a value are literal',
      'core',
      'greeting',
      undefined,
      { name: '$& $1 $$' },
      'Bonjour $& $1 $$',
    ],
  ])('%s', async (_case, namespace, key, fallback, values, expected) => {
    putTranslationFiles(platform.assets, { fr: frenchTables });
    await i18n.load('fr');
    expect(i18n.tr(namespace, key, fallback, values)).toBe(expected);
  });

  test.each<[string | undefined, string]>([
    ['Langue {x}', 'Langue 1'],
    [undefined, 'key'],
  ])('before any load: fallback %j, else the key', (fallback, expected) => {
    expect(i18n.isLoaded).toBe(false);
    expect(i18n.tr('core', 'key', fallback, { x: 1 })).toBe(expected);
  });

  test('before any load the key itself has its placeholders replaced', () => {
    expect(i18n.tr('core', 'hello {who}', undefined, { who: 'Sami' })).toBe('hello Sami');
  });
});

describe('load', () => {
  test('reads the 24 files of the language in order and notes it', async () => {
    putTranslationFiles(platform.assets, { en: { sos: { sent: 'Sent' } } });
    await i18n.load('en');
    expect(platform.assets.loads).toEqual(
      ZENTROVA_NAMESPACES.map((namespace) => translationAssetPath(namespace, 'en')),
    );
    expect(i18n.loadedLanguage).toBe('en');
    expect(i18n.isLoaded).toBe(true);
    expect(i18n.tr('sos', 'sent')).toBe('Sent');
  });

  test.each(['EN', 'de', '', null, undefined])('locale %j loads French', async (locale) => {
    putTranslationFiles(platform.assets, { fr: { core: { a: 'fr' } }, en: { core: { a: 'en' } } });
    await i18n.load(locale);
    expect(i18n.loadedLanguage).toBe('fr');
    expect(i18n.tr('core', 'a')).toBe('fr');
  });

  const notAnObject = (namespace: string) => (error: unknown) =>
    expect(error).toEqual(new Error(`ARB invalide: ${namespace} / en`));

  test.each<[string, ZentrovaNamespace, string | null, (error: unknown) => void]>([
    [
      'a missing file of a namespace never looked up',
      'billing',
      null,
      (error) => expect(error).toBeInstanceOf(AssetNotFoundError),
    ],
    [
      'a file that is not JSON',
      'sos',
      '{"hello": "Hi",',
      (error) => expect(error).toBeInstanceOf(SyntaxError),
    ],
    ['a JSON array', 'patrols', '["Hello"]', notAnObject('patrols')],
    ['a JSON string', 'core', '"Hello"', notAnObject('core')],
    ['JSON null', 'self_service', 'null', notAnObject('self_service')],
  ])(
    '%s fails the whole load and keeps the language before',
    async (_case, namespace, content, check) => {
      putTranslationFiles(platform.assets, {
        fr: { core: { hello: 'Bonjour' } },
        en: { core: { hello: 'Hello' } },
      });
      await i18n.load('fr');
      const path = translationAssetPath(namespace, 'en');
      if (content === null) platform.assets.files.delete(path);
      else platform.assets.files.set(path, content);

      const failure = await i18n.load('en').then(
        () => null,
        (error: unknown) => error,
      );

      check(failure);
      // The files are fetched together; the failing one was among them.
      expect(platform.assets.loads).toContain(path);
      expect(i18n.tr('core', 'hello')).toBe('Bonjour');
      expect(i18n.loadedLanguage).toBe('fr');
      expect(i18n.isLoaded).toBe(true);
    },
  );

  test('a failed first load leaves the tables empty and the flag clear', async () => {
    putTranslationFiles(platform.assets, { fr: { core: { hello: 'Bonjour' }, ai: '[]' } });
    await expect(i18n.load('fr')).rejects.toThrow('ARB invalide: ai / fr');
    expect(i18n.tr('core', 'hello', 'Repli')).toBe('Repli');
    expect(i18n.isLoaded).toBe(false);
    expect(i18n.loadedLanguage).toBeNull();
  });
});
