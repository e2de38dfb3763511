import { act, render, screen } from '@testing-library/react';
import { beforeEach, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { setUpStandin } from '../../standin/test_support.ts';
import { sessionProvider, useProvider } from '../core/state/container.tsx';
import { sessionStartProvider } from '../state/session_start_provider.ts';
import { currentApp, freshProcess, inShell } from '../test_support/screen_test_harness.tsx';
import { SessionPage, useSignedInSession } from './session_page.tsx';

const backend = setUpStandin();
const probeProvider = sessionProvider('sessionPageProbe', () => ({ made: Date.now() }));

function Probe() {
  useProvider(probeProvider);
  return <p>{`dans la session de ${useSignedInSession().home.user.fullName}`}</p>;
}

/** The probe pushed over a first page, as a home pushes a self-service page. */
function pushProbe() {
  const { ui, navigator } = inShell(<p>accueil</p>);
  render(ui);
  act(() => {
    void navigator.push(
      <SessionPage>
        <Probe />
      </SessionPage>,
    );
  });
}

beforeEach(() => {
  freshProcess(backend.standin.apiBase);
});

test('a pushed page reads the holders of the session it was opened in, until it ends', async () => {
  const sessionStart = currentApp().read(sessionStartProvider);
  const { identifier, password, companyCode } = DEMO_ACCOUNTS.agent;
  await sessionStart.signIn(companyCode, identifier, password);
  pushProbe();
  expect(screen.getByText('dans la session de Yanis Morel')).toBeInTheDocument();

  act(() => sessionStart.endSession());
  expect(screen.queryByText(/dans la session/)).not.toBeInTheDocument();
});

test('without a session the page shows nothing', () => {
  pushProbe();
  expect(screen.queryByText(/dans la session/)).not.toBeInTheDocument();
});
