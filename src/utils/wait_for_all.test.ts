import { expect, test } from 'vitest';
import { deferred } from '../test_support/deferred.ts';
import { waitForAll } from './wait_for_all.ts';

test('every value, in the order given', async () => {
  const a = deferred<string>();
  const b = deferred<number>();
  const outcome = waitForAll([a.promise, b.promise] as const);
  b.resolve(2);
  a.resolve('a');
  expect(await outcome).toEqual({ ok: true, values: ['a', 2] });
});

test('the failure first in time, once every promise has settled', async () => {
  const [first, second, slow] = [deferred<string>(), deferred<string>(), deferred<string>()];
  let answered = false;
  const outcome = waitForAll([second.promise, first.promise, slow.promise] as const).then(
    (value) => {
      answered = true;
      return value;
    },
  );
  first.reject('first');
  await Promise.resolve();
  second.reject('second');
  await new Promise((resolve) => setImmediate(resolve));
  expect(answered).toBe(false);
  slow.resolve('slow');
  expect(await outcome).toEqual({ ok: false, error: 'first' });
});
