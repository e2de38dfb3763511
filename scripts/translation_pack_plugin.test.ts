/*
 * Packs the real translation files of the public folder, parses the packs back and compares the
 * result with the files on disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { parseTranslationPack } from '../src/platform/translation_packs.ts';
import { translationPacksOf } from './translation_pack_plugin.ts';

const PUBLIC_DIR = path.resolve(import.meta.dirname, '..', 'public');

test('the packs of the build carry every shipped translation file, unchanged', () => {
  const packs = translationPacksOf(PUBLIC_DIR);
  const inPacks = new Map<string, string>();
  for (const text of packs.values()) {
    // An unparsable pack counts as empty and shows up below as a missing file.
    for (const [name, content] of parseTranslationPack(text) ?? []) inPacks.set(name, content);
  }

  const shipped = readdirSync(path.join(PUBLIC_DIR, 'assets', 'i18n')).filter((name) =>
    name.endsWith('.arb'),
  );
  // Adding or removing a translation file means changing this count.
  expect(shipped).toHaveLength(72);
  expect([...packs.keys()].sort()).toEqual([
    'assets/i18n/pack_ar.json',
    'assets/i18n/pack_en.json',
    'assets/i18n/pack_fr.json',
  ]);
  // Equal sizes rule out extra names; the loop then proves that each shipped file is there,
  // unchanged.
  expect(inPacks.size).toBe(shipped.length);
  for (const name of shipped) {
    expect(inPacks.get(`assets/i18n/${name}`)).toBe(
      readFileSync(path.join(PUBLIC_DIR, 'assets', 'i18n', name), 'utf8'),
    );
  }
});

test('a build without translation files gets no packs', () => {
  expect(translationPacksOf(path.join(PUBLIC_DIR, 'missing'))).toEqual(new Map());
});
