import { expect, test, vi } from 'vitest';
import { MemoryLogger } from './logger.ts';
import { WindowExternalLinkOpener } from './window_external_link_opener.ts';

test.each([
  'https://maps.example.com/maps/search/?api=1&query=48.85,2.35',
  'http://example.com/a b',
])('opens %s in a new context without a handle back', async (url) => {
  const openFn = vi.fn(() => null);
  expect(await new WindowExternalLinkOpener(new MemoryLogger(), openFn).open(url)).toBe(true);
  expect(openFn).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener');
});

test.each([
  'javascript:alert(1)',
  'data:text/html,<b>x</b>',
  'file:///etc/passwd',
  'intent://scan',
  'not a link',
  '',
])('refuses %s', async (url) => {
  const openFn = vi.fn();
  expect(await new WindowExternalLinkOpener(new MemoryLogger(), openFn).open(url)).toBe(false);
  expect(openFn).not.toHaveBeenCalled();
});

test('without window.open nothing opens', async () => {
  const opener = new WindowExternalLinkOpener(new MemoryLogger(), null);
  expect(opener.supported).toBe(false);
  expect(await opener.open('https://example.com')).toBe(false);
});
