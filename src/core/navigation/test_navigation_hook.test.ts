/*
 * Checks that pushing routes by name is given to an object the test prepared and to nothing else,
 * and that the returned function takes it away again.
 */
import { expect, test } from 'vitest';
import { Navigator } from './navigator.ts';
import { exposeTestNavigation, type TestNavigationHook } from './test_navigation_hook.ts';

function navigator() {
  const built: unknown[] = [];
  // Each page build records its props, so the test can see what reached the route.
  const routes = { page: (props: unknown) => (built.push(props), 'page') };
  return { navigator: new Navigator<{ page: unknown }>('home', routes), built };
}

test('nothing is exposed unless the test prepared the object', () => {
  const target: Record<string, unknown> = {};
  exposeTestNavigation(navigator().navigator as Navigator<object>, target);
  expect(target).toEqual({});
});

test('a prepared object pushes routes by name until it is taken away', () => {
  const { navigator: nav, built } = navigator();
  const hook: TestNavigationHook = {};
  const remove = exposeTestNavigation(nav as Navigator<object>, { zentrovaTestNavigation: hook });
  hook.pushNamed?.('page', { initialTab: 1 });
  // One push gives depth 2, since the home page already counts as one.
  expect([nav.depth, built]).toEqual([2, [{ initialTab: 1 }]]);
  remove();
  expect(hook.pushNamed).toBeUndefined();
});
