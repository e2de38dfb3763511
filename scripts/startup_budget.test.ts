import { expect, test } from 'vitest';
import {
  checkBudget,
  describeResult,
  filesOfStart,
  pageEntry,
  RESPONSE_HEADER_BYTES,
  type Manifest,
  type StartBudget,
} from './startup_budget.ts';

// The shape of Vite's manifest: an entry, a page fetched by import() with a shared chunk,
// and a page nobody imports statically.
const MANIFEST: Manifest = {
  'index.html': {
    file: 'assets/index-a.js',
    isEntry: true,
    imports: ['_shared-b.js'],
    dynamicImports: ['src/home.tsx', 'src/other.tsx'],
    css: ['assets/index-a.css'],
  },
  '_shared-b.js': { file: 'assets/shared-b.js', imports: ['_tiny-c.js'] },
  '_tiny-c.js': { file: 'assets/tiny-c.js', imports: ['_shared-b.js'] },
  'src/home.tsx': {
    file: 'assets/home-d.js',
    isDynamicEntry: true,
    imports: ['_shared-b.js'],
    css: ['assets/home-d.css'],
  },
  'src/other.tsx': { file: 'assets/other-e.js', isDynamicEntry: true },
};

const SIZES: Record<string, number> = {
  'assets/index-a.js': 5000,
  'assets/index-a.css': 300,
  'assets/shared-b.js': 700,
  'assets/tiny-c.js': 100,
  'assets/home-d.js': 2000,
  'assets/home-d.css': 200,
  'assets/other-e.js': 9000,
};

test('a start takes its roots, their static imports (cycles included once) and their style sheets, never an import()', () => {
  expect(filesOfStart(MANIFEST, ['index.html'])).toEqual([
    'assets/index-a.js',
    'assets/index-a.css',
    'assets/shared-b.js',
    'assets/tiny-c.js',
  ]);
  expect(filesOfStart(MANIFEST, ['index.html', 'src/home.tsx'])).toEqual([
    'assets/index-a.js',
    'assets/index-a.css',
    'assets/shared-b.js',
    'assets/tiny-c.js',
    'assets/home-d.js',
    'assets/home-d.css',
  ]);
});

test('a root the build does not have is an error, not an empty start', () => {
  expect(() => filesOfStart(MANIFEST, ['src/renamed.tsx'])).toThrow('"src/renamed.tsx"');
});

test('the page record is what the built page names: its scripts, their imports, its sheets', () => {
  // The page's code as a group: a runtime file beside it, and no `index.html` record.
  const grouped: Manifest = {
    '_runtime-r.js': { file: 'assets/runtime-r.js' },
    '_index-i.js': { file: 'assets/index-i.js', imports: ['_runtime-r.js', '_shared-b.js'] },
    '_shared-b.js': { file: 'assets/shared-b.js' },
  };
  const html =
    '<script type="module" crossorigin src="/assets/index-i.js"></script>' +
    '<script type="module" crossorigin src="/assets/runtime-r.js"></script>' +
    '<link rel="stylesheet" crossorigin href="/assets/index-i.css">';
  const manifest = { ...grouped, 'index.html': pageEntry(html, grouped) };
  expect(filesOfStart(manifest, ['index.html'])).toEqual([
    'assets/index-i.js',
    'assets/index-i.css',
    'assets/runtime-r.js',
    'assets/shared-b.js',
  ]);
  expect(() => pageEntry('<p>no script</p>', grouped)).toThrow('no module script');
  expect(() =>
    pageEntry(
      '<script type="module" src="/assets/gone.js"></script><script type="module" src="/assets/lost.js"></script>',
      grouped,
    ),
  ).toThrow('"assets/lost.js"');
});

const budget = (maxBytes: number): StartBudget => ({
  name: 'home',
  roots: ['index.html', 'src/home.tsx'],
  maxBytes,
  targetBytes: maxBytes,
});

test.each([
  ['at the limit', 8300 + 6 * RESPONSE_HEADER_BYTES, true],
  ['one byte under what it loads', 8300 + 6 * RESPONSE_HEADER_BYTES - 1, false],
])('%s: within the budget is %s', (_case, maxBytes, within) => {
  const result = checkBudget(MANIFEST, budget(maxBytes), (file) => SIZES[file]!);
  expect(result.totalBytes).toBe(8300 + 6 * RESPONSE_HEADER_BYTES);
  expect(result.withinBudget).toBe(within);
});

test('a start past its limit is reported with every file it loads, largest first', () => {
  const text = describeResult(checkBudget(MANIFEST, budget(1000), (file) => SIZES[file]!));
  const lines = text.split('\n');
  expect(lines[0]).toMatch(/^OVER home: 13\.1 kB in 6 files .* limit 1\.0 kB/);
  expect(lines.slice(1).map((line) => line.trim().split(/\s+/).at(-1))).toEqual([
    'assets/index-a.js',
    'assets/home-d.js',
    'assets/shared-b.js',
    'assets/index-a.css',
    'assets/home-d.css',
    'assets/tiny-c.js',
  ]);
});
