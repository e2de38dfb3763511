import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The impacts that fail a page: a user of assistive technology is blocked or badly hindered. */
export const FAILING_IMPACTS: readonly string[] = ['serious', 'critical'];

/** Rules that fail a page from a moderate impact on: each page has its landmarks, all in them. */
export function isLandmarkRule(ruleId: string): boolean {
  return ruleId.startsWith('landmark-') || ruleId === 'region';
}

/**
 * Waits until no finite animation or transition of the page is still running, so that
 * what is analysed is what stays on screen: a message bar rising or a dialog fading in
 * has half-transparent text for a moment, which no user is left reading. Infinite ones
 * (spinners, a looping alarm) never end and are left running. A fade that starts while
 * others end (a dialog opening after a bar) is waited for too.
 */
export async function waitForFiniteAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    for (;;) {
      // A class set in this task starts its transition on the next style update.
      await nextFrame();
      const running = document.getAnimations().filter((animation) => {
        if (animation.playState !== 'running') return false;
        const end = animation.effect?.getComputedTiming().endTime;
        return typeof end === 'number' && Number.isFinite(end);
      });
      if (running.length === 0) return;
      // A cancelled animation (its element removed) rejects `finished`: it is over too.
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/**
 * Runs axe on what the page shows once its finite animations are over (the open dialog
 * included) and fails on any serious or critical violation, and on a moderate landmark
 * one, each listed with its rule, help text and elements.
 */
export async function expectNoSeriousA11yViolations(page: Page, where: string): Promise<void> {
  await waitForFiniteAnimations(page);
  const results = await new AxeBuilder({ page }).analyze();
  const failing = results.violations.filter(
    (violation) =>
      FAILING_IMPACTS.includes(violation.impact ?? '') ||
      (violation.impact === 'moderate' && isLandmarkRule(violation.id)),
  );
  const report = failing.map((violation) => {
    const nodes = violation.nodes.map(
      (node) =>
        `    ${node.target.join(' ')}\n      ${node.failureSummary?.replace(/\n/g, '\n      ')}`,
    );
    return `[${violation.impact}] ${violation.id}: ${violation.help}\n${nodes.join('\n')}`;
  });
  expect(report, `accessibility of ${where}`).toEqual([]);
}
