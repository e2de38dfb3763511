/**
 * Settles once the first page after the start screen (sign-in, a home, the permissions
 * page) is on screen. Background work that would compete with that page for the network
 * and the processor waits for it.
 */

/** Longest wait for the first page: work held for it goes on even if it never shows. */
export const FIRST_PAGE_WAIT_LIMIT_MS = 5000;

/** One process start's first page: made by the entry point, said by the bootstrap page. */
export class FirstPageSignal {
  private noteShown: () => void = () => undefined;
  private readonly shown = new Promise<void>((resolve) => {
    this.noteShown = resolve;
  });

  /** Said by the bootstrap page when it leaves the start screen; later calls change nothing. */
  readonly noteFirstPageShown = (): void => {
    this.noteShown();
  };

  /** The first page is on screen, or `limitMs` have passed since this call. */
  firstPageShownOrLater(limitMs = FIRST_PAGE_WAIT_LIMIT_MS): Promise<void> {
    return Promise.race([
      this.shown,
      new Promise<void>((resolve) => {
        setTimeout(resolve, limitMs);
      }),
    ]);
  }
}
