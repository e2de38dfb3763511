import {
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import {
  installSignInProbe,
  readProbe,
  waitForSignInInteractive,
  type Interactive,
  type ProbeReadings,
} from './sign_in_interactive.ts';

export const CPU_SLOWDOWN = 4;
/** A slow mobile network: 150 ms latency, 1.6 Mbit/s each way. */
export const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 200_000,
};
export const INTERACTIVE_TIMEOUT_MS = 30_000;
/** Time left after interactive for the long task that held it to be reported and lazy loads to show. */
export const SETTLE_MS = 500;
export const LONG_TASK_BUDGET_MS = 50;

export type NetworkProfile = 'unlimited' | 'slow';

export interface LoadedResource {
  url: string;
  path: string;
  kind: 'js' | 'css' | 'other';
  /** Bytes received for the request as CDP counts them (headers and compressed body). */
  encodedBytes: number;
  contentEncoding: string | null;
  /** ms from the navigation's start until the response ended, by the page's own timing. */
  responseEnd: number | null;
  beforeInteractive: boolean;
}

/** What "ready" means for one start: a probe in every page, and the wait for it. */
export interface Readiness {
  install(context: BrowserContext): Promise<void>;
  wait(tab: Page, timeoutMs: number): Promise<Interactive>;
}

/** Ready when the field labelled `label` takes typed text (the sign-in page, the bare page). */
export function fieldReadiness(label: string | null): Readiness {
  return {
    install: (context) => installSignInProbe(context, label),
    wait: waitForSignInInteractive,
  };
}

export interface StartupRun {
  /** The sign-in page, the bare page, or a home started with a stored session. */
  page: 'app' | 'bare' | 'agentHome' | 'supervisor' | 'sitePhone' | 'patrolCar';
  network: NetworkProfile;
  interactiveMs: number;
  typedAtFirstTry: boolean;
  jsBytes: number;
  cssBytes: number;
  allBytes: number;
  totalBlockingMs: number;
  longTasks: number;
  longTaskObserver: boolean;
  resources: LoadedResource[];
}

interface RequestSeen {
  url: string;
  mimeType?: string;
  contentEncoding?: string;
  encodedBytes?: number;
}

function kindOf(mimeType: string | undefined, url: string): LoadedResource['kind'] {
  const type = (mimeType ?? '').toLowerCase();
  const path = new URL(url).pathname;
  if (type.includes('javascript') || /\.m?js$/.test(path)) return 'js';
  if (type.includes('css') || path.endsWith('.css')) return 'css';
  return 'other';
}

function recordRequests(cdp: CDPSession): Map<string, RequestSeen> {
  const seen = new Map<string, RequestSeen>();
  cdp.on('Network.requestWillBeSent', (event) => {
    seen.set(event.requestId, { url: event.request.url });
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = seen.get(event.requestId);
    if (!entry) return;
    entry.mimeType = event.response.mimeType;
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    entry.contentEncoding = headers['content-encoding'];
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = seen.get(event.requestId);
    if (entry) entry.encodedBytes = event.encodedDataLength;
  });
  return seen;
}

/** Total blocking time up to interactive: what each long task that began before it exceeds 50 ms by. */
export function totalBlockingTime(probe: ProbeReadings, interactiveMs: number): number {
  return probe.longTasks
    .filter((task) => task.start < interactiveMs)
    .reduce((sum, task) => sum + Math.max(0, task.duration - LONG_TASK_BUDGET_MS), 0);
}

/**
 * One cold start of `url` in a fresh context (empty cache) with the CPU slowed down and,
 * for the slow profile, the mobile network emulated. `storageSeed` is written to
 * localStorage before the page's scripts run. `prepare` runs first, unmeasured and without
 * slowing down (a sign-in that stores a session); the measured start is then a new load.
 */
export async function measureStartup(
  browser: Browser,
  url: string,
  page: StartupRun['page'],
  network: NetworkProfile,
  readiness: Readiness,
  storageSeed: readonly (readonly [string, string])[] = [],
  prepare?: (tab: Page) => Promise<void>,
): Promise<StartupRun> {
  const { defaultBrowserType: _browserType, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext({
    ...phone,
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    serviceWorkers: 'block',
    // The probe's waits are evaluated in the page, which the app's policy forbids; the
    // policy itself costs nothing measurable.
    bypassCSP: true,
  });
  try {
    if (storageSeed.length > 0) {
      await context.addInitScript({
        content: `if (location.protocol === 'http:') for (const [key, value] of ${JSON.stringify(storageSeed)}) localStorage.setItem(key, value);`,
      });
    }
    await readiness.install(context);
    const tab = await context.newPage();
    if (prepare) await prepare(tab);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network === 'slow') await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    const requests = recordRequests(cdp);

    await tab.goto(url, { waitUntil: 'commit', timeout: INTERACTIVE_TIMEOUT_MS });
    const interactive = await readiness.wait(tab, INTERACTIVE_TIMEOUT_MS);
    await tab.waitForTimeout(SETTLE_MS);
    const probe = await readProbe(tab);
    const timings = (await tab.evaluate(
      "performance.getEntriesByType('resource').map((entry) => [entry.name, entry.responseEnd])",
    )) as [string, number][];
    const navigation = (await tab.evaluate(
      "performance.getEntriesByType('navigation').map((entry) => entry.responseEnd)[0] ?? null",
    )) as number | null;
    const responseEnds = new Map(timings);

    const resources: LoadedResource[] = [];
    for (const request of requests.values()) {
      if (request.encodedBytes === undefined || !request.url.startsWith('http')) continue;
      const isDocument = request.url === url;
      const responseEnd = isDocument ? navigation : (responseEnds.get(request.url) ?? null);
      resources.push({
        url: request.url,
        path: new URL(request.url).pathname,
        kind: kindOf(request.mimeType, request.url),
        encodedBytes: request.encodedBytes,
        contentEncoding: request.contentEncoding ?? null,
        responseEnd,
        beforeInteractive: responseEnd !== null && responseEnd <= interactive.at,
      });
    }
    const before = resources.filter((resource) => resource.beforeInteractive);
    const bytesOf = (kind: LoadedResource['kind'] | null) =>
      before
        .filter((resource) => kind === null || resource.kind === kind)
        .reduce((sum, resource) => sum + resource.encodedBytes, 0);

    return {
      page,
      network,
      interactiveMs: interactive.at,
      typedAtFirstTry: interactive.acceptedAtFirstTry,
      jsBytes: bytesOf('js'),
      cssBytes: bytesOf('css'),
      allBytes: bytesOf(null),
      totalBlockingMs: totalBlockingTime(probe, interactive.at),
      longTasks: probe.longTasks.filter((task) => task.start < interactive.at).length,
      longTaskObserver: probe.longTaskObserver,
      resources,
    };
  } finally {
    await context.close();
  }
}
