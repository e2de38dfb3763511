import { expect, test } from 'vitest';
import { deferred } from '../test_support/deferred.ts';
import { PhotoPreparations } from './photo_preparations.ts';

test('a slot is busy from the choice until the pick answers, not while the chooser is open', async () => {
  const preparations = new PhotoPreparations();
  const chosen = deferred<void>();
  const written = deferred<string>();
  const pick = preparations.pick('fuel', async (events) => {
    await chosen.promise;
    events.onChosen?.(1);
    return written.promise;
  });
  expect(preparations.busy).toBe(false);
  chosen.resolve();
  await Promise.resolve();
  await Promise.resolve();
  expect([
    preparations.busy,
    preparations.isPreparing('fuel'),
    preparations.isPreparing('damage'),
  ]).toEqual([true, true, false]);
  written.resolve('/photos/fuel.jpg');
  expect(await pick).toBe('/photos/fuel.jpg');
  expect(preparations.busy).toBe(false);
});

test('two picks of one slot count apart; a failed pick or a cancelled one leaves nothing busy', async () => {
  const preparations = new PhotoPreparations();
  const first = deferred<string>();
  const one = preparations.pick('damage', (events) => {
    events.onChosen?.(2);
    return first.promise;
  });
  const failed = preparations.pick('damage', async (events) => {
    events.onChosen?.(1);
    throw new Error('not an image');
  });
  await expect(failed).rejects.toThrow('not an image');
  expect(preparations.isPreparing('damage')).toBe(true);
  first.resolve('/photos/a.jpg');
  await one;
  expect(await preparations.pick('damage', async () => null)).toBeNull();
  expect(preparations.state.preparing).toEqual({});
});
