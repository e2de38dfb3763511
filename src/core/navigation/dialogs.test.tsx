import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { DialogActions, DialogButton, DialogTitle } from './dialog_parts.tsx';
import { DialogController, DialogHost } from './dialogs.tsx';
import { logScope } from '../../test_support/logging.tsx';
import { createNavigation, type Navigation } from './navigation.ts';
import { NavigationScope } from './navigation_scope.tsx';

function LanguageChoice({ close }: { close: (code?: string) => void }) {
  return (
    <>
      <DialogTitle>Langue</DialogTitle>
      <DialogActions>
        <DialogButton onClick={() => close('fr')}>Français</DialogButton>
        <DialogButton onClick={() => close('ar')}>العربية</DialogButton>
      </DialogActions>
    </>
  );
}

function renderInScope(navigation: Navigation, children: ReactNode) {
  render(<NavigationScope {...navigation}>{children}</NavigationScope>, { wrapper: logScope() });
  return navigation.dialogs;
}

function renderHost() {
  return renderInScope(
    createNavigation(null),
    <>
      <button type="button">Page button</button>
      <DialogHost />
    </>,
  );
}

describe('showDialog', () => {
  test('answers the result its content closes it with, and takes the focus inside', async () => {
    const user = userEvent.setup();
    const dialogs = renderInScope(createNavigation(null), <DialogHost />);
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = dialogs.show<string>((close) => <LanguageChoice close={close} />);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Langue' });
    await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));

    await user.click(screen.getByRole('button', { name: 'العربية' }));
    await expect(answer).resolves.toBe('ar');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(dialogs.openCount).toBe(0);
  });

  test.each([
    ['escape', true],
    ['outside', true],
    ['escape', false],
    ['outside', false],
  ] as const)('dismissal by %s with dismissible %s', async (how, dismissible) => {
    const user = userEvent.setup();
    const controller = renderHost();
    let settled: string | undefined | 'pending' = 'pending';
    act(() => {
      void controller
        .show<string>((close) => <LanguageChoice close={close} />, { dismissible })
        .then((result) => {
          settled = result;
        });
    });
    await screen.findByRole('dialog', { name: 'Langue' });
    if (how === 'escape') {
      await user.keyboard('{Escape}');
    } else {
      const outside = document.querySelector('[data-base-ui-portal] [role="presentation"]');
      expect(outside).not.toBeNull();
      await user.click(outside as Element);
    }

    if (dismissible) {
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(settled).toBeUndefined();
    } else {
      expect(screen.getByRole('dialog', { name: 'Langue' })).toBeInTheDocument();
      expect(settled).toBe('pending');
      await user.click(screen.getByRole('button', { name: 'Français' }));
      await waitFor(() => expect(settled).toBe('fr'));
    }
  });

  test('the back action closes the top dialog only, whatever its dismissibility', async () => {
    const controller = renderHost();
    const answers: Array<Promise<unknown>> = [];
    act(() => {
      answers.push(controller.show(() => <p>Alarme</p>, { dismissible: false, label: 'Alarme' }));
    });
    act(() => {
      answers.push(controller.show(() => <p>Détail</p>, { label: 'Détail' }));
    });
    expect(await screen.findByRole('dialog', { name: 'Détail' })).toBeInTheDocument();

    act(() => {
      expect(controller.handleBack()).toBe(true);
    });
    await expect(answers[1]).resolves.toBeUndefined();
    expect(screen.queryByText('Détail')).not.toBeInTheDocument();
    expect(screen.getByText('Alarme')).toBeInTheDocument();

    act(() => {
      controller.handleBack();
    });
    await expect(answers[0]).resolves.toBeUndefined();
    expect(controller.handleBack()).toBe(false);
  });

  test('a listener sees the dialog list after every opening and closing, in order', () => {
    const dialogs = new DialogController();
    const seen: string[] = [];
    dialogs.addListener((list) => seen.push(list.map((entry) => entry.options.label).join(' + ')));
    void dialogs.show(() => null, { label: 'Alarme' });
    void dialogs.show(() => null, { label: 'Détail' });
    dialogs.handleBack();
    dialogs.closeAll();
    expect(seen).toEqual(['Alarme', 'Alarme + Détail', 'Alarme', '']);
  });

  test('an opened dialog closes through its handle, whatever is on top of it', async () => {
    const dialogs = new DialogController();
    const alarm = dialogs.open<string>(() => null, { label: 'Alarme' });
    void dialogs.show(() => null, { label: 'Détail' });
    expect(alarm.isOpen).toBe(true);
    alarm.close('fermée');
    await expect(alarm.result).resolves.toBe('fermée');
    expect(alarm.isOpen).toBe(false);
    expect(dialogs.dialogs.map((entry) => entry.options.label)).toEqual(['Détail']);
  });

  test('a second close of the same dialog changes nothing', async () => {
    const navigation = createNavigation(null);
    const controller = navigation.dialogs;
    let closeIt: (result?: number) => void = () => undefined;
    const answer = controller.show<number>((close) => {
      closeIt = close;
      return null;
    });
    renderInScope(navigation, <DialogHost />);
    act(() => {
      closeIt(1);
      closeIt(2);
    });
    await expect(answer).resolves.toBe(1);
    expect(controller.openCount).toBe(0);
  });
});
