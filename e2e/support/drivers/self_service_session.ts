import type { Page } from '@playwright/test';
import type { CheckedLanguage } from '../app_texts.ts';
import { openRoute, signInAsAgent as signInWithSession } from './session_route.ts';

export { openRoute };

/** The day the self-service tests live on: 15 March 2026, noon in Paris. */
export const SELF_SERVICE_NOW = new Date('2026-03-15T12:00:00+01:00');

/** The self-service pages of the app's route table. */
export type SelfServiceRoute = 'agentProfile' | 'agentFinance' | 'competences' | 'workforce';

declare global {
  interface Window {
    /** What the app asked `navigator.vibrate` for, in order. */
    recordedVibrations?: (number | number[])[];
  }
}

/**
 * Before the app's first load, on top of `prepareSession`: the clock on `SELF_SERVICE_NOW`
 * (timers keep running) and a `navigator.vibrate` that records what it is asked.
 */
async function prepareSelfService(page: Page): Promise<void> {
  await page.clock.setFixedTime(SELF_SERVICE_NOW);
  await page.addInitScript(() => {
    window.recordedVibrations = [];
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value(pattern: number | number[]) {
        window.recordedVibrations?.push(pattern);
        return true;
      },
    });
  });
}

/** Prepares the tab, signs the demo agent in through the form and waits for its home. */
export async function signInAsAgent(
  page: Page,
  appUrl: string,
  language: CheckedLanguage = 'fr',
): Promise<void> {
  await prepareSelfService(page);
  await signInWithSession(page, appUrl, language);
}

/** The vibrations the app asked for. */
export function vibrations(page: Page): Promise<(number | number[])[]> {
  return page.evaluate(() => window.recordedVibrations ?? []);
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
