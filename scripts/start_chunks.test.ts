import { describe, expect, test } from 'vitest';
import {
  ENTRY_GROUP,
  SHARED_HOMES_GROUP,
  iconFilesByName,
  rewriteIconImports,
  startGroups,
  type GraphReader,
} from './start_chunks.ts';

const INDEX = [
  "export { default as EyeOff, default as EyeOffIcon, default as LucideEyeOff } from './icons/eye-off.mjs';",
  "export { default as Siren, default as SirenIcon, default as LucideSiren } from './icons/siren.mjs';",
  "export { default as AlertCircle, default as CircleAlert } from './icons/circle-alert.mjs';",
  "export { default as createLucideIcon } from './createLucideIcon.mjs';",
].join('\n');

describe('the icon imports', () => {
  const files = iconFilesByName(INDEX);

  test('every name of an icon, aliases included, leads to its file; other exports are none', () => {
    expect(Object.fromEntries(files)).toEqual({
      EyeOff: 'eye-off',
      EyeOffIcon: 'eye-off',
      LucideEyeOff: 'eye-off',
      Siren: 'siren',
      SirenIcon: 'siren',
      LucideSiren: 'siren',
      AlertCircle: 'circle-alert',
      CircleAlert: 'circle-alert',
    });
  });

  test.each([
    [
      'import { EyeOff, Siren } from "lucide-react";',
      "import EyeOff from 'lucide-react/icons/eye-off';import Siren from 'lucide-react/icons/siren';",
    ],
    [
      "import { AlertCircle as Warn } from 'lucide-react';",
      "import Warn from 'lucide-react/icons/circle-alert';",
    ],
    [
      'import { createLucideIcon, Siren } from "lucide-react";',
      "import Siren from 'lucide-react/icons/siren';import { createLucideIcon } from 'lucide-react';",
    ],
    [
      'import { createLucideIcon } from "lucide-react";',
      'import { createLucideIcon } from "lucide-react";',
    ],
    [
      'import { Siren } from "lucide-react-native";',
      'import { Siren } from "lucide-react-native";',
    ],
  ])('%s', (code, rewritten) => {
    expect(rewriteIconImports(code, files)).toBe(rewritten);
  });
});

/** A module graph by path: each module and what it imports statically. */
function graphOf(edges: Record<string, string[]>): GraphReader {
  return {
    getModuleInfo: (id) => (id in edges ? { importedIds: edges[id]! } : null),
  };
}

describe('the files of a start', () => {
  const homes = { a_home: 'a_page.tsx', b_home: 'b_page.tsx' };
  const graph = graphOf({
    '/p/main.tsx': ['/p/react.js', '/p/shell.tsx'],
    '/p/shell.tsx': ['/p/react.js'],
    '/p/react.js': [],
    '/p/a_page.tsx': ['/p/react.js', '/p/a_card.tsx', '/p/look.tsx'],
    '/p/a_card.tsx': ['/p/shell.tsx', '/p/icon_x.js'],
    '/p/b_page.tsx': ['/p/look.tsx', '/p/b_list.tsx'],
    '/p/b_list.tsx': [],
    '/p/look.tsx': ['/p/icon_x.js', '/p/react.js'],
    '/p/icon_x.js': [],
    '/p/tile_page.tsx': ['/p/look.tsx', '/p/tile_part.tsx'],
    '/p/tile_part.tsx': [],
  });
  const groups = startGroups('/p', graph, homes, 'main.tsx');

  test.each([
    ['/p/main.tsx', ENTRY_GROUP],
    ['/p/shell.tsx', ENTRY_GROUP],
    ['/p/react.js', ENTRY_GROUP],
    ['/p/a_card.tsx', 'a_home'],
    ['/p/b_list.tsx', 'b_home'],
    ['/p/look.tsx', SHARED_HOMES_GROUP],
    ['/p/icon_x.js', SHARED_HOMES_GROUP],
  ])('%s goes to %s', (id, group) => {
    expect(groups.get(id)).toBe(group);
  });

  test('a home page stays the file of its own import()', () => {
    expect(groups.has('/p/a_page.tsx')).toBe(false);
    expect(groups.has('/p/b_page.tsx')).toBe(false);
  });

  test('what only a tapped page needs is left to the bundler', () => {
    expect(groups.has('/p/tile_page.tsx')).toBe(false);
    expect(groups.has('/p/tile_part.tsx')).toBe(false);
  });
});
