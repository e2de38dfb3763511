import type { Navigator } from './navigator.ts';

/** The object an end-to-end test puts on `window` before the app starts, to be filled. */
export const TEST_NAVIGATION_GLOBAL = 'zentrovaTestNavigation';

export interface TestNavigationHook {
  /** Pushes the page of a route by name, as a page of the app would. */
  pushNamed?: (name: string, props?: unknown) => void;
}

/**
 * Lets end-to-end tests open a page by route name without the screens that lead to it.
 * Only when the test has put an object under `window.zentrovaTestNavigation` before the
 * app started does that object get `pushNamed`; otherwise nothing is exposed. Answers the
 * function that takes it away.
 */
export function exposeTestNavigation(
  navigator: Navigator<object>,
  target: object = globalThis,
): () => void {
  const hook = (target as Record<string, unknown>)[TEST_NAVIGATION_GLOBAL];
  if (typeof hook !== 'object' || hook === null) return () => undefined;
  const testHook = hook as TestNavigationHook;
  const pushNamed = (name: string, props?: unknown) => {
    void (navigator as Navigator<Record<string, unknown>>).pushNamed(name, props);
  };
  testHook.pushNamed = pushNamed;
  return () => {
    if (testHook.pushNamed === pushNamed) delete testHook.pushNamed;
  };
}
