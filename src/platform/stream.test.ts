import { expect, test, vi } from 'vitest';
import { setLogSink } from './logger.ts';
import { BroadcastStream } from './stream.ts';

test('the source starts with the first listener and stops after the last cancel', () => {
  const onFirstListener = vi.fn();
  const onLastCancel = vi.fn();
  const stream = new BroadcastStream<number>({ onFirstListener, onLastCancel });
  const first = stream.listen(() => undefined);
  const second = stream.listen(() => undefined);
  first.cancel();
  first.cancel();
  expect(onLastCancel).not.toHaveBeenCalled();
  second.cancel();
  expect([onFirstListener.mock.calls.length, onLastCancel.mock.calls.length]).toEqual([1, 1]);
});

test('a failing listener does not keep the event from the others', () => {
  const logged: string[] = [];
  setLogSink((_level, message) => logged.push(message));
  const stream = new BroadcastStream<string>();
  const seen: string[] = [];
  stream.listen(() => {
    throw new Error('listener');
  });
  stream.listen((value) => seen.push(value));
  stream.add('push');
  setLogSink(null);
  expect(seen).toEqual(['push']);
  expect(logged).toEqual(['Platform stream listener error: ']);
});
