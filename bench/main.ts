// npm run bench: builds the app and a bare React page, measures both in the same runs and
// prints the figures. It only reports; nothing here fails on a figure.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.ts';
import { startStandin, type Standin } from '../standin/server.ts';
import { TERMINAL_PERMISSIONS_CONFIGURED_KEY } from '../src/core/storage/local_storage.ts';
import { encodePreferenceEntry } from '../src/platform/local_storage_preferences.ts';
import { BARE_PAGE_FIELD_LABEL } from './bare_page/bare_page_label.ts';
import { BARE_PAGE_ROOT, PROJECT_ROOT, buildBundle, type BuiltBundle } from './build_bundles.ts';
import { startCompressingProxy, type CompressingProxy } from './compressing_proxy.ts';
import { median, spread, type Spread } from './figures.ts';
import { measureOutbox, OUTBOX_SIZES, type OutboxRun } from './outbox_bench.ts';
import { measureConcurrentRefresh, type RefreshRun } from './refresh_bench.ts';
import { report, type BenchResults, type PairedStartup } from './report.ts';
import { signInFieldLabel, SIGN_IN_FIELD_KEY } from './sign_in_interactive.ts';
import {
  INTERACTIVE_TIMEOUT_MS,
  fieldReadiness,
  measureStartup,
  type NetworkProfile,
  type Readiness,
  type StartupRun,
} from './startup_bench.ts';
import { installAgentHomeProbe, signInAgent, waitForAgentHomeReady } from './agent_home_ready.ts';
import {
  OTHER_HOMES,
  otherHomeReadiness,
  signInOtherHome,
  type OtherHome,
} from './device_homes_ready.ts';
import { measureSosLatency, type SosLatencyRun } from './sos_latency_bench.ts';

/**
 * The fewest rounds a bench may do; a smaller request is raised to this.
 */
export const MIN_RUNS = 5;
/**
 * An absent, non-numeric or zero BENCH_RUNS falls through `||` to MIN_RUNS, and Math.max lifts
 * lower values: "3" gives 5, "12" gives 12.
 */
const RUNS = Math.max(MIN_RUNS, Number.parseInt(process.env.BENCH_RUNS ?? '', 10) || MIN_RUNS);
/**
 * Each build gets its own subfolder here, because buildBundle empties its output folder first and
 * would otherwise wipe the other build.
 */
const BUILD_ROOT = path.join(os.tmpdir(), 'zentrova-bench');
const RESULTS_DIR = path.join(PROJECT_ROOT, 'bench', '.out');
/**
 * Drives both the measuring loop and the summary, so a profile added here is measured and also
 * gets its own key in results.json.
 */
const NETWORKS: readonly NetworkProfile[] = ['unlimited', 'slow'];
/**
 * A device whose one-time permission step is done and where nobody is signed in: the
 * start every guard sees after the first, the one that lands on the sign-in page.
 */
const APP_STORAGE_SEED = [encodePreferenceEntry(TERMINAL_PERMISSIONS_CONFIGURED_KEY, true)];

/**
 * Progress goes to stderr so that stdout carries only the final report and can be redirected.
 */
const progress = (text: string): void => {
  process.stderr.write(`bench: ${text}\n`);
};

/**
 * The browser loads pages through `front`, while resets go straight to `standin`. `front` forwards
 * to `standin`, so it is closed first.
 */
interface Served {
  standin: Standin;
  front: CompressingProxy;
}

async function serve(bundle: BuiltBundle): Promise<Served> {
  const standin = await startStandin({ staticDir: bundle.outDir });
  return { standin, front: await startCompressingProxy(standin.origin) };
}

/** The agent home is ready when its SOS button can be held, with the agent profile in. */
const AGENT_HOME_READY: Readiness = { install: installAgentHomeProbe, wait: waitForAgentHomeReady };

/**
 * Shares one browser across all the starts and returns one pair per run and network, so five runs
 * over two networks give ten pairs. Each pair holds six starts: app, agent home, bare page and the
 * three other homes.
 */
async function measureStartups(
  app: Served,
  bare: Served,
  appLabel: string | null,
): Promise<PairedStartup[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  const pairs: PairedStartup[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      for (const network of NETWORKS) {
        await app.standin.control.reset();
        const appUrl = `${app.front.origin}/`;
        // These are functions, not started promises: nothing runs until the branch below calls
        // them in the order it chooses.
        const measureApp = () =>
          measureStartup(
            browser,
            appUrl,
            'app',
            network,
            fieldReadiness(appLabel),
            APP_STORAGE_SEED,
          );
        // No storage seed and no sign-in step: the bare page reads neither.
        const measureBare = () =>
          measureStartup(
            browser,
            `${bare.front.origin}/`,
            'bare',
            network,
            fieldReadiness(BARE_PAGE_FIELD_LABEL),
          );
        // A guard's usual start: signed in earlier, the home opens on the stored session.
        const measureAgentHome = () =>
          measureStartup(
            browser,
            appUrl,
            'agentHome',
            network,
            AGENT_HOME_READY,
            APP_STORAGE_SEED,
            (tab) => signInAgent(tab, appUrl, INTERACTIVE_TIMEOUT_MS),
          );
        // Alternating which goes first keeps a drift of the machine out of the ratio.
        let appRun: StartupRun;
        let bareRun: StartupRun;
        let agentHomeRun: StartupRun;
        // Even runs go app, agent home, bare; odd runs go the other way round. The agent home
        // stays in the middle either way. With five runs the app goes first three times and the
        // bare page twice.
        if (run % 2 === 0) {
          appRun = await measureApp();
          agentHomeRun = await measureAgentHome();
          bareRun = await measureBare();
        } else {
          bareRun = await measureBare();
          agentHomeRun = await measureAgentHome();
          appRun = await measureApp();
        }
        // The other homes, each on its own stored session, between the two.
        const homes: Partial<Record<OtherHome, StartupRun>> = {};
        for (const bench of OTHER_HOMES) {
          // Awaited one at a time so that two starts don't compete for the machine. The home's
          // name serves both as the run's label and as the key the summary looks up.
          homes[bench.home] = await measureStartup(
            browser,
            appUrl,
            bench.home,
            network,
            otherHomeReadiness(bench),
            APP_STORAGE_SEED,
            (tab) => signInOtherHome(bench)(tab, appUrl, INTERACTIVE_TIMEOUT_MS),
          );
        }
        // Starts taken close together stay in one record, because the ratios are computed inside a
        // pair and not across runs.
        pairs.push({ run, network, app: appRun, bare: bareRun, agentHome: agentHomeRun, homes });
        progress(
          `start-up ${run + 1}/${RUNS} ${network}: app ${appRun.interactiveMs.toFixed(0)} ms, agent home ${agentHomeRun.interactiveMs.toFixed(0)} ms, bare ${bareRun.interactiveMs.toFixed(0)} ms`,
        );
      }
    }
  } finally {
    // Runs on failure too; the error then carries on to main, which closes the servers.
    await browser.close();
  }
  return pairs;
}

/** Agent SOS sent → shown on the supervisor's page, on the app's own stand-in, no slowdown. */
async function measureSosLatencies(bundle: BuiltBundle): Promise<SosLatencyRun[]> {
  const standin = await startStandin({ staticDir: bundle.outDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const runs: SosLatencyRun[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const measured = await measureSosLatency(browser, standin, run);
      runs.push(measured);
      progress(`SOS to supervisor ${run + 1}/${RUNS}: ${measured.latencyMs.toFixed(0)} ms`);
    }
  } finally {
    // The browser goes first, so its pages are gone before their server stops.
    await browser.close();
    await standin.close();
  }
  return runs;
}

async function measureNode(): Promise<{ outbox: OutboxRun[]; refresh: RefreshRun[] }> {
  // Each measure makes its own application scope against this stand-in.
  const standin = await startStandin({ port: 0 });
  const outbox: OutboxRun[] = [];
  const refresh: RefreshRun[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // Every round goes through all the sizes, so a slow spell of the machine is less likely to
      // fall on one size alone. Five rounds of three sizes give fifteen records, each carrying its
      // own entry count.
      for (const entries of OUTBOX_SIZES) outbox.push(await measureOutbox(standin, entries));
      progress(`outbox ${run + 1}/${RUNS}`);
    }
    for (let run = 0; run < RUNS; run += 1) {
      // Swaps the order on each run, as for the start-ups: run 0 measures the expiring token
      // first, run 1 the fresh one.
      const order =
        run % 2 === 0 ? (['expiring', 'fresh'] as const) : (['fresh', 'expiring'] as const);
      for (const token of order) refresh.push(await measureConcurrentRefresh(standin, token));
    }
    progress('token refresh done');
  } finally {
    await standin.close();
  }
  return { outbox, refresh };
}

function spreadOf<T>(items: readonly T[], read: (item: T) => number): Spread {
  return spread(items.map(read));
}

/**
 * Works strictly in sequence: build, measure start-ups, then SOS latency, then the Node measures,
 * and finally report. The start-up servers are closed before the later measures so they don't run
 * beside them.
 */
async function main(): Promise<void> {
  const started = performance.now();
  progress('building the app and the bare page');
  const appBundle = await buildBundle(PROJECT_ROOT, path.join(BUILD_ROOT, 'app'));
  const bareBundle = await buildBundle(BARE_PAGE_ROOT, path.join(BUILD_ROOT, 'bare'));

  const appLabel = signInFieldLabel();
  // A missing label is not an error: null is passed on to fieldReadiness and kept in the results,
  // so a reader can tell which kind of figure was taken.
  if (appLabel === null) {
    progress(
      `no "${SIGN_IN_FIELD_KEY}" in the French auth translations: the app is measured to its first render`,
    );
  }

  const app = await serve(appBundle);
  const bare = await serve(bareBundle);
  let startups: PairedStartup[];
  try {
    startups = await measureStartups(app, bare, appLabel);
  } finally {
    for (const served of [app, bare]) {
      await served.front.close();
      await served.standin.close();
    }
  }
  const sosLatency = await measureSosLatencies(appBundle);
  const { outbox, refresh } = await measureNode();

  // `seconds` is taken here, so it covers the builds and all the measures but not the printing or
  // the file.
  const results: BenchResults = {
    runs: RUNS,
    appLabel,
    bareLabel: BARE_PAGE_FIELD_LABEL,
    startups,
    sosLatency,
    outbox,
    refresh,
    appBundle,
    bareBundle,
    seconds: (performance.now() - started) / 1000,
  };
  // Printed before the file is written, so a failed write still leaves the figures on stdout.
  process.stdout.write(`${report(results)}\n`);

  // `recursive` also makes this a no-op when the folder exists. The file has a fixed name, so each
  // bench replaces the previous results.
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = path.join(RESULTS_DIR, 'results.json');
  writeFileSync(file, `${JSON.stringify(summaryJson(results), null, 2)}\n`);
  progress(`results written to ${path.relative(PROJECT_ROOT, file)}`);
}

/** The printed figures and every run behind them. */
function summaryJson(results: BenchResults): unknown {
  // Builds one object per network, keyed by the profile's name, from that network's pairs only.
  const byNetwork = Object.fromEntries(
    NETWORKS.map((network) => {
      const pairs = results.startups.filter((pair) => pair.network === network);
      // Each ratio is the median of the per-pair ratios, not a ratio of medians. With app/bare
      // times of 200/100, 300/100 and 330/300 the ratios are 2, 3 and 1.1, so the result is 2,
      // whereas dividing the medians would give 3.
      return [
        network,
        {
          appInteractiveMs: spreadOf(pairs, (pair) => pair.app.interactiveMs),
          bareInteractiveMs: spreadOf(pairs, (pair) => pair.bare.interactiveMs),
          ratio: median(pairs.map((pair) => pair.app.interactiveMs / pair.bare.interactiveMs)),
          appJsCssBytes: median(pairs.map((pair) => pair.app.jsBytes + pair.app.cssBytes)),
          bareJsCssBytes: median(pairs.map((pair) => pair.bare.jsBytes + pair.bare.cssBytes)),
          agentHomeReadyMs: spreadOf(pairs, (pair) => pair.agentHome.interactiveMs),
          agentHomeRatio: median(
            pairs.map((pair) => pair.agentHome.interactiveMs / pair.bare.interactiveMs),
          ),
          agentHomeJsCssBytes: median(
            pairs.map((pair) => pair.agentHome.jsBytes + pair.agentHome.cssBytes),
          ),
          agentHomeAllBytes: median(pairs.map((pair) => pair.agentHome.allBytes)),
          agentHomeTotalBlockingMs: spreadOf(pairs, (pair) => pair.agentHome.totalBlockingMs),
          homes: Object.fromEntries(
            OTHER_HOMES.map(({ home }) => {
              // `homes` is a partial record, so a pair without this home is dropped instead of
              // yielding undefined. The bare run of the same pair is kept beside it for the ratio.
              const runs = pairs.flatMap((pair) => {
                const found = pair.homes[home];
                return found ? [{ found, bare: pair.bare }] : [];
              });
              return [
                home,
                {
                  readyMs: spread(runs.map((entry) => entry.found.interactiveMs)),
                  ratio: median(
                    runs.map((entry) => entry.found.interactiveMs / entry.bare.interactiveMs),
                  ),
                  jsCssBytes: median(
                    runs.map((entry) => entry.found.jsBytes + entry.found.cssBytes),
                  ),
                  totalBlockingMs: spread(runs.map((entry) => entry.found.totalBlockingMs)),
                },
              ];
            }),
          ),
          appTotalBlockingMs: spreadOf(pairs, (pair) => pair.app.totalBlockingMs),
          bareTotalBlockingMs: spreadOf(pairs, (pair) => pair.bare.totalBlockingMs),
        },
      ];
    }),
  );
  // The raw runs are stored next to their summaries so figures can be recomputed later. Modules
  // are stripped from the chunk lists to keep them short; the app's are listed separately under
  // `appModules`, matched by chunk file name.
  return {
    date: new Date().toISOString(),
    runs: results.runs,
    appLabel: results.appLabel,
    startup: byNetwork,
    startupRuns: results.startups,
    sosToSupervisorMs: spreadOf(results.sosLatency, (run) => run.latencyMs),
    sosLatencyRuns: results.sosLatency,
    outboxRuns: results.outbox,
    refreshRuns: results.refresh,
    appChunks: results.appBundle.chunks.map(({ modules: _modules, ...chunk }) => chunk),
    appModules: results.appBundle.chunks.map((chunk) => ({
      chunk: chunk.fileName,
      modules: chunk.modules,
    })),
    bareChunks: results.bareBundle.chunks.map(({ modules: _modules, ...chunk }) => chunk),
    seconds: results.seconds,
  };
}

// The explicit exit ends the process even if some handle is still open, and gives the caller 0 or
// 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    // Prefers the stack, then the message; a thrown value that is not an Error is turned into
    // text.
    process.stderr.write(
      `bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
