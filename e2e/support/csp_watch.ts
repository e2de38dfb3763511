import type { BrowserContext, ConsoleMessage, Page } from '@playwright/test';

/** One refusal by the page's Content-Security-Policy. */
export interface CspViolation {
  /** "event" from `securitypolicyviolation`, "console" from Chromium's console message. */
  from: 'event' | 'console';
  directive: string;
  blockedUri: string;
  /** The document it happened in. */
  url: string;
  text: string;
}

const BINDING = '__e2eCspViolation';

/** Chromium's console text for a refusal ("... violates the following Content Security Policy"). */
export function isCspConsoleMessage(message: ConsoleMessage): boolean {
  return /Content Security Policy/i.test(message.text());
}

/**
 * Collects every CSP refusal in the context's pages: the `securitypolicyviolation` events
 * (listened for before any script of the page runs) and Chromium's console messages.
 */
export async function watchCspViolations(context: BrowserContext): Promise<CspViolation[]> {
  const violations: CspViolation[] = [];
  await context.exposeBinding(BINDING, (_source, violation: Omit<CspViolation, 'from'>) => {
    violations.push({ from: 'event', ...violation });
  });
  await context.addInitScript((binding) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (value: unknown) => void>)[binding];
      report?.({
        directive: event.effectiveDirective,
        blockedUri: event.blockedURI,
        url: event.documentURI,
        text: event.sample,
      });
    });
  }, BINDING);
  const onPage = (page: Page) => {
    page.on('console', (message) => {
      if (!isCspConsoleMessage(message)) return;
      violations.push({
        from: 'console',
        directive: '',
        blockedUri: '',
        url: page.url(),
        text: message.text(),
      });
    });
  };
  context.pages().forEach(onPage);
  context.on('page', onPage);
  return violations;
}
