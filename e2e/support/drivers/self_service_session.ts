import type { Page } from '@playwright/test';
import type { CheckedLanguage } from '../app_texts.ts';
import { recordVibrations, vibrations } from '../vibrations.ts';
import { openRoute, signInAsAgent } from './session_route.ts';

export { openRoute, vibrations };

/** The day the self-service tests live on: 15 March 2026, noon in Paris. */
export const SELF_SERVICE_NOW = new Date('2026-03-15T12:00:00+01:00');

/** The self-service pages of the app's route table. */
export type SelfServiceRoute = 'agentProfile' | 'agentFinance' | 'competences' | 'workforce';

/**
 * Before the app's first load, on top of `prepareSession`: the clock on `SELF_SERVICE_NOW`
 * (timers keep running) and a `navigator.vibrate` that records what it is asked.
 */
async function prepareSelfService(page: Page): Promise<void> {
  await page.clock.setFixedTime(SELF_SERVICE_NOW);
  await recordVibrations(page);
}

/**
 * Prepares the tab for the self-service day, signs the demo agent in through the form and
 * waits for its home.
 */
export async function signInOnSelfServiceDay(
  page: Page,
  appUrl: string,
  language: CheckedLanguage = 'fr',
): Promise<void> {
  await prepareSelfService(page);
  await signInAsAgent(page, appUrl, language);
}

/** Waits for two frames to be drawn: what the page has already handled is on screen by then. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}
