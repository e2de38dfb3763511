import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { HapticEvent } from '../../../platform/haptics.ts';
import type { MemoryPlatform } from '../../../platform/memory_platform.ts';
import { SOS_HOLD_TICK_MS, SOS_REARM_MS } from '../../../widgets/hold_to_send_button.tsx';
import { freshProcess, inShell, loadLanguage } from '../../../test_support/screen_test_harness.tsx';
import { SitePhoneSosButton } from './site_phone_sos_button.tsx';

let platform: MemoryPlatform;
const logs = () => platform.log.lines.map(({ level, message }) => ({ level, message }));

beforeEach(async () => {
  platform = freshProcess();
  await loadLanguage(platform);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function renderButton(isSending = false, onTrigger: () => void | Promise<void> = vi.fn()) {
  const view = render(
    inShell(<SitePhoneSosButton isSending={isSending} onTrigger={onTrigger} />).ui,
  );
  return { button: screen.getByRole('button'), onTrigger, view };
}

const impacts = (): string[] =>
  platform.haptics.events.map((event: HapticEvent) =>
    event.kind === 'impact' ? event.strength : event.kind,
  );

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function holdTicks(button: HTMLElement, ticks: number) {
  fireEvent.pointerDown(button, { button: 0 });
  await advance(ticks * SOS_HOLD_TICK_MS);
}

test('released after 74 ticks: a light haptic, back to rest, no SOS', async () => {
  const { button, onTrigger } = renderButton();
  await holdTicks(button, 74);
  expect(button).toHaveTextContent('MAINTENEZ… 98%');
  expect(button).toHaveTextContent('Ne relâchez pas');
  fireEvent.pointerUp(button);
  expect(onTrigger).not.toHaveBeenCalled();
  expect(impacts()).toEqual(['medium', 'light']);
  expect(button).toHaveTextContent('MAINTENIR 3 SEC POUR SOS');
  expect(button).toHaveTextContent('Alerte transmise au poste de supervision');
});

test('the 75th tick fires once; the finger still down and its release change nothing', async () => {
  const { button, onTrigger } = renderButton();
  await holdTicks(button, 75);
  expect(onTrigger).toHaveBeenCalledTimes(1);
  // Locked: the rest texts over the full bar.
  expect(button).toHaveTextContent('MAINTENIR 3 SEC POUR SOS');
  await advance(SOS_REARM_MS - SOS_HOLD_TICK_MS);
  fireEvent.pointerUp(button);
  expect(onTrigger).toHaveBeenCalledTimes(1);
  expect(impacts()).toEqual(['medium', 'heavy']);
});

test('a quick tap gives only the haptic of the press', async () => {
  const { button } = renderButton();
  await holdTicks(button, 0);
  await advance(SOS_HOLD_TICK_MS - 1);
  fireEvent.pointerUp(button);
  expect(impacts()).toEqual(['medium']);
});

test.each([
  [1, '1%'],
  [3, '4%'],
  [37, '49%'],
])('after %d ticks the button shows %s', async (ticks, percent) => {
  const { button } = renderButton();
  await holdTicks(button, ticks);
  expect(button).toHaveTextContent(`MAINTENEZ… ${percent}`);
});

test('a press within 450 ms of firing is ignored; after the lock a hold starts from 0', async () => {
  const { button, onTrigger } = renderButton();
  await holdTicks(button, 75);
  fireEvent.pointerUp(button);
  await advance(SOS_REARM_MS - 10);
  await holdTicks(button, 80);
  expect(onTrigger).toHaveBeenCalledTimes(1);
  fireEvent.pointerUp(button);
  await holdTicks(button, 1);
  expect(button).toHaveTextContent('MAINTENEZ… 1%');
  await advance(74 * SOS_HOLD_TICK_MS);
  expect(onTrigger).toHaveBeenCalledTimes(2);
});

test('while an SOS is being sent, touches do nothing and the sending text shows', async () => {
  const { button, onTrigger } = renderButton(true);
  expect(button).toHaveTextContent('Envoi SOS…');
  await holdTicks(button, 90);
  fireEvent.pointerUp(button);
  expect(onTrigger).not.toHaveBeenCalled();
  expect(impacts()).toEqual([]);
});

test('a button removed during a hold stops its timer and raises nothing', async () => {
  const { button, onTrigger, view } = renderButton();
  await holdTicks(button, 30);
  view.unmount();
  await advance(5000);
  expect(onTrigger).not.toHaveBeenCalled();
});

test.each([
  ['rejects', () => Promise.reject(new Error('position lost'))],
  [
    'throws',
    () => {
      throw new Error('position lost');
    },
  ],
])('a trigger that %s is logged, and the button re-arms', async (_how, failing) => {
  const onTrigger = vi.fn(failing);
  const { button } = renderButton(false, onTrigger);
  await holdTicks(button, 75);
  expect(onTrigger).toHaveBeenCalledTimes(1);
  expect(logs()).toContainEqual({ level: 'error', message: 'SITE_PHONE SOS trigger failed' });
  fireEvent.pointerUp(button);
  await advance(SOS_REARM_MS);
  await holdTicks(button, 75);
  expect(onTrigger).toHaveBeenCalledTimes(2);
});

test('the texts follow the language', async () => {
  vi.useRealTimers();
  await loadLanguage(platform, 'ar');
  vi.useFakeTimers();
  const { button } = renderButton();
  expect(button).toHaveTextContent('اضغط 3 ثوانٍ لإرسال SOS');
  await holdTicks(button, 3);
  expect(button).toHaveTextContent('واصل الضغط… 4%');
});
