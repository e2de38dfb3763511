import type { Logger } from './logger.ts';
import { isOpenableLink, type ExternalLinkOpener } from './external_link_opener.ts';

export type WindowOpen = (url: string, target: string, features: string) => unknown;

/** A new browsing context without a handle back to this page (`noopener`). */
export class WindowExternalLinkOpener implements ExternalLinkOpener {
  private readonly openFn: WindowOpen | null;

  constructor(
    private readonly log: Logger,
    openFn: WindowOpen | null = typeof window === 'undefined' ? null : window.open.bind(window),
  ) {
    this.openFn = openFn;
  }

  get supported(): boolean {
    return this.openFn !== null;
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableLink(url)) {
      this.log.warn('External link refused: only http and https are opened');
      return false;
    }
    if (!this.openFn) return false;
    // With noopener the browser answers null even when it opened the page.
    this.openFn(new URL(url).href, '_blank', 'noopener');
    return true;
  }
}
