import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MESSAGE_BAR_DURATION_MS, MessageBarController } from './message_bar.ts';
import { MessageBarHost } from './message_bar_host.tsx';
import { createNavigation } from './navigation.ts';
import { NavigationScope } from './navigation_scope.tsx';

let shown: MessageBarController[] = [];

function renderHost() {
  const navigation = createNavigation(null);
  render(
    <NavigationScope {...navigation}>
      <MessageBarHost />
    </NavigationScope>,
  );
  shown.push(navigation.messageBars);
  return navigation.messageBars;
}

describe('message bars', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    act(() => shown.forEach((controller) => controller.clear()));
    shown = [];
    vi.useRealTimers();
  });

  test.each([
    ['error', 'alert', 'rgb(220, 38, 38)'],
    ['success', 'status', 'rgb(21, 128, 61)'],
    ['warning', 'status', 'rgb(194, 65, 12)'],
    ['info', 'status', 'rgb(47, 48, 54)'],
  ] as const)('a %s bar is announced as %s on %s', (tone, role, background) => {
    const controller = renderHost();
    act(() => {
      controller.show('Scan enregistré.', { tone });
    });
    const bar = screen.getByRole(role);
    expect(bar).toHaveTextContent('Scan enregistré.');
    expect(bar).toHaveStyle({ backgroundColor: background, color: 'rgb(255, 255, 255)' });
  });

  test('without a tone the bar is the info one', () => {
    const controller = renderHost();
    act(() => {
      controller.show('Fonction bientôt disponible.');
    });
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: 'rgb(47, 48, 54)' });
  });

  test('a bar in a company colour keeps the tone’s role', () => {
    const controller = renderHost();
    act(() => {
      controller.show('Candidature envoyée.', { tone: 'success', color: '#0F2A5F' });
    });
    expect(screen.getByRole('status')).toHaveStyle({
      backgroundColor: 'rgb(15, 42, 95)',
      color: 'rgb(255, 255, 255)',
    });
  });

  test('a new bar replaces the one on screen, and the old timer does not cut it short', () => {
    const controller = renderHost();
    act(() => {
      controller.show('Premier', { tone: 'error' });
    });
    act(() => {
      vi.advanceTimersByTime(MESSAGE_BAR_DURATION_MS - 1000);
      controller.show('Second', { tone: 'success' });
    });
    expect(screen.queryByText('Premier')).not.toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Second');

    act(() => {
      vi.advanceTimersByTime(MESSAGE_BAR_DURATION_MS - 1);
    });
    expect(screen.getByText('Second')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText('Second')).not.toBeInTheDocument();
  });

  test('a queued bar waits until the one on screen has gone', () => {
    const controller = renderHost();
    act(() => {
      controller.show('Premier', { durationMs: 1000 });
      controller.show('Suivant', { queue: true, durationMs: 1000 });
    });
    expect(screen.getByRole('status')).toHaveTextContent('Premier');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByRole('status')).toHaveTextContent('Suivant');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  test('a persistent bar stays until its action runs; the action closes it first', () => {
    const controller = renderHost();
    const onAction = vi.fn(() => expect(controller.current).toBeNull());
    act(() => {
      controller.show('Nouvelle mission à 18h', {
        title: 'Mission',
        durationMs: Infinity,
        action: { label: 'Ouvrir', onAction },
      });
    });
    act(() => {
      vi.advanceTimersByTime(60 * 60 * 1000);
    });
    expect(screen.getByText('Mission')).toBeInTheDocument();
    expect(screen.getByText('Nouvelle mission à 18h')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Ouvrir' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Mission')).not.toBeInTheDocument();
  });

  test('a listener sees the bar on screen and the queue after every change, in order', () => {
    const controller = new MessageBarController();
    const seen: string[] = [];
    controller.addListener(({ current, queue }) =>
      seen.push([current?.text ?? '-', ...queue.map((bar) => bar.text)].join(' < ')),
    );
    controller.show('Premier', { durationMs: 1000 });
    const second = controller.show('Second', { queue: true });
    controller.show('Troisième', { queue: true });
    controller.hide(second);
    vi.advanceTimersByTime(1000);
    controller.clear();
    expect(seen).toEqual([
      'Premier',
      'Premier < Second',
      'Premier < Second < Troisième',
      'Premier < Troisième',
      'Troisième',
      '-',
    ]);
  });

  test('hide with the id of a bar that has been replaced leaves the new one', () => {
    const controller = renderHost();
    let first = 0;
    act(() => {
      first = controller.show('Premier');
      controller.show('Second');
      controller.hide(first);
    });
    expect(screen.getByRole('status')).toHaveTextContent('Second');
  });
});
