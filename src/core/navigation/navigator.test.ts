/*
 * Drives the page stack without React, using plain strings as pages so that a stack can be
 * compared as a simple list. The first group covers the basic operations, above all what the
 * promise of a push settles with when its page leaves the stack. The second goes through a small
 * route table, whose builders turn a name and props into the string that is pushed. Stack changes
 * are synchronous, so depth and pages are checked at once and the answers alone are awaited.
 */
import { describe, expect, test, vi } from 'vitest';
import { Navigator, type RouteTable } from './navigator.ts';

const names = (navigator: Navigator<object>) => navigator.pages.map((entry) => entry.page);

describe('Navigator', () => {
  test('push answers the result given to the pop that removes the page', async () => {
    const navigator = new Navigator('home');
    const answer = navigator.push<string>('notifications');
    // The promise executor in `push` runs at once, so the new page is already on the stack
    // although nothing has been awaited.
    expect(navigator.depth).toBe(2);
    expect(navigator.canPop).toBe(true);
    expect(navigator.pop('record-7')).toBe(true);
    await expect(answer).resolves.toBe('record-7');
    expect(names(navigator)).toEqual(['home']);
  });

  test('pop on the last page does nothing and keeps the stack', () => {
    const navigator = new Navigator('home');
    const listener = vi.fn();
    navigator.addListener(listener);
    expect(navigator.pop('ignored')).toBe(false);
    expect(names(navigator)).toEqual(['home']);
    expect(navigator.canPop).toBe(false);
    // `pop` returns before it assigns any state on a one-page stack, so listeners have nothing to
    // hear.
    expect(listener).not.toHaveBeenCalled();
  });

  test('pushReplacement puts the page in place of the top one, whose push answers the result', async () => {
    const navigator = new Navigator('home');
    const first = navigator.push<boolean>('session opening');
    // The second argument answers the page being replaced, not the new one: `first` gets true,
    // while `second` stays pending until its own page is popped.
    const second = navigator.pushReplacement<string>('session closing', true);
    await expect(first).resolves.toBe(true);
    expect(names(navigator)).toEqual(['home', 'session closing']);
    navigator.pop('done');
    await expect(second).resolves.toBe('done');
  });

  test('replaceAll leaves one page and every pending push answers undefined', async () => {
    const navigator = new Navigator('login');
    const keyBefore = navigator.top.key;
    const pending = [navigator.push('missions'), navigator.push('mission detail')];
    navigator.replaceAll('login again');
    expect(names(navigator)).toEqual(['login again']);
    // Keys are never reused within a navigator: 'login' has 1, the two pushes take 2 and 3, and
    // the new page gets 4. A host that keys elements by them therefore mounts a new page instead
    // of updating the old one.
    expect(navigator.top.key).not.toBe(keyBefore);
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined]);
  });

  test('the back action respects a page that refuses it; pop does not', async () => {
    const navigator = new Navigator('home');
    const answer = navigator.push('opening');
    const release = navigator.blockBack(navigator.top.key);
    expect(navigator.handleBack()).toBe(false);
    expect(navigator.depth).toBe(2);
    release();
    release(); // a second call releases nothing more
    // The first release removed the count for this key, so a new block starts again at 1 and
    // `handleBack` refuses until `again` brings it back to zero.
    const again = navigator.blockBack(navigator.top.key);
    expect(navigator.handleBack()).toBe(false);
    again();
    expect(navigator.handleBack()).toBe(true);
    await expect(answer).resolves.toBeUndefined();
  });

  test('listeners hear every change with a fresh page list', () => {
    const navigator = new Navigator('home');
    const seen: number[] = [];
    const stop = navigator.addListener(() => seen.push(navigator.depth));
    // Keeps the array itself, since the check below is on identity: a change must produce a new
    // array, not alter this one in place.
    const before = navigator.pages;
    void navigator.push('a');
    expect(navigator.pages).not.toBe(before);
    void navigator.pushReplacement('b');
    navigator.pop();
    stop();
    void navigator.push('c');
    // The push gives 2, the replacement keeps 2 and the pop gives 1. The push of 'c' comes after
    // `stop`, so it adds no entry.
    expect(seen).toEqual([2, 2, 1]);
  });
});

/**
 * A route whose props type includes undefined may be called without props: `home` and `missions`
 * allow that, `detail` does not.
 */
type TestRoutes = {
  home: undefined;
  missions: { site: string } | undefined;
  detail: { id: number };
};

const testRoutes: RouteTable<TestRoutes> = {
  home: () => 'home',
  // The props may be undefined here, so the builder needs the optional access and a fallback text.
  missions: (props) => `missions of ${props?.site ?? 'every site'}`,
  detail: ({ id }) => `detail ${id}`,
};

describe('Navigator by route name', () => {
  test('a page pushed by name answers the result of the pop that removes it', async () => {
    const navigator = new Navigator('home', testRoutes);
    const answer = navigator.pushNamed('detail', { id: 7 });
    expect(names(navigator)).toEqual(['home', 'detail 7']);
    navigator.pop('closed');
    await expect(answer).resolves.toBe('closed');
  });

  test('props may be left out where the route allows it', () => {
    const navigator = new Navigator('home', testRoutes);
    void navigator.pushNamed('missions');
    void navigator.pushNamed('missions', { site: 'Dock 4' });
    expect(names(navigator)).toEqual(['home', 'missions of every site', 'missions of Dock 4']);
  });

  test('pushReplacementNamed replaces the top page, whose push answers undefined', async () => {
    const navigator = new Navigator('home', testRoutes);
    const first = navigator.pushNamed('missions');
    const second = navigator.pushReplacementNamed('detail', { id: 3 });
    // The named form passes no result on to `pushReplacement`, so the replaced page can answer
    // nothing but undefined.
    await expect(first).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['home', 'detail 3']);
    navigator.pop(true);
    await expect(second).resolves.toBe(true);
  });

  test('replaceAllNamed leaves the named page alone; pending pushes answer undefined', async () => {
    // The initial page is given as a page and not looked up, so 'sign-in' needs no entry in the
    // route table.
    const navigator = new Navigator('sign-in', testRoutes);
    const pending = [navigator.pushNamed('missions'), navigator.pushNamed('detail', { id: 1 })];
    navigator.replaceAllNamed('home');
    expect(names(navigator)).toEqual(['home']);
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined]);
  });

  test('buildNamed gives the page without changing the stack', () => {
    const navigator = new Navigator('home', testRoutes);
    const listener = vi.fn();
    navigator.addListener(listener);
    // `buildNamed` just runs the builder and returns its page, so no entry is made and no state is
    // assigned.
    expect(navigator.buildNamed('detail', { id: 9 })).toBe('detail 9');
    expect(navigator.depth).toBe(1);
    expect(listener).not.toHaveBeenCalled();
  });

  test('names and props are checked by the compiler; an unknown name forced through throws', () => {
    const navigator = new Navigator('home', testRoutes);
    // @ts-expect-error no route of that name
    expect(() => navigator.pushNamed('settings')).toThrow('No route named settings');
    // @ts-expect-error a navigator made without routes knows no name
    expect(() => new Navigator('home').replaceAllNamed('home')).toThrow('No route named home');
    // The lookup throws inside `buildNamed`, before `push` is reached, so a wrong name leaves the
    // stack as it was. The error is thrown directly, not delivered as a rejected promise.
    expect(navigator.depth).toBe(1);

    // Never run: the type check fails as soon as one of these calls stops being an error.
    const wrongProps = (typed: Navigator<TestRoutes>) => [
      // @ts-expect-error the detail route needs its props
      typed.pushNamed('detail'),
      // @ts-expect-error props of another route
      typed.pushReplacementNamed('detail', { site: 'Dock 4' }),
      // @ts-expect-error the home route takes none
      typed.replaceAllNamed('home', { id: 1 }),
    ];
    // Mentioned but not called: at run time the `detail` builder would throw when it takes `id`
    // from undefined props.
    void wrongProps;
  });
});
