import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, ElementHandle, Page } from '@playwright/test';
import { PROJECT_ROOT } from './build_bundles.ts';

/** Key of the sign-in identifier field's label in the auth translations. */
export const SIGN_IN_FIELD_KEY = 'matriculeDevice';
export const SIGN_IN_FIELD_TRANSLATIONS = path.join(
  PROJECT_ROOT,
  'public',
  'assets',
  'i18n',
  'auth_fr.arb',
);
/** The long-task recording every probe starts with, then this one's readiness. */
export function probeSource(file: string): string {
  const read = (name: string) =>
    readFileSync(path.join(import.meta.dirname, 'probe', name), { encoding: 'utf8' });
  return `${read('long_tasks.js')}\n${read(file)}`;
}

const PROBE_SOURCE = probeSource('sign_in_probe.js');
/** Typed into the field to prove it takes input. */
const TYPED_TEXT = 'A7';
const TYPING_ATTEMPTS = 5;
const TYPING_RETRY_MS = 50;

/** The French label of the app's identifier field, or null while the translations lack it. */
export function signInFieldLabel(): string | null {
  try {
    const strings = JSON.parse(readFileSync(SIGN_IN_FIELD_TRANSLATIONS, 'utf8')) as Record<
      string,
      unknown
    >;
    const label = strings[SIGN_IN_FIELD_KEY];
    return typeof label === 'string' && label.trim() !== '' ? label : null;
  } catch {
    return null;
  }
}

export interface ProbeReadings {
  /** ms from the navigation's start; null when never interactive. */
  interactiveAt: number | null;
  longTasks: { start: number; duration: number }[];
  longTaskObserver: boolean;
}

declare global {
  interface Window {
    __bench?: ProbeReadings & { field: HTMLInputElement | HTMLTextAreaElement | null };
  }
}

/**
 * Installs the probe in every page of the context: long tasks, and the first moment the
 * field labelled `label` is enabled, visible and not inert. A null label measures the first
 * render of the root instead (a build without its sign-in page).
 */
export async function installSignInProbe(
  context: BrowserContext,
  label: string | null,
): Promise<void> {
  await context.addInitScript({
    content: `window.__BENCH_FIELD_LABEL = ${JSON.stringify(label ?? '')};\n${PROBE_SOURCE}`,
  });
}

export interface Interactive {
  /** ms from the navigation's start until the field could take input. */
  at: number;
  /** The field took the typed text at the first try (else `at` is when it finally did). */
  acceptedAtFirstTry: boolean;
}

/**
 * The one definition of "interactive" for the bench: the probe saw the labelled field
 * ready, and text typed into it is then accepted. If typing is refused at first, the moment
 * typing succeeds counts instead.
 */
export async function waitForSignInInteractive(
  page: Page,
  timeoutMs: number,
): Promise<Interactive> {
  await page.waitForFunction('window.__bench && window.__bench.interactiveAt !== null', undefined, {
    timeout: timeoutMs,
    polling: 20,
  });
  const seenAt = (await page.evaluate('window.__bench.interactiveAt')) as number;
  const handle = await page.evaluateHandle('window.__bench.field');
  const field = handle.asElement() as ElementHandle<HTMLInputElement> | null;
  if (!field) return { at: seenAt, acceptedAtFirstTry: true };
  for (let attempt = 0; attempt < TYPING_ATTEMPTS; attempt += 1) {
    const before = await field.inputValue();
    await field.focus();
    await page.keyboard.type(TYPED_TEXT);
    if ((await field.inputValue()) !== before) {
      if (attempt === 0) return { at: seenAt, acceptedAtFirstTry: true };
      return {
        at: (await page.evaluate('performance.now()')) as number,
        acceptedAtFirstTry: false,
      };
    }
    await page.waitForTimeout(TYPING_RETRY_MS);
  }
  throw new Error(`The sign-in field refused typed text ${TYPING_ATTEMPTS} times`);
}

export async function readProbe(page: Page): Promise<ProbeReadings> {
  return (await page.evaluate(
    '({ interactiveAt: window.__bench.interactiveAt, longTasks: window.__bench.longTasks, longTaskObserver: window.__bench.longTaskObserver })',
  )) as ProbeReadings;
}
