import { expect, test } from 'vitest';
import { NavigatorBatteryReader } from './navigator_battery_reader.ts';

test.each([
  [0.5, 50],
  [1, 100],
  [0.004, 0],
  [0.876, 88],
  [Number.NaN, null],
])('a battery level of %s reads as %s percent', async (level, expected) => {
  expect(await new NavigatorBatteryReader({ getBattery: async () => ({ level }) }).level()).toBe(
    expected,
  );
});

test('without the Battery API the level is unknown', async () => {
  const reader = new NavigatorBatteryReader({});
  expect(reader.supported).toBe(false);
  expect(await reader.level()).toBeNull();
});

test('a refused Battery API reaches the caller', async () => {
  const reader = new NavigatorBatteryReader({
    getBattery: () => Promise.reject(new DOMException('blocked', 'NotAllowedError')),
  });
  await expect(reader.level()).rejects.toThrow('blocked');
});
