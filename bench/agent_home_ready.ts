import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, ElementHandle, Page } from '@playwright/test';
import { DEMO_ACCOUNTS, type DemoAccount } from '../standin/seed.ts';
import { PROJECT_ROOT } from './build_bundles.ts';
import { probeSource, type Interactive } from './sign_in_interactive.ts';

/** The SOS button's idle title (fixed French, whatever the language). */
export const SOS_IDLE_TITLE = 'MAINTENIR 3 SEC POUR SOS';
/** What the button shows once a hold has begun. */
const HOLDING_TITLE = 'MAINTENEZ';
const HOLD_ATTEMPTS = 5;
const HOLD_RETRY_MS = 50;
const PROBE_SOURCE = probeSource('home_probe.js');

/** The demo agent, signed in once through the form before the measured start. */
export const BENCH_AGENT = DEMO_ACCOUNTS.agent;

function frenchAuthTexts(): Record<string, string> {
  const file = path.join(PROJECT_ROOT, 'public', 'assets', 'i18n', 'auth_fr.arb');
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
}

/** Installs the probe of "the SOS button can be held" in every page of the context. */
export async function installAgentHomeProbe(context: BrowserContext): Promise<void> {
  const config = {
    home: 'agent',
    sosText: SOS_IDLE_TITLE,
    shownText: BENCH_AGENT.identifier,
    mayBeCovered: false,
  };
  await context.addInitScript({
    content: `window.__BENCH_HOME = ${JSON.stringify(config)};\n${PROBE_SOURCE}`,
  });
}

/** Signs `account` in through the sign-in page, as a phone's user does once. */
export async function signInThroughForm(
  page: Page,
  url: string,
  account: DemoAccount,
  timeoutMs: number,
): Promise<void> {
  const texts = frenchAuthTexts();
  await page.goto(url, { timeout: timeoutMs });
  await page
    .getByLabel(texts.companyCode ?? 'Code entreprise', { exact: true })
    .fill(account.companyCode);
  await page
    .getByLabel(texts.matriculeDevice ?? 'Matricule / Appareil', { exact: true })
    .fill(account.identifier);
  await page.getByLabel(texts.password ?? 'Mot de passe', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: texts.signInUpper ?? 'SE CONNECTER' }).click();
}

/**
 * Signs the demo agent in through the sign-in page, as a guard does once, and waits for the
 * home: the session is then stored in the browser for the measured start that follows.
 */
export async function signInAgent(page: Page, url: string, timeoutMs: number): Promise<void> {
  await signInThroughForm(page, url, BENCH_AGENT, timeoutMs);
  await waitForAgentHomeReady(page, timeoutMs);
}

/**
 * The one definition of "ready" for the agent home: the probe saw the SOS button ready to
 * hold, and a press on it then starts a hold (its title turns to the held one). The press is
 * released at once: nothing is raised.
 */
export async function waitForAgentHomeReady(page: Page, timeoutMs: number): Promise<Interactive> {
  await page.waitForFunction(() => window.__bench?.interactiveAt != null, undefined, {
    timeout: timeoutMs,
    polling: 20,
  });
  const seenAt = (await page.evaluate('window.__bench.interactiveAt')) as number;
  const handle = await page.evaluateHandle('window.__bench.field');
  const button = handle.asElement() as ElementHandle<HTMLButtonElement> | null;
  if (!button) throw new Error('The probe saw no SOS button');
  for (let attempt = 0; attempt < HOLD_ATTEMPTS; attempt += 1) {
    const box = await button.boundingBox();
    if (box) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      const held = await page
        .waitForFunction(
          ([element, title]) => (element as HTMLElement).textContent?.includes(title as string),
          [button, HOLDING_TITLE] as const,
          { timeout: 1000, polling: 10 },
        )
        .then(
          () => true,
          () => false,
        );
      await page.mouse.up();
      if (held) {
        if (attempt === 0) return { at: seenAt, acceptedAtFirstTry: true };
        return {
          at: (await page.evaluate('performance.now()')) as number,
          acceptedAtFirstTry: false,
        };
      }
    }
    await page.waitForTimeout(HOLD_RETRY_MS);
  }
  throw new Error(`The SOS button refused a hold ${HOLD_ATTEMPTS} times`);
}
