/**
 * Settles once the first page after the start screen (sign-in, a home, the permissions
 * page) is on screen. Background work that would compete with that page for the network
 * and the processor waits for it.
 */

/** Longest wait for the first page: work held for it goes on even if it never shows. */
export const FIRST_PAGE_WAIT_LIMIT_MS = 5000;

let noteShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  noteShown = resolve;
});

/** Said by the bootstrap page when it leaves the start screen; later calls change nothing. */
export function noteFirstPageShown(): void {
  noteShown();
}

/** The first page is on screen, or `limitMs` have passed since this call. */
export function firstPageShownOrLater(limitMs = FIRST_PAGE_WAIT_LIMIT_MS): Promise<void> {
  return Promise.race([
    shown,
    new Promise<void>((resolve) => {
      setTimeout(resolve, limitMs);
    }),
  ]);
}
