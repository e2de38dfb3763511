import type { BrowserContext, Page } from '@playwright/test';

/**
 * The animation speed E2E_ANIMATION_RATE asks for (0.1: ten times slower), or null. A
 * shake-out run with slow animations shows checks that race a fade or a slide.
 */
export function animationRateFromEnv(): number | null {
  const rate = Number(process.env.E2E_ANIMATION_RATE ?? '');
  return Number.isFinite(rate) && rate > 0 ? rate : null;
}

/** Plays every animation of the context's pages at `rate` through the DevTools protocol. */
export async function slowAnimations(context: BrowserContext, rate: number): Promise<void> {
  const slow = async (page: Page) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
  };
  context.on('page', (page) => void slow(page));
  await Promise.all(context.pages().map(slow));
}
