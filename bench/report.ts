/*
 * Turns the measurements of a finished bench run into one plain-text report. The exported function
 * at the end calls one builder per section; each takes the same results object, reduces the runs
 * to medians or spreads and returns its own lines joined by newlines. The start-up sections first
 * select the pairs of one network, so an app run is compared with the bare page of its own run.
 * The last two sections match the paths the browser loaded against the files of the build to tell
 * what the sign-in page costs. The results are only read and nothing is kept between sections, so
 * a builder depends on no other having run before it.
 */
import type { BuiltBundle, BuiltChunk, BuiltModule } from './build_bundles.ts';
import { PROXY_GZIP_LEVEL } from './compressing_proxy.ts';
import { kB, median, ms, msSpread, ratio, spread, table, verdict } from './figures.ts';
import { OTHER_HOMES, type OtherHome } from './device_homes_ready.ts';
import { OUTBOX_SIZES, type OutboxRun } from './outbox_bench.ts';
import type { SosLatencyRun } from './sos_latency_bench.ts';
import { CONCURRENT_REQUESTS, REFRESH_BENCH_PATH, type RefreshRun } from './refresh_bench.ts';
import {
  CPU_SLOWDOWN,
  SETTLE_MS,
  SLOW_NETWORK,
  type NetworkProfile,
  type StartupRun,
} from './startup_bench.ts';

/**
 * Both ratio targets are inclusive: a median ratio of exactly 1.3 still meets this one. The
 * constant feeds the column header as well as the verdict, so the printed limit and the tested
 * limit cannot drift apart.
 */
export const TARGET_STARTUP_RATIO = 1.3;
export const TARGET_BYTES_RATIO = 1.5;
/**
 * Unlike the ratios this limit is exclusive: a median of exactly 200 ms misses it.
 */
export const TARGET_TOTAL_BLOCKING_MS = 200;
/**
 * The two TOP limits cut only the printed rows. The totals and shares of section 7 are still
 * computed over all the modules loaded before interactive.
 */
const TOP_MODULES = 12;
const TOP_PACKAGES = 8;

/**
 * The readings of one run under one network. Ratios are taken inside a pair, so a machine that is
 * slow during one run weighs on both sides of the division.
 */
export interface PairedStartup {
  run: number;
  network: NetworkProfile;
  app: StartupRun;
  bare: StartupRun;
  /** The agent home opened on a stored session, in the same run. */
  agentHome: StartupRun;
  /** The supervisor, site phone and patrol car homes, each on its stored session. */
  homes: Partial<Record<OtherHome, StartupRun>>;
}

/**
 * Everything the report needs, collected beforehand. The startups list mixes both networks, so a
 * figure for one network has to go through pairsOf, while counts such as the late runs
 * deliberately span the whole list.
 */
export interface BenchResults {
  runs: number;
  /**
   * Null means the sign-in label was not found in the translations. The app's times then run to
   * its first render instead of to a field that takes text, and the notes of section 1 say so.
   */
  appLabel: string | null;
  bareLabel: string;
  startups: PairedStartup[];
  /** Agent SOS sent → shown on the supervisor's page. */
  sosLatency: SosLatencyRun[];
  outbox: OutboxRun[];
  refresh: RefreshRun[];
  appBundle: BuiltBundle;
  bareBundle: BuiltBundle;
  seconds: number;
}

/**
 * The throughput is in bytes per second, so times 8 and divided by 1e6 it gives Mbit/s: 200,000
 * would print as 1.6. The Record type makes a new profile fail to compile until it has a name
 * here, but the sections loop over a literal list of networks that must be extended by hand.
 */
const NETWORK_NAMES: Record<NetworkProfile, string> = {
  unlimited: 'no network limit',
  slow: `slow mobile (${SLOW_NETWORK.latency} ms, ${(SLOW_NETWORK.downloadThroughput * 8) / 1e6} Mbit/s)`,
};

function pairsOf(results: BenchResults, network: NetworkProfile): PairedStartup[] {
  return results.startups.filter((pair) => pair.network === network);
}

/**
 * Builds section 1, the only start-up table with a verdict on the time itself. Below the table,
 * the notes split the app's time by the requests it waited for, once per network.
 */
function startupSection(results: BenchResults): string {
  const rows = [['network', 'app', 'bare page', 'app/bare', `target ≤ ${TARGET_STARTUP_RATIO}`]];
  for (const network of ['unlimited', 'slow'] as const) {
    const pairs = pairsOf(results, network);
    // The median of the per-run ratios, not the ratio of the two medians. With app times 100, 200,
    // 300 and bare times 100, 100, 300 the ratios are 1, 2, 1 and their median is 1, whereas
    // dividing the medians would give 200 / 100 = 2.
    const ratioMedian = median(
      pairs.map((pair) => pair.app.interactiveMs / pair.bare.interactiveMs),
    );
    rows.push([
      NETWORK_NAMES[network],
      msSpread(spread(pairs.map((pair) => pair.app.interactiveMs))),
      msSpread(spread(pairs.map((pair) => pair.bare.interactiveMs))),
      ratio(ratioMedian),
      verdict(ratioMedian <= TARGET_STARTUP_RATIO),
    ]);
  }
  // Counted over both networks together. For such a run interactiveMs is the moment typing finally
  // succeeded, so it includes the failed attempts and the pauses between them.
  const late = results.startups.filter((pair) => !pair.app.typedAtFirstTry).length;
  const notes: string[] = [
    results.appLabel === null
      ? '  app: no sign-in field label in the translations, measured to its first render'
      : `  app field: "${results.appLabel}"; bare page field: "${results.bareLabel}"`,
    `  median (min–max) ms from navigation; ratio = median of the per-run ratios`,
  ];
  for (const network of ['unlimited', 'slow'] as const) {
    notes.push(`  app, ${NETWORK_NAMES[network]}: ${criticalPath(pairsOf(results, network))}`);
  }
  if (late > 0) notes.push(`  ${late} app run(s) took typing only after a retry`);
  return [
    `1. Start-up to a sign-in field that takes typed text (CPU slowed ${CPU_SLOWDOWN}×, fresh context)`,
    table(rows),
    ...notes,
  ].join('\n');
}

/**
 * Same shape as section 1, with the agent home in place of the sign-in page and the same bare page
 * as the yardstick. It sets no target, so the table carries byte columns where section 1 has its
 * verdict.
 */
function agentHomeSection(results: BenchResults): string {
  const rows = [['network', 'agent home', 'bare page', 'home/bare', 'JS + CSS', 'every request']];
  for (const network of ['unlimited', 'slow'] as const) {
    const pairs = pairsOf(results, network);
    rows.push([
      NETWORK_NAMES[network],
      msSpread(spread(pairs.map((pair) => pair.agentHome.interactiveMs))),
      msSpread(spread(pairs.map((pair) => pair.bare.interactiveMs))),
      ratio(median(pairs.map((pair) => pair.agentHome.interactiveMs / pair.bare.interactiveMs))),
      kB(median(pairs.map((pair) => pair.agentHome.jsBytes + pair.agentHome.cssBytes))),
      kB(median(pairs.map((pair) => pair.agentHome.allBytes))),
    ]);
  }
  // For this home the flag is about the press that starts the SOS hold, not about typed text. The
  // empty string used when no run was late is filtered out below, so it leaves no blank line in
  // the section.
  const late = results.startups.filter((pair) => !pair.agentHome.typedAtFirstTry).length;
  const pairs = pairsOf(results, 'unlimited');
  const blocking = spread(pairs.map((pair) => pair.agentHome.totalBlockingMs));
  return [
    '1b. Start-up to the agent home with a stored session, its SOS button ready to hold (same runs)',
    table(rows),
    '  ready: the SOS button on screen, enabled, with the agent profile in (matricule shown), and a press starts a hold',
    `  bytes: received before ready (CDP encodedDataLength, through the gzip front); blocking time, no network limit: ${msSpread(blocking)}`,
    `  agent home, ${NETWORK_NAMES.unlimited}: ${criticalPath(pairs, (pair) => pair.agentHome)}`,
    late > 0 ? `  ${late} agent home run(s) took a hold only after a retry` : '',
  ]
    .filter((line) => line !== '')
    .join('\n');
}

// ---------------------------------------------------------------------------------------
// 1c. Every home's start

function homesSection(results: BenchResults): string {
  // One row per home and network. The agent home is always present in a pair, the others are
  // optional, which is why each entry carries a pick function that may return undefined.
  const rows = [['home', 'network', 'ready', 'home/bare', 'JS + CSS', 'blocking time']];
  const homes: { label: string; pick: (pair: PairedStartup) => StartupRun | undefined }[] = [
    { label: 'agent home', pick: (pair) => pair.agentHome },
    ...OTHER_HOMES.map((bench) => ({
      label: bench.label,
      pick: (pair: PairedStartup) => pair.homes[bench.home],
    })),
  ];
  for (const { label, pick } of homes) {
    for (const network of ['unlimited', 'slow'] as const) {
      // A pair without this home is dropped together with its bare page. Keeping the two side by
      // side in one entry means the ratio below still divides by the bare page of the same run.
      const runs = pairsOf(results, network).flatMap((pair) => {
        const found = pick(pair);
        return found ? [{ found, bare: pair.bare }] : [];
      });
      // A home that was not measured on this network gets no row, rather than figures computed
      // from an empty list.
      if (runs.length === 0) continue;
      rows.push([
        label,
        NETWORK_NAMES[network],
        msSpread(spread(runs.map((entry) => entry.found.interactiveMs))),
        ratio(median(runs.map((entry) => entry.found.interactiveMs / entry.bare.interactiveMs))),
        kB(median(runs.map((entry) => entry.found.jsBytes + entry.found.cssBytes))),
        msSpread(spread(runs.map((entry) => entry.found.totalBlockingMs))),
      ]);
    }
  }
  return [
    '1c. Start-up to each home with a stored session, ready (same runs)',
    table(rows),
    '  ready: the agent home as in 1b; the others: the home on screen, not busy, its SOS control shown and enabled (nothing pressed)',
    '  bytes: JS and CSS received before ready; ratio against the bare page of the same run',
  ].join('\n');
}

/** Where the app's time before interactive goes, by the requests it waited for. */
function criticalPath(
  pairs: readonly PairedStartup[],
  pick: (pair: PairedStartup) => StartupRun = (pair) => pair.app,
): string {
  // Keeps what arrived before the page was ready and leaves out the document itself, whose path is
  // '/', because it precedes everything the page asks for.
  const before = (run: StartupRun) =>
    run.resources.filter((resource) => resource.beforeInteractive && resource.path !== '/');
  // The latest end among the scripts and style sheets when code is true, among all the other
  // requests when it is false. The leading 0 is the result when nothing matches, since Math.max of
  // no arguments is -Infinity; a request without a recorded end also counts as 0 and so never
  // becomes the last one.
  const lastEnd = (run: StartupRun, code: boolean) =>
    Math.max(
      0,
      ...before(run)
        .filter((resource) => (resource.kind !== 'other') === code)
        .map((resource) => resource.responseEnd ?? 0),
    );
  // Counts only requests that are neither script nor style sheet. One that is neither a
  // translation file nor an API call appears in neither count, yet it can still set the end time
  // printed last.
  const count = (run: StartupRun, test: (path: string) => boolean) =>
    before(run).filter((resource) => resource.kind === 'other' && test(resource.path)).length;
  const translations = median(
    pairs.map((pair) => count(pick(pair), (path) => path.endsWith('.arb'))),
  );
  const api = median(pairs.map((pair) => count(pick(pair), (path) => path.startsWith('/api/'))));
  return (
    `last JS/CSS in at ${ms(median(pairs.map((pair) => lastEnd(pick(pair), true))))}, ` +
    `then ${translations} translation file(s) and ${api} API request(s), the last in at ` +
    `${ms(median(pairs.map((pair) => lastEnd(pick(pair), false))))}`
  );
}

/**
 * Builds section 2 from the runs without a network limit only. Each row takes its own medians, so
 * the JavaScript and CSS figures need not add up to the JS + CSS row.
 */
function bytesSection(results: BenchResults): string {
  const pairs = pairsOf(results, 'unlimited');
  // Applies one reading to both sides of every pair and returns the two medians, so the app and
  // the bare page are always measured by the same formula.
  const of = (read: (run: StartupRun) => number) => ({
    app: median(pairs.map((pair) => read(pair.app))),
    bare: median(pairs.map((pair) => read(pair.bare))),
  });
  const js = of((run) => run.jsBytes);
  const css = of((run) => run.cssBytes);
  const both = of((run) => run.jsBytes + run.cssBytes);
  const all = of((run) => run.allBytes);
  // Computed per run and then reduced to a median, as in section 1, and this is the value the
  // target is tested on. The ratio in the last row of the table is a plain division of two medians
  // and has no target.
  const bytesRatio = median(
    pairs.map(
      (pair) => (pair.app.jsBytes + pair.app.cssBytes) / (pair.bare.jsBytes + pair.bare.cssBytes),
    ),
  );
  // Collects the distinct encodings of the scripts and style sheets of both pages, on both
  // networks. A response without the header shows up as 'none', which reveals that some code was
  // counted uncompressed.
  const encodings = new Set(
    results.startups.flatMap((pair) =>
      [...pair.app.resources, ...pair.bare.resources]
        .filter((resource) => resource.kind !== 'other')
        .map((resource) => resource.contentEncoding ?? 'none'),
    ),
  );
  return [
    '2. JavaScript and CSS received before interactive (CDP encodedDataLength, no network limit)',
    table([
      ['', 'app', 'bare page', 'app/bare', `target ≤ ${TARGET_BYTES_RATIO}`],
      ['JavaScript', kB(js.app), kB(js.bare)],
      ['CSS', kB(css.app), kB(css.bare)],
      [
        'JS + CSS',
        kB(both.app),
        kB(both.bare),
        ratio(bytesRatio),
        verdict(bytesRatio <= TARGET_BYTES_RATIO),
      ],
      ['every request', kB(all.app), kB(all.bare), ratio(all.app / all.bare)],
    ]),
    `  served through the bench's gzip front (level ${PROXY_GZIP_LEVEL}) over the stand-in; content-encoding seen: ${[...encodings].join(', ')}`,
  ].join('\n');
}

/**
 * Only the app is held to the target; the bare page's spread is there for comparison. The verdict
 * looks at the median alone, so a single run above the limit does not fail it.
 */
function blockingSection(results: BenchResults): string {
  const rows = [['network', 'app', 'bare page', `app target < ${TARGET_TOTAL_BLOCKING_MS} ms`]];
  for (const network of ['unlimited', 'slow'] as const) {
    const pairs = pairsOf(results, network);
    const app = spread(pairs.map((pair) => pair.app.totalBlockingMs));
    rows.push([
      NETWORK_NAMES[network],
      msSpread(app),
      msSpread(spread(pairs.map((pair) => pair.bare.totalBlockingMs))),
      verdict(app.median < TARGET_TOTAL_BLOCKING_MS),
    ]);
  }
  // One app run without the observer is enough to print the warning, because a 0 from that run
  // would otherwise read as a page that never blocked.
  const observed = results.startups.every((pair) => pair.app.longTaskObserver);
  return [
    `3. Total blocking time until interactive (sum of long task − 50 ms, CPU slowed ${CPU_SLOWDOWN}×)`,
    table(rows),
    observed ? '' : '  the long task observer was not available: figures are 0',
  ]
    .filter((line) => line !== '')
    .join('\n');
}

function sosLatencySection(results: BenchResults): string {
  const latencies = results.sosLatency.map((run) => run.latencyMs);
  return [
    '3b. SOS to the supervisor (system Chromium, two browser contexts on one stand-in, no slowdown)',
    `  agent page sends its SOS → supervisor page shows the agent on the newest alert: ${msSpread(spread(latencies))}`,
    '  median (min–max) of the runs; each run starts from the seed, both phones signed in,',
    "  the supervisor's socket in the company room",
  ].join('\n');
}

function outboxSection(results: BenchResults): string {
  const rows = [
    ['entries', 'enqueue/entry', 'replay/entry', 'list read+write once', 'stored list'],
  ];
  // The rows follow the configured sizes, not the sizes found in the runs, so a run with any other
  // number of entries is left out of the table.
  for (const entries of OUTBOX_SIZES) {
    const runs = results.outbox.filter((run) => run.entries === entries);
    rows.push([
      String(entries),
      ms(median(runs.map((run) => run.enqueueMsPerEntry)), 3),
      ms(median(runs.map((run) => run.replayMsPerEntry)), 3),
      ms(median(runs.map((run) => run.listReadWriteMs)), 3),
      kB(median(runs.map((run) => run.storedBytes))),
    ]);
  }
  return [
    '4. Offline outbox (Node, memory platform, JSON entries replayed to the stand-in on loopback)',
    table(rows),
    '  enqueue: entries added one by one to an empty queue; replay: one flush of the whole queue',
  ].join('\n');
}

function refreshSection(results: BenchResults): string {
  const rows = [['stored token', 'refreshes', 'all answered', 'non-200 replies']];
  for (const token of ['expiring', 'fresh'] as const) {
    const runs = results.refresh.filter((run) => run.token === token);
    // The Set collapses equal counts: runs with 1, 1, 1 print "1", while 1, 2, 1 print "1, 2". A
    // median would hide the one run that refreshed twice. Failed replies are summed over the runs
    // for the same reason.
    const refreshes = [...new Set(runs.map((run) => run.refreshes))].join(', ');
    rows.push([
      token === 'expiring' ? 'expiring within 120 s' : 'fresh',
      `${refreshes} (every run)`,
      msSpread(spread(runs.map((run) => run.allAnsweredMs)), 1),
      String(runs.reduce((sum, run) => sum + run.failed, 0)),
    ]);
  }
  return [
    `5. Token refresh under load: ${CONCURRENT_REQUESTS} concurrent GET /api${REFRESH_BENCH_PATH}`,
    table(rows),
    '  refreshes read from the stand-in (refresh-stats); "1 (every run)" is the expected outcome',
  ].join('\n');
}

/**
 * The leading slash turns a build file name into the path recorded for a browser request. The
 * matching between loaded files and chunks rests on this, so it holds only while the build is
 * served from the root.
 */
function chunkPath(chunk: BuiltChunk): string {
  return `/${chunk.fileName}`;
}

/**
 * The entry test comes first, so a chunk that is both an entry and the target of an import() is
 * listed as the entry.
 */
function chunkRole(chunk: BuiltChunk): string {
  if (chunk.isEntry) return 'entry';
  if (chunk.isDynamicEntry) return `import() of ${chunk.facadeModuleId ?? '?'}`;
  return 'shared';
}

/**
 * Sorts the scripts and style sheets of the sign-in page into those received before it was
 * interactive and those that came later, merged over all runs and both networks. Only the app's
 * own runs are read; the home runs would add code that the sign-in page does not load.
 */
function loadedPaths(results: BenchResults): { before: Set<string>; after: Set<string> } {
  const before = new Set<string>();
  const after = new Set<string>();
  for (const pair of results.startups) {
    for (const resource of pair.app.resources) {
      if (resource.kind === 'other') continue;
      (resource.beforeInteractive ? before : after).add(resource.path);
    }
  }
  // Makes the two sets disjoint. A file that came early in one run and late in another stays in
  // the early set only, so "after" means it was never needed in time in any run.
  for (const path of before) after.delete(path);
  return { before, after };
}

function chunksSection(results: BenchResults): string {
  const { before, after } = loadedPaths(results);
  const { chunks, assets } = results.appBundle;
  const rows = [['chunk', 'gzip', 'kind', 'at sign-in']];
  // Assets other than style sheets, if the build has any, get no row in this table.
  const styles = assets.filter((asset) => asset.fileName.endsWith('.css'));
  // Sorts a copy, because sort works in place and the array belongs to the results that other code
  // still reads.
  for (const chunk of [...chunks].sort((a, b) => b.gzipBytes - a.gzipBytes)) {
    const where = before.has(chunkPath(chunk))
      ? 'before interactive'
      : after.has(chunkPath(chunk))
        ? `after (within ${SETTLE_MS} ms)`
        : 'not loaded';
    rows.push([chunk.fileName, kB(chunk.gzipBytes), chunkRole(chunk), where]);
  }
  for (const style of styles) {
    const where = before.has(`/${style.fileName}`)
      ? 'before interactive'
      : after.has(`/${style.fileName}`)
        ? `after (within ${SETTLE_MS} ms)`
        : 'not loaded';
    rows.push([style.fileName, kB(style.gzipBytes), 'style sheet', where]);
  }
  // Files that arrive after the page is interactive count as well: a screen fetched in the
  // background during sign-in is still code the sign-in page loads.
  const early = chunks.filter(
    (chunk) => before.has(chunkPath(chunk)) || after.has(chunkPath(chunk)),
  );
  const screens = new Set(
    early.flatMap((chunk) =>
      chunk.modules
        .map((module) => module.id)
        .filter((id) => id.startsWith('src/screens/') && !id.startsWith('src/screens/auth/')),
    ),
  );
  // Looks at the whole build, not at what was loaded, so it lists screens split into their own
  // chunk even if no run fetched them.
  const lazy = chunks.filter(
    (chunk) => chunk.isDynamicEntry && chunk.facadeModuleId?.startsWith('src/screens/'),
  );
  // The homes' code must stay out of what the sign-in page loads.
  const homeAtSignIn = [...screens].filter((id) => id.startsWith('src/screens/home/'));
  // The union over all runs: a script needed by the agent home in a single run is enough to be
  // listed.
  const agentHomePaths = new Set(
    results.startups.flatMap((pair) =>
      pair.agentHome.resources
        .filter((resource) => resource.beforeInteractive && resource.kind === 'js')
        .map((resource) => resource.path),
    ),
  );
  // Subtracts only what sign-in had before it was interactive. A chunk that sign-in fetched later
  // is still reported as added by the agent home's start.
  const agentHomeChunks = chunks
    .filter((chunk) => agentHomePaths.has(chunkPath(chunk)) && !before.has(chunkPath(chunk)))
    .map((chunk) => `${chunk.fileName} (${kB(chunk.gzipBytes)})`);
  return [
    '6. Chunks of the app build and which ones the sign-in page loads',
    table(rows),
    screens.size === 0
      ? '  no module of src/screens/ outside auth/ is in a chunk the sign-in page loads'
      : `  loaded at sign-in though outside src/screens/auth/: ${[...screens].join(', ')}`,
    lazy.length === 0
      ? '  no screen of the build is loaded by import() yet'
      : `  screens loaded by import(): ${lazy.map((chunk) => chunk.facadeModuleId).join(', ')}`,
    homeAtSignIn.length === 0
      ? "  the homes' code (src/screens/home/) is in no chunk the sign-in page loads"
      : `  HOME CODE LOADED AT SIGN-IN: ${homeAtSignIn.join(', ')}`,
    `  the agent home's start adds: ${agentHomeChunks.join(', ') || 'nothing'}`,
  ].join('\n');
}

function packageOf(id: string): string {
  if (id.startsWith('node_modules/')) {
    const parts = id.split('/');
    return parts[1]?.startsWith('@') ? `${parts[1]}/${parts[2]}` : (parts[1] ?? id);
  }
  const parts = id.split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}/` : id;
}

/**
 * Explains the weight of the early chunks by module. It leaves out chunks that arrive after
 * interactive, unlike the screen check of section 6.
 */
function modulesSection(results: BenchResults): string {
  const { before } = loadedPaths(results);
  const modules = results.appBundle.chunks
    .filter((chunk) => before.has(chunkPath(chunk)))
    .flatMap((chunk) => chunk.modules);
  const total = modules.reduce((sum, module) => sum + module.renderedBytes, 0);
  // The base is everything loaded early, React included, while the tables list only what the app
  // adds. The printed shares therefore do not sum to 100 %.
  const share = (bytes: number) => `${((100 * bytes) / total).toFixed(1)} %`;
  // React itself is the floor the bare page sets: what the app adds is the rest.
  const floor = new Set(
    results.bareBundle.chunks.flatMap((chunk) => chunk.modules.map((module) => module.id)),
  );
  // Modules are matched by id, but the sizes summed for them come from the app's build. They can
  // differ from the bare page's own, as a bundler may keep a different part of the same module.
  const shared = modules.filter((module) => floor.has(module.id));
  const added = modules.filter((module) => !floor.has(module.id));
  const sum = (list: readonly BuiltModule[], read: (module: BuiltModule) => number) =>
    list.reduce((total, module) => total + read(module), 0);
  const top = [...added].sort((a, b) => b.renderedBytes - a.renderedBytes).slice(0, TOP_MODULES);
  const packages = new Map<string, number>();
  // Groups all the added modules, not just the largest ones listed above, so a package made of
  // many small files can still rank high here.
  for (const module of added) {
    const name = packageOf(module.id);
    packages.set(name, (packages.get(name) ?? 0) + module.renderedBytes);
  }
  const topPackages = [...packages.entries()].sort((a, b) => b[1] - a[1]).slice(0, TOP_PACKAGES);
  return [
    '7. What the app loads before interactive, by module (rendered code before minification)',
    `  ${modules.length} modules, ${kB(total)}; the bare page's own ${shared.length} (React) are ` +
      `${kB(sum(shared, (module) => module.renderedBytes))} (${kB(sum(shared, (module) => module.gzipBytes))} gzip alone); ` +
      `the app adds ${added.length}, ${kB(sum(added, (module) => module.renderedBytes))} ` +
      `(${kB(sum(added, (module) => module.gzipBytes))} gzip alone). Largest of those:`,
    table([
      ['module', 'rendered', 'gzip alone', 'share of all'],
      ...top.map((module) => [
        module.id,
        kB(module.renderedBytes),
        kB(module.gzipBytes),
        share(module.renderedBytes),
      ]),
    ]),
    '  what the app adds, by package or source folder:',
    table(
      topPackages.map(([name, bytes]) => [name, kB(bytes), share(bytes)]),
      '    ',
    ),
  ].join('\n');
}

/**
 * Returns the text and leaves printing or saving to the caller. The section numbers are written
 * inside each section's title, so moving a call here changes the order but not the numbering.
 */
export function report(results: BenchResults): string {
  return [
    `Performance figures: median of ${results.runs} runs, the app paired with a bare React 19 page in each run`,
    '',
    startupSection(results),
    '',
    agentHomeSection(results),
    '',
    homesSection(results),
    '',
    bytesSection(results),
    '',
    blockingSection(results),
    '',
    sosLatencySection(results),
    '',
    outboxSection(results),
    '',
    refreshSection(results),
    '',
    chunksSection(results),
    '',
    modulesSection(results),
    '',
    `Whole run: ${results.seconds.toFixed(0)} s`,
  ].join('\n');
}
