import { expect, test, vi } from 'vitest';
import { DEFAULT_VIBRATION_MS, IMPACT_DURATIONS_MS, SELECTION_CLICK_MS } from './haptics.ts';
import { VibrationHaptics } from './vibration_haptics.ts';

test.each([
  ['a light impact', (h: VibrationHaptics) => h.impact('light'), IMPACT_DURATIONS_MS.light],
  ['a heavy impact', (h: VibrationHaptics) => h.impact('heavy'), IMPACT_DURATIONS_MS.heavy],
  ['a selection click', (h: VibrationHaptics) => h.selectionClick(), SELECTION_CLICK_MS],
  ['a plain vibration', (h: VibrationHaptics) => h.vibrate(), DEFAULT_VIBRATION_MS],
  ['a pattern', (h: VibrationHaptics) => h.vibrate([100, 50, 100]), [100, 50, 100]],
])('%s vibrates for its duration', async (_label, act, expected) => {
  const vibrate = vi.fn(() => true);
  await act(new VibrationHaptics({ vibrate }));
  expect(vibrate).toHaveBeenCalledWith(expected);
});

test('a refused or missing vibrator is no failure', async () => {
  await expect(
    new VibrationHaptics({ vibrate: () => false }).impact('medium'),
  ).resolves.toBeUndefined();
  const without = new VibrationHaptics({});
  expect(without.supported).toBe(false);
  await expect(without.vibrate([10])).resolves.toBeUndefined();
});
