import { afterEach, expect, test, vi } from 'vitest';
import { ConsoleLogger } from './console_logger.ts';
import { LOG_DETAIL_MAX_LENGTH, logDetailText } from './logger.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

const circular: Record<string, unknown> = { name: 'boucle' };
circular.self = circular;

test.each([
  ['a text', 'refusé', 'refusé'],
  ['a number', 42, '42'],
  ['null', null, 'null'],
  ['an object', { code: 'SERVER_BUSY', attempts: 2 }, '{"code":"SERVER_BUSY","attempts":2}'],
  ['an object that cannot be written as JSON', circular, '[object Object]'],
])('%s is written as text', (_case, detail, text) => {
  expect(logDetailText(detail)).toBe(text);
});

test('an error is written with its name and message; a long detail is cut', () => {
  const error = new TypeError('Failed to fetch');
  error.stack = undefined;
  expect(logDetailText(error)).toBe('TypeError: Failed to fetch');
  expect(logDetailText('x'.repeat(LOG_DETAIL_MAX_LENGTH + 10))).toBe(
    `${'x'.repeat(LOG_DETAIL_MAX_LENGTH)}…`,
  );
});

test('the console is handed text only, never the object itself', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const held = { socket: { id: 'abc' } };
  const logger = new ConsoleLogger();
  logger.warn('SOCKET connection error: ', held);
  logger.warn('BOOTSTRAP flag unreadable', new Error('quota'));
  expect(warn.mock.calls.map((call) => call.length)).toEqual([1, 1]);
  expect(warn.mock.calls[0]![0]).toBe('SOCKET connection error: {"socket":{"id":"abc"}}');
  expect(String(warn.mock.calls[1]![0])).toMatch(/^BOOTSTRAP flag unreadable Error: quota/);
});
