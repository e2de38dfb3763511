import { expect, test, vi } from 'vitest';
import { retryableImport } from './retryable_import.ts';

test('a module that loaded is fetched once, however often and however soon it is asked for', async () => {
  const load = vi.fn(async () => ({ name: 'dialog' }));
  const module = retryableImport(load);

  const [first, second] = await Promise.all([module(), module()]);
  const third = await module();

  expect(load).toHaveBeenCalledTimes(1);
  expect(first).toBe(second);
  expect(third).toBe(first);
});

test('a failed fetch fails the calls waiting for it, and the next call fetches anew', async () => {
  const offline = new Error('Unable to preload CSS for /assets/dialog.css');
  const load = vi
    .fn<() => Promise<{ name: string }>>()
    .mockRejectedValueOnce(offline)
    .mockResolvedValue({ name: 'dialog' });
  const module = retryableImport(load);

  const waiting = [module(), module()];
  for (const call of waiting) await expect(call).rejects.toBe(offline);
  expect(load).toHaveBeenCalledTimes(1);

  await expect(module()).resolves.toEqual({ name: 'dialog' });
  await expect(module()).resolves.toEqual({ name: 'dialog' });
  expect(load).toHaveBeenCalledTimes(2);
});
