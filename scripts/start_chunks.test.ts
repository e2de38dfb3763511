import { describe, expect, test } from 'vitest';
import {
  ENTRY_GROUP,
  HOME_PAGE_FILE,
  SHARED_HOMES_GROUP,
  startGroups,
  type GraphReader,
} from './start_chunks.ts';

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

test.each([
  ['assets/agent_home_page-Bx3_9aZq.js', true],
  ['assets/patrol_car_home_page-xkJxOiEO.js', true],
  ['assets/agent_home-CU4Hw5Ix.js', false],
  ['assets/agent_finance_page-CR1fWiyj.js', false],
])('%s is a home page file: %s', (file, matches) => {
  expect(HOME_PAGE_FILE.test(file)).toBe(matches);
});
