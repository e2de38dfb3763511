import type { BrowserContext, Page, Request } from '@playwright/test';

export interface HeldRoute {
  /** Settles once the first matching request is asked for. */
  readonly asked: Promise<void>;
  /** Lets every held request go on to the backend, and the later ones through. */
  release(): void;
}

/**
 * Holds the requests of `method` to `url` in the browser until `release`: a request "still
 * under way" for as long as the test needs, whatever the machine's speed, where a delayed
 * reply would be a bet on it. The backend sees a held request only once released.
 */
export async function holdRoute(
  target: Page | BrowserContext,
  url: string | RegExp | ((url: URL) => boolean),
  method: string,
): Promise<HeldRoute> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const wasAsked = new Promise<void>((resolve) => (asked = resolve));
  const matches = (request: Request) => request.method() === method.toUpperCase();
  await target.route(url, async (route) => {
    if (!matches(route.request())) {
      await route.fallback();
      return;
    }
    asked();
    await released;
    await route.fallback();
  });
  return { asked: wasAsked, release };
}
