import { expect, test } from 'vitest';
import {
  buildTranslationPacks,
  parseTranslationPack,
  translationPackOf,
} from './translation_packs.ts';

test.each([
  ['assets/i18n/core_fr.arb', 'assets/i18n/pack_fr.json'],
  ['assets/i18n/super_admin_ar.arb', 'assets/i18n/pack_ar.json'],
  ['assets/i18n/self_service_en.arb', 'assets/i18n/pack_en.json'],
  ['assets/i18n/pack_fr.json', null],
  ['assets/images/zentrova_logo.png', null],
  ['assets/i18n/sub/core_fr.arb', null],
  ['assets/i18n/core.arb', null],
])('the pack of %s is %s', (path, pack) => {
  expect(translationPackOf(path)).toBe(pack);
});

test('a pack holds the texts of its language as written, even ones that are not valid JSON', () => {
  const files = new Map([
    ['assets/i18n/core_fr.arb', '{\n  "save": "Enregistrer"\n}\n'],
    ['assets/i18n/sos_fr.arb', '{"broken":'],
    ['assets/i18n/core_en.arb', '{"save":"Save"}'],
    ['assets/images/logo.png', 'not a translation'],
  ]);

  const packs = buildTranslationPacks(files);

  expect([...packs.keys()].sort()).toEqual([
    'assets/i18n/pack_en.json',
    'assets/i18n/pack_fr.json',
  ]);
  expect(parseTranslationPack(packs.get('assets/i18n/pack_fr.json')!)).toEqual(
    new Map([
      ['assets/i18n/core_fr.arb', '{\n  "save": "Enregistrer"\n}\n'],
      ['assets/i18n/sos_fr.arb', '{"broken":'],
    ]),
  );
});

test.each(['<!doctype html>', '[]', 'null', '"text"'])('%s is no pack', (text) => {
  expect(parseTranslationPack(text)).toBeNull();
});
