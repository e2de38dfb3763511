import { expect, test, vi } from 'vitest';
import { deferredPort } from './deferred_port.ts';

interface Clock {
  now(offset: number): Promise<number>;
  fail(): Promise<void>;
}

class RealClock implements Clock {
  base = 1000;
  async now(offset: number): Promise<number> {
    return this.base + offset;
  }
  async fail(): Promise<void> {
    throw new Error('clock broken');
  }
}

const METHODS = { now: true, fail: true } as const;

test('the implementation is fetched at the first call, once, and answers each call as itself', async () => {
  const real = new RealClock();
  const load = vi.fn(async () => real);
  const clock = deferredPort<Clock>(load, METHODS);
  expect(load).not.toHaveBeenCalled();

  expect(await Promise.all([clock.now(1), clock.now(2)])).toEqual([1001, 1002]);
  real.base = 2000;
  expect(await clock.now(3)).toBe(2003);
  await expect(clock.fail()).rejects.toThrow('clock broken');
  expect(load).toHaveBeenCalledTimes(1);
});

test('fetched ahead once its signal settles, so the first call finds it there', async () => {
  let release: () => void = () => undefined;
  const signal = new Promise<void>((resolve) => {
    release = resolve;
  });
  const load = vi.fn(async () => new RealClock());
  const clock = deferredPort<Clock>(load, METHODS, signal);
  await Promise.resolve();
  expect(load).not.toHaveBeenCalled();

  release();
  await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  expect(await clock.now(0)).toBe(1000);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a fetch that fails fails the call, and the next call fetches again', async () => {
  let online = false;
  const load = vi.fn(async () => {
    if (!online) throw new TypeError('Failed to fetch dynamically imported module');
    return new RealClock();
  });
  const clock = deferredPort<Clock>(load, METHODS, Promise.resolve());

  await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  await expect(clock.now(1)).rejects.toThrow('Failed to fetch');
  online = true;
  expect(await clock.now(1)).toBe(1001);
  expect(load).toHaveBeenCalledTimes(3);
});
