import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { MemoryLogger } from '../../platform/logger.ts';
import { logScope } from '../../test_support/logging.tsx';
import { PULL_RESISTANCE, PULL_TRIGGER_PX, RefreshableScroll } from './refreshable_scroll.tsx';

function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderList(onRefresh: () => Promise<void>, log = new MemoryLogger()) {
  render(
    <RefreshableScroll onRefresh={onRefresh}>
      <ul>
        <li>Ronde du matin</li>
      </ul>
    </RefreshableScroll>,
    { wrapper: logScope(log) },
  );
  return screen.getByText('Ronde du matin').closest('[aria-busy]') as HTMLElement;
}

/** A finger drag down from the top of the list by `travel` pixels. */
function pull(element: HTMLElement, travel: number) {
  fireEvent.touchStart(element, { touches: [{ clientX: 50, clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientX: 50, clientY: 100 + travel / 2 }] });
  fireEvent.touchMove(element, { touches: [{ clientX: 50, clientY: 100 + travel }] });
  fireEvent.touchEnd(element, { touches: [] });
}

const triggerTravel = PULL_TRIGGER_PX / PULL_RESISTANCE;

describe('RefreshableScroll', () => {
  test('the button refreshes, shows progress, and ignores a second refresh while one runs', async () => {
    const user = userEvent.setup();
    const run = deferred();
    const onRefresh = vi.fn(() => run.promise);
    const list = renderList(onRefresh);

    await user.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(screen.getByRole('progressbar', { name: 'Actualiser' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBeDisabled();

    pull(list, triggerTravel * 2);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => run.resolve());
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['far enough', triggerTravel, 1],
    ['too short', triggerTravel - 2, 0],
    ['upwards', -triggerTravel, 0],
  ])('a pull %s starts %i refresh', (_name, travel, calls) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const list = renderList(onRefresh);
    act(() => pull(list, travel));
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  test('a pull that starts while the list is scrolled down does not refresh', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const list = renderList(onRefresh);
    list.scrollTop = 200;
    act(() => pull(list, triggerTravel * 2));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('a failed refresh ends the progress and allows the next one', async () => {
    const user = userEvent.setup();
    const log = new MemoryLogger();
    const run = deferred();
    const onRefresh = vi.fn().mockReturnValueOnce(run.promise).mockResolvedValue(undefined);
    renderList(onRefresh, log);
    await user.click(screen.getByRole('button', { name: 'Actualiser' }));
    await act(async () => run.reject(new Error('Serveur inaccessible.')));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(log.lines.map((line) => `${line.level}: ${line.message}`)).toEqual([
      'warn: Refresh failed',
    ]);
    await user.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
  test('the area is a Tab stop only while it holds no control of its own', async () => {
    const user = userEvent.setup();
    const area = (children: ReactNode) => (
      <RefreshableScroll onRefresh={() => Promise.resolve()} showRefreshButton={false}>
        <p>Aucune notification</p>
        {children}
      </RefreshableScroll>
    );
    const first = render(area(null), { wrapper: logScope() });
    await user.tab();
    expect(screen.getByText('Aucune notification').closest('[aria-busy]')).toHaveFocus();
    first.unmount();

    // A control that comes later (a list loaded) takes the first stop.
    const { rerender } = render(area(null), { wrapper: logScope() });
    const scroller = screen.getByText('Aucune notification').closest('[aria-busy]');
    expect(scroller).toHaveAttribute('tabindex', '0');
    rerender(area(<button type="button">Pointage</button>));
    await expect.poll(() => scroller?.hasAttribute('tabindex')).toBe(false);
    await user.tab();
    expect(screen.getByRole('button', { name: 'Pointage' })).toHaveFocus();
  });
});
