/** Opens a link in an external application (a map link of an SOS alert). */
export interface ExternalLinkOpener {
  readonly supported: boolean;
  /** False when the link is refused (only http and https) or could not be handed over. */
  open(url: string): Promise<boolean>;
}

/** Only web addresses leave the application: no javascript:, data:, file: or intent links. */
export function isOpenableLink(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Records the links opened, for tests. */
export class MemoryExternalLinkOpener implements ExternalLinkOpener {
  readonly supported = true;
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  private failures: Error[] = [];

  failNext(error: Error = new Error('link failure')): void {
    this.failures.push(error);
  }

  async open(url: string): Promise<boolean> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    if (!isOpenableLink(url)) {
      this.refused.push(url);
      return false;
    }
    this.opened.push(url);
    return true;
  }
}
