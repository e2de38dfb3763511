import { describe, expect, test, vi } from 'vitest';
import { Navigator } from './navigator.ts';

const names = (navigator: Navigator) => navigator.pages.map((entry) => entry.page);

describe('Navigator', () => {
  test('push answers the result given to the pop that removes the page', async () => {
    const navigator = new Navigator('home');
    const answer = navigator.push<string>('notifications');
    expect(navigator.depth).toBe(2);
    expect(navigator.canPop).toBe(true);
    expect(navigator.pop('record-7')).toBe(true);
    await expect(answer).resolves.toBe('record-7');
    expect(names(navigator)).toEqual(['home']);
  });

  test('pop on the last page does nothing and keeps the stack', () => {
    const navigator = new Navigator('home');
    const listener = vi.fn();
    navigator.subscribe(listener);
    expect(navigator.pop('ignored')).toBe(false);
    expect(names(navigator)).toEqual(['home']);
    expect(navigator.canPop).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  test('pushReplacement puts the page in place of the top one, whose push answers the result', async () => {
    const navigator = new Navigator('home');
    const first = navigator.push<boolean>('session opening');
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
    const again = navigator.blockBack(navigator.top.key);
    expect(navigator.handleBack()).toBe(false);
    again();
    expect(navigator.handleBack()).toBe(true);
    await expect(answer).resolves.toBeUndefined();
  });

  test('listeners hear every change with a fresh page list', () => {
    const navigator = new Navigator('home');
    const seen: number[] = [];
    const stop = navigator.subscribe(() => seen.push(navigator.depth));
    const before = navigator.pages;
    void navigator.push('a');
    expect(navigator.pages).not.toBe(before);
    void navigator.pushReplacement('b');
    navigator.pop();
    stop();
    void navigator.push('c');
    expect(seen).toEqual([2, 2, 1]);
  });
});
