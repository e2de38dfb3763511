import path from 'node:path';
import { expect, test } from 'vitest';
import type { Rollup } from 'vite';
import { startPreloadsOf } from './start_preload_plugin.ts';

const ROOT = '/app';

/** A bundle's chunk as far as the plugin reads it. */
function chunk(
  fileName: string,
  name: string,
  moduleIds: string[],
  importedCss: string[] = [],
): Rollup.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    name,
    moduleIds,
    viteMetadata: { importedCss: new Set(importedCss), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk;
}

function bundleOf(...chunks: Rollup.OutputChunk[]): Rollup.OutputBundle {
  return Object.fromEntries(chunks.map((file) => [file.fileName, file]));
}

const ENTRY = chunk('assets/index-A1.js', 'index', [path.join(ROOT, 'src/main.tsx')]);
const HOMES = chunk(
  'assets/homes-B2.js',
  'homes',
  [path.join(ROOT, 'src/services/auth_service.ts')],
  ['assets/homes-C3.css'],
);
const ALL_PACKS = new Set([
  'assets/i18n/pack_fr.json',
  'assets/i18n/pack_en.json',
  'assets/i18n/pack_ar.json',
]);

test('the application’s build: each language’s pack, the homes’ shared code and style', () => {
  expect(startPreloadsOf(bundleOf(ENTRY, HOMES), ALL_PACKS, ROOT, '/')).toEqual({
    packs: {
      fr: '/assets/i18n/pack_fr.json',
      en: '/assets/i18n/pack_en.json',
      ar: '/assets/i18n/pack_ar.json',
    },
    defaultLanguage: 'fr',
    sessionScripts: ['/assets/homes-B2.js'],
    sessionStyles: ['/assets/homes-C3.css'],
  });
});

test.each([
  [
    'a pack that is not shipped is not asked for',
    bundleOf(ENTRY, HOMES),
    new Set(['assets/i18n/pack_fr.json']),
    {
      packs: { fr: '/base/assets/i18n/pack_fr.json' },
      sessionScripts: ['/base/assets/homes-B2.js'],
    },
  ],
  [
    'without a shared homes file, no session file',
    bundleOf(ENTRY),
    ALL_PACKS,
    { sessionScripts: [], sessionStyles: [] },
  ],
])('%s', (_case, bundle, packs, expected) => {
  expect(startPreloadsOf(bundle, packs, ROOT, '/base/')).toMatchObject(expected);
});

test('another page built with this configuration (the bench’s bare page) gets nothing', () => {
  const bare = chunk('assets/index-D4.js', 'index', [path.join(ROOT, 'bench/bare_page/main.tsx')]);
  expect(startPreloadsOf(bundleOf(bare), ALL_PACKS, ROOT, '/')).toBeNull();
});
