// How long an agent's SOS takes to reach the supervisor's screen: from the moment the agent's
// page sends it to the moment the supervisor's page shows the agent's name on the newest
// alert. Measured here rather than in the end-to-end tests, where it would be a budget on
// the machine's speed.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { waitUntil } from '../standin/control_client.ts';
import { DEMO_ACCOUNTS, DEMO_COMPANY_ID } from '../standin/seed.ts';
import type { Standin } from '../standin/server.ts';
import { TERMINAL_PERMISSIONS_CONFIGURED_KEY } from '../src/core/storage/local_storage.ts';
import { encodePreferenceEntry } from '../src/platform/local_storage_preferences.ts';
import { signInThroughForm, SOS_IDLE_TITLE } from './agent_home_ready.ts';

/** Every wait of one run: a run that does not finish within it fails the bench. */
export const SOS_LATENCY_STEP_TIMEOUT_MS = 30_000;
/** The name the supervisor's newest alert shows for the demo agent. */
export const SOS_AGENT_NAME = 'Yanis Morel';
const SOS_PATH = '/api/sos';
/** A fix precise enough that the SOS leaves at once, without waiting for a better one. */
const AGENT_POSITION = { latitude: 45.764, longitude: 4.8357, accuracy: 12 };

export interface SosLatencyRun {
  run: number;
  /** From the agent page's SOS request to the supervisor page showing it. */
  latencyMs: number;
}

async function newContext(browser: Browser, appUrl: string, agent: boolean) {
  const context = await browser.newContext({
    locale: 'fr-FR',
    viewport: { width: 390, height: 844 },
    permissions: agent ? ['geolocation', 'notifications'] : ['notifications'],
    ...(agent ? { geolocation: AGENT_POSITION } : {}),
  });
  // The one-time permission step is done on both phones.
  const seed = [encodePreferenceEntry(TERMINAL_PERMISSIONS_CONFIGURED_KEY, true)];
  await context.addInitScript({
    content: `if (location.origin === ${JSON.stringify(new URL(appUrl).origin)}) for (const [key, value] of ${JSON.stringify(seed)}) localStorage.setItem(key, value);`,
  });
  return context;
}

// The two page scripts are kept as text: what runs in the page is exactly this.
/** Notes, in the agent page, when its SOS request leaves. */
const stampSosRequest = (path: string) => `{
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    if (url.pathname === ${JSON.stringify(path)} && method === 'POST') window.__sosSentAt ??= Date.now();
    return send(input, init);
  };
}`;

/** Notes, in the supervisor page, when its newest alert first names the agent. */
const stampAlertShown = (agentName: string) => `{
  const check = () => {
    const name = document.querySelector('[data-testid="sos-latest"] h3');
    if (name?.textContent?.trim() === ${JSON.stringify(agentName)}) {
      window.__sosShownAt ??= Date.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  check();
}`;

/** In the page: whether a stamp of the scripts above is set (a function, as the page's policy forbids eval). */
const isStamped = (key: string) =>
  (window as unknown as Record<string, unknown>)[key] !== undefined;

async function supervisorReady(page: Page, standin: Standin): Promise<void> {
  const supervisor = DEMO_ACCOUNTS.supervisor;
  await signInThroughForm(page, standin.origin + '/', supervisor, SOS_LATENCY_STEP_TIMEOUT_MS);
  await page
    .getByTestId('sos-panel')
    .waitFor({ state: 'visible', timeout: SOS_LATENCY_STEP_TIMEOUT_MS });
  // Live alerts come on the company's socket: it must be in the room first.
  await waitUntil(
    () => standin.control.socketClients(),
    (clients) =>
      clients.some(
        (client) =>
          client.namespace === '/' &&
          client.userId === supervisor.userId &&
          client.rooms.includes(`company:${DEMO_COMPANY_ID}`),
      ),
    { what: 'the supervisor socket in the company room', timeoutMs: SOS_LATENCY_STEP_TIMEOUT_MS },
  );
}

async function agentReady(page: Page, standin: Standin) {
  await signInThroughForm(
    page,
    standin.origin + '/',
    DEMO_ACCOUNTS.agent,
    SOS_LATENCY_STEP_TIMEOUT_MS,
  );
  const button = page.getByTestId('sos-hold-button');
  await page
    .getByText(DEMO_ACCOUNTS.agent.identifier)
    .first()
    .waitFor({ state: 'visible', timeout: SOS_LATENCY_STEP_TIMEOUT_MS });
  await button
    .filter({ hasText: SOS_IDLE_TITLE })
    .waitFor({ state: 'visible', timeout: SOS_LATENCY_STEP_TIMEOUT_MS });
  return button;
}

/**
 * One run from a fresh stand-in seed: the supervisor signed in with its socket in the
 * company room, the agent signed in on another phone holds SOS until it is sent.
 */
export async function measureSosLatency(
  browser: Browser,
  standin: Standin,
  run: number,
): Promise<SosLatencyRun> {
  await standin.control.reset();
  const contexts: BrowserContext[] = [];
  try {
    const supervisorContext = await newContext(browser, standin.origin, false);
    contexts.push(supervisorContext);
    const supervisor = await supervisorContext.newPage();
    await supervisorReady(supervisor, standin);
    await supervisor.evaluate(stampAlertShown(SOS_AGENT_NAME));

    const agentContext = await newContext(browser, standin.origin, true);
    contexts.push(agentContext);
    await agentContext.addInitScript({ content: stampSosRequest(SOS_PATH) });
    const agent = await agentContext.newPage();
    const button = await agentReady(agent, standin);

    const box = await button.boundingBox();
    if (!box) throw new Error('the SOS button is not on screen');
    await agent.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await agent.mouse.down();
    // The hold lasts about three seconds; it is released once the SOS has left.
    await agent.waitForFunction(isStamped, '__sosSentAt', {
      timeout: SOS_LATENCY_STEP_TIMEOUT_MS,
    });
    await agent.mouse.up();
    await supervisor.waitForFunction(isStamped, '__sosShownAt', {
      timeout: SOS_LATENCY_STEP_TIMEOUT_MS,
    });
    const sentAt = (await agent.evaluate('window.__sosSentAt')) as number;
    const shownAt = (await supervisor.evaluate('window.__sosShownAt')) as number;
    return { run, latencyMs: shownAt - sentAt };
  } finally {
    for (const context of contexts) await context.close();
  }
}
