import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { DialogHost } from './dialogs.tsx';
import { logScope } from '../../test_support/logging.tsx';
import { createNavigation } from './navigation.ts';
import { NavigationScope, useNavigator } from './navigation_scope.tsx';
import { NavigatorHost, useBackBlocker } from './navigator_host.tsx';

function NotePage({ name }: { name: string }) {
  const navigator = useNavigator();
  const [note, setNote] = useState('');
  return (
    <main>
      <h1>{name}</h1>
      <label>
        Note {name}
        <input value={note} onChange={(event) => setNote(event.target.value)} />
      </label>
      <button type="button" onClick={() => void navigator.push(<NotePage name={`${name}+`} />)}>
        Open from {name}
      </button>
    </main>
  );
}

function LockedPage() {
  useBackBlocker(true);
  return <h1>Locked</h1>;
}

function setup(initialPage = <NotePage name="Home" />) {
  const navigation = createNavigation(initialPage);
  const view = render(
    <NavigationScope {...navigation}>
      <NavigatorHost />
      <DialogHost />
    </NavigationScope>,
    { wrapper: logScope() },
  );
  return { ...navigation, ...view };
}

const heading = (name: string) => screen.queryByRole('heading', { name });

describe('NavigatorHost', () => {
  afterEach(() => {
    // Leave the jsdom history on an entry of no session for the next test.
    window.history.replaceState(null, '');
  });

  test('shows only the top page and keeps the pages below mounted with their state', async () => {
    const user = userEvent.setup();
    const { navigator } = setup();
    await user.type(screen.getByLabelText('Note Home'), 'ronde 3');
    await user.click(screen.getByRole('button', { name: 'Open from Home' }));

    expect(heading('Home+')).toBeInTheDocument();
    expect(heading('Home')).not.toBeInTheDocument(); // hidden: not in the accessibility tree
    expect(screen.getByLabelText('Note Home', { selector: 'input' })).toHaveValue('ronde 3');

    act(() => {
      navigator.pop();
    });
    expect(heading('Home')).toBeInTheDocument();
    expect(screen.getByLabelText('Note Home')).toHaveValue('ronde 3');
  });

  test('the browser back action pops the top page, which answers undefined', async () => {
    const { navigator } = setup();
    let answer: Promise<unknown> = Promise.resolve('not pushed');
    act(() => {
      answer = navigator.push(<NotePage name="Missions" />);
    });
    act(() => {
      void navigator.push(<NotePage name="Detail" />);
    });
    const entries = window.history.length;

    act(() => window.history.back());
    await waitFor(() => expect(heading('Missions')).toBeInTheDocument());
    act(() => window.history.back());
    await waitFor(() => expect(heading('Home')).toBeInTheDocument());
    await expect(answer).resolves.toBeUndefined();
    expect(navigator.depth).toBe(1);
    expect(window.history.length).toBe(entries); // no entry added on the way back
  });

  test('a pop made by the app goes back over its history entry', async () => {
    const { navigator } = setup();
    act(() => {
      void navigator.push(<NotePage name="Missions" />);
    });
    const walkedBack = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    act(() => {
      navigator.pop();
    });
    // Pushed again before the history has walked back: the entry is made once it has.
    act(() => {
      void navigator.push(<NotePage name="Incident" />);
    });
    await act(() => walkedBack);
    expect(window.history.state).toMatchObject({ appNavigation: { depth: 2 } });
    act(() => window.history.back());
    await waitFor(() => expect(heading('Home')).toBeInTheDocument());
    expect(navigator.depth).toBe(1);
  });

  test('back with an open dialog closes the dialog first, then the page', async () => {
    const { navigator, dialogs } = setup();
    act(() => {
      void navigator.push(<NotePage name="Missions" />);
    });
    let answer: Promise<unknown> = Promise.resolve('not shown');
    act(() => {
      answer = dialogs.show(() => <p>Confirmer ?</p>, {
        dismissible: false,
        label: 'Confirmation',
      });
    });
    expect(await screen.findByRole('dialog', { name: 'Confirmation' })).toBeInTheDocument();

    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await expect(answer).resolves.toBeUndefined();
    expect(heading('Missions')).toBeInTheDocument();

    act(() => window.history.back());
    await waitFor(() => expect(heading('Home')).toBeInTheDocument());
  });

  test('back on the last page leaves it in place and does not trap the user', async () => {
    const { navigator } = setup();
    const entries = window.history.length;
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(navigator.depth).toBe(1);
    expect(heading('Home')).toBeInTheDocument();
    expect(window.history.length).toBe(entries); // no entry pushed back to hold the user
    // The stack still follows the history afterwards.
    act(() => {
      void navigator.push(<NotePage name="Missions" />);
    });
    act(() => window.history.back());
    await waitFor(() => expect(heading('Home')).toBeInTheDocument());
  });

  test('a page that refuses the back action stays, and the next back still reaches it', async () => {
    const { navigator } = setup();
    act(() => {
      void navigator.push(<LockedPage />);
    });
    act(() => window.history.back());
    await waitFor(() =>
      expect(window.history.state).toMatchObject({ appNavigation: { depth: 2 } }),
    );
    expect(heading('Locked')).toBeInTheDocument();
    act(() => {
      navigator.pop();
    });
    await waitFor(() => expect(heading('Home')).toBeInTheDocument());
  });

  test('replacing the whole stack leaves one page and the back action cannot return', async () => {
    const { navigator } = setup();
    const pending: Promise<unknown>[] = [];
    act(() => {
      pending.push(navigator.push(<NotePage name="Missions" />));
    });
    act(() => {
      pending.push(navigator.push(<NotePage name="Detail" />));
    });
    act(() => navigator.replaceAll(<NotePage name="Sign-in" />));
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined]);
    expect(heading('Sign-in')).toBeInTheDocument();
    expect(screen.queryByText('Home')).not.toBeInTheDocument(); // unmounted, not hidden

    await waitFor(() =>
      expect(window.history.state).toMatchObject({ appNavigation: { depth: 1 } }),
    );
    act(() => window.history.forward()); // a stale entry ahead is walked back over
    await waitFor(() =>
      expect(window.history.state).toMatchObject({ appNavigation: { depth: 1 } }),
    );
    expect(navigator.depth).toBe(1);
    expect(heading('Sign-in')).toBeInTheDocument();
  });
});
