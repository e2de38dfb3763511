import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The impacts that fail a page: a user of assistive technology is blocked or badly hindered. */
export const FAILING_IMPACTS: readonly string[] = ['serious', 'critical'];

/** Rules that fail a page from a moderate impact on: each page has its landmarks, all in them. */
export function isLandmarkRule(ruleId: string): boolean {
  return ruleId.startsWith('landmark-') || ruleId === 'region';
}

/**
 * Runs axe on what the page shows now (the open dialog included) and fails on any
 * serious or critical violation, and on a moderate landmark one, each listed with its rule, help
 * text and elements.
 */
export async function expectNoSeriousA11yViolations(page: Page, where: string): Promise<void> {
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
