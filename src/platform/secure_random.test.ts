import { expect, test } from 'vitest';
import { SeededRandom } from './secure_random.ts';

test('the seeded source repeats from the same seed and gives thousands of distinct keys', () => {
  const hex = (bytes: Uint8Array) =>
    Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const first = new SeededRandom(7);
  const again = new SeededRandom(7);
  const keys = new Set<string>();
  for (let i = 0; i < 5000; i += 1) {
    const key = hex(first.bytes(18));
    expect(hex(again.bytes(18))).toBe(key);
    keys.add(key);
  }
  expect(keys.size).toBe(5000);
});
