// The start-up budget: the gzip size of the files each start must load before its page is
// usable, read from the build's manifest (the static import graph, which is what the
// browser fetches before the code runs), against a fixed limit. `npm test` runs it; it
// makes its own production build with the project's config, manifest included, apart from
// dist/ (whose every file the service worker keeps), and fails with the list of files when
// a start grows past its limit.
//
//   npx tsx scripts/startup_budget.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

/** The level of the bench's gzip front, so the two count the same bytes. */
export const BUDGET_GZIP_LEVEL = 9;

/**
 * What one response's headers add to its body, as the bench receives them through its gzip
 * front: a start of many small files pays for each.
 */
export const RESPONSE_HEADER_BYTES = 800;

/**
 * The sign-in page until its field takes text: the entry and its static imports. The aim is
 * 1.3 × the bare React page of bench/bare_page (68.2 kB received); the limit holds what the
 * start has come down to, with about 2 kB to spare, so that it does not grow back.
 */
export const SIGN_IN_BUDGET_BYTES = 101_500;
export const SIGN_IN_TARGET_BYTES = 88_600;

/**
 * The agent home with a stored session until its SOS button can be held: the sign-in's
 * files, the home's own and what it loads in the same turn (the push relay's client, opened
 * after the first page). The aim is 160 kB; the limit holds what the start has come down to,
 * with about 2 kB to spare.
 */
export const AGENT_HOME_BUDGET_BYTES = 156_000;
export const AGENT_HOME_TARGET_BYTES = 160_000;

/** The manifest's record of one source of the build (Vite's `build.manifest`). */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

export interface StartBudget {
  name: string;
  /** Manifest keys whose code runs before the page is usable; their static imports follow. */
  roots: readonly string[];
  /** Past this the check fails. */
  maxBytes: number;
  /** Where the start should come to; reported, not enforced. */
  targetBytes: number;
}

/** The starts the test command checks, by the sources the page loads through `import()`. */
export const START_BUDGETS: readonly StartBudget[] = [
  {
    name: 'sign-in page',
    roots: ['index.html'],
    maxBytes: SIGN_IN_BUDGET_BYTES,
    targetBytes: SIGN_IN_TARGET_BYTES,
  },
  {
    name: 'agent home',
    roots: [
      'index.html',
      'src/screens/home/agent_home_page.tsx',
      'src/platform/relay_push_delivery.ts',
    ],
    maxBytes: AGENT_HOME_BUDGET_BYTES,
    targetBytes: AGENT_HOME_TARGET_BYTES,
  },
];

/** Every file a start fetches before its code runs: each root, its static imports, their CSS. */
export function filesOfStart(manifest: Manifest, roots: readonly string[]): string[] {
  const files: string[] = [];
  const seenKeys = new Set<string>();
  const visit = (key: string): void => {
    if (seenKeys.has(key)) return;
    seenKeys.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build's manifest has no "${key}"`);
    for (const file of [chunk.file, ...(chunk.css ?? [])]) {
      if (!files.includes(file)) files.push(file);
    }
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const root of roots) visit(root);
  return files;
}

/**
 * The page's own record, read from the built `index.html`: the files it names (module
 * scripts and style sheets), whose static imports the manifest gives. The page's code can
 * be a group of modules rather than the manifest's `index.html` entry.
 */
export function pageEntry(html: string, manifest: Manifest): ManifestChunk {
  const keyOf = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const named = (pattern: RegExp): string[] =>
    [...html.matchAll(pattern)].map((match) => match[1]!.replace(/^\//, ''));
  const scripts = named(/<script[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g);
  const sheets = named(/<link[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g);
  const [first, ...others] = scripts;
  if (!first) throw new Error('The built page names no module script');
  const imports = others.map((file) => {
    const key = keyOf.get(file);
    if (!key) throw new Error(`The build's manifest has no record of "${file}"`);
    return key;
  });
  const firstKey = keyOf.get(first);
  return {
    file: first,
    imports: [...imports, ...(firstKey ? (manifest[firstKey]?.imports ?? []) : [])],
    css: sheets,
  };
}

export interface BudgetResult {
  budget: StartBudget;
  files: { file: string; gzipBytes: number }[];
  totalBytes: number;
  withinBudget: boolean;
}

export function checkBudget(
  manifest: Manifest,
  budget: StartBudget,
  gzipBytesOf: (file: string) => number,
): BudgetResult {
  const files = filesOfStart(manifest, budget.roots)
    .map((file) => ({ file, gzipBytes: gzipBytesOf(file) }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
  const totalBytes = files.reduce((sum, entry) => sum + entry.gzipBytes + RESPONSE_HEADER_BYTES, 0);
  return { budget, files, totalBytes, withinBudget: totalBytes <= budget.maxBytes };
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

export function describeResult(result: BudgetResult): string {
  const { budget } = result;
  const head =
    `${result.withinBudget ? 'ok  ' : 'OVER'} ${budget.name}: ${kB(result.totalBytes)} in ` +
    `${result.files.length} files (gzip level ${BUDGET_GZIP_LEVEL} + ${RESPONSE_HEADER_BYTES} B ` +
    `of headers each); limit ${kB(budget.maxBytes)}, aim ${kB(budget.targetBytes)}`;
  if (result.withinBudget) return head;
  const rows = result.files.map(
    (entry) => `       ${kB(entry.gzipBytes).padStart(9)}  ${entry.file}`,
  );
  return [head, ...rows].join('\n');
}

const PROJECT_ROOT = path.resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zentrova-budget-'));
  try {
    await build({
      configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
      root: PROJECT_ROOT,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
    const manifestFile = path.join(outDir, '.vite', 'manifest.json');
    const built = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const manifest: Manifest = { ...built, 'index.html': pageEntry(html, built) };
    const gzipBytesOf = (file: string): number =>
      gzipSync(readFileSync(path.join(outDir, file)), { level: BUDGET_GZIP_LEVEL }).length;
    const results = START_BUDGETS.map((budget) => checkBudget(manifest, budget, gzipBytesOf));
    for (const result of results) process.stdout.write(`${describeResult(result)}\n`);
    if (results.some((result) => !result.withinBudget)) process.exitCode = 1;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    process.stderr.write(`start-up budget failed: ${String(error)}\n`);
    process.exitCode = 2;
  });
}
