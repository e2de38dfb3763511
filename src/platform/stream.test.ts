import { expect, test, vi } from 'vitest';
import { MemoryLogger } from './logger.ts';
import { BroadcastStream } from './stream.ts';

test('the source starts with the first listener and stops after the last cancel', () => {
  const onFirstListener = vi.fn();
  const onLastCancel = vi.fn();
  const stream = new BroadcastStream<number>(new MemoryLogger(), { onFirstListener, onLastCancel });
  const first = stream.listen(() => undefined);
  const second = stream.listen(() => undefined);
  first.cancel();
  first.cancel();
  expect(onLastCancel).not.toHaveBeenCalled();
  second.cancel();
  expect([onFirstListener.mock.calls.length, onLastCancel.mock.calls.length]).toEqual([1, 1]);
});

test('a failing listener does not keep the event from the others', () => {
  const log = new MemoryLogger();
  const stream = new BroadcastStream<string>(log);
  const seen: string[] = [];
  stream.listen(() => {
    throw new Error('listener');
  });
  stream.listen((value) => seen.push(value));
  stream.add('push');
  expect(seen).toEqual(['push']);
  expect(log.messages).toEqual(['Platform stream listener error: ']);
});
