import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ProviderScope } from '../../../core/state/container.tsx';
import type { HapticEvent } from '../../../platform/haptics.ts';
import { createTestApp, type TestApp } from '../../../test_support/test_app.ts';
import {
  AgentSosButton,
  SOS_HOLD_TICK_MS,
  SOS_REARM_MS,
  holdPercent,
  SOS_BUTTON_TEXTS,
} from './agent_sos_button.tsx';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp();
});
afterEach(() => {
  vi.useRealTimers();
  app.dispose();
});

function renderButton(isSending = false) {
  const onTrigger = vi.fn();
  const view = render(
    <ProviderScope container={app.container}>
      <AgentSosButton isSending={isSending} onTrigger={onTrigger} />
    </ProviderScope>,
  );
  const button = screen.getByRole('button');
  return { onTrigger, button, view };
}

const impacts = (): string[] =>
  app.platform.haptics.events.map((event: HapticEvent) =>
    event.kind === 'impact' ? event.strength : event.kind,
  );

async function hold(button: HTMLElement, ms: number) {
  fireEvent.pointerDown(button, { button: 0 });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

test('released after 2.9 s: a light haptic, the bar back to 0, no SOS', async () => {
  const { button, onTrigger } = renderButton();
  await hold(button, 2900);
  // 72 ticks of 1/75 add up to just under 0.96.
  expect(button).toHaveTextContent('MAINTENEZ... 95%');
  expect(button).toHaveTextContent(SOS_BUTTON_TEXTS.holdingSubtitle);
  fireEvent.pointerUp(button);
  expect(onTrigger).not.toHaveBeenCalled();
  expect(impacts()).toEqual(['medium', 'light']);
  expect(button).toHaveTextContent(SOS_BUTTON_TEXTS.idleTitle);
});

test('a touch released before the first tick gives no light haptic', async () => {
  const { button } = renderButton();
  await hold(button, SOS_HOLD_TICK_MS - 1);
  fireEvent.pointerUp(button);
  expect(impacts()).toEqual(['medium']);
});

test('held 3.04 s: the SOS runs once, the finger still down and released changes nothing', async () => {
  const { button, onTrigger } = renderButton();
  await hold(button, 3039);
  expect(onTrigger).not.toHaveBeenCalled();
  expect(button).toHaveTextContent('MAINTENEZ... 99%');
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1 + 400);
  });
  expect(onTrigger).toHaveBeenCalledTimes(1);
  // Until the re-arming, the bar stays full under the idle texts.
  expect(button).toHaveTextContent(SOS_BUTTON_TEXTS.idleTitle);
  fireEvent.pointerUp(button);
  expect(impacts()).toEqual(['medium', 'heavy']);
});

test('a touch within 450 ms of a completed hold is ignored; one after the re-arming starts again', async () => {
  const { button, onTrigger } = renderButton();
  await hold(button, 3040);
  fireEvent.pointerUp(button);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(SOS_REARM_MS - 100);
  });
  await hold(button, 3100);
  expect(onTrigger).toHaveBeenCalledTimes(1);
  fireEvent.pointerUp(button);
  await hold(button, 3100);
  expect(onTrigger).toHaveBeenCalledTimes(2);
});

test('while an SOS is being sent, touches do nothing and the spinner text shows', async () => {
  const { button, onTrigger } = renderButton(true);
  expect(button).toHaveTextContent(SOS_BUTTON_TEXTS.sending);
  await hold(button, 3500);
  fireEvent.pointerUp(button);
  expect(onTrigger).not.toHaveBeenCalled();
  expect(impacts()).toEqual([]);
});

test('a button removed during a hold stops its timer and raises nothing', async () => {
  const { button, onTrigger, view } = renderButton();
  await hold(button, 1000);
  view.unmount();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(5000);
  });
  expect(onTrigger).not.toHaveBeenCalled();
  expect(vi.getTimerCount()).toBe(0);
});

test('the finger sliding off the button cancels the hold; the keyboard holds it too', async () => {
  const { button, onTrigger } = renderButton();
  await hold(button, 1000);
  fireEvent.pointerLeave(button);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(3000);
  });
  expect(onTrigger).not.toHaveBeenCalled();

  fireEvent.keyDown(button, { key: ' ' });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(3100);
  });
  expect(onTrigger).toHaveBeenCalledTimes(1);
});

test.each([
  [0, 0],
  [0.9999999999999987, 99],
  [1, 100],
  [1.2, 100],
  [-0.1, 0],
])('progress %d shows %d %', (progress, percent) => {
  expect(holdPercent(progress)).toBe(percent);
});
