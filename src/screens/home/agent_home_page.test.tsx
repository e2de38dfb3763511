import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { agentPushTokens } from '../../../standin/routes/communications.ts';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import { startStandin, type Standin } from '../../../standin/server.ts';
import { localStorageProvider } from '../../core/storage/local_storage.ts';
import { geoPosition } from '../../platform/geolocation.ts';
import type { MemoryPlatform } from '../../platform/memory_platform.ts';
import { pushMessage } from '../../platform/push_messaging.ts';
import { sessionStartProvider } from '../../state/session_start_provider.ts';
import { sosProvider } from '../../state/sos_provider.ts';
import { holdRequests } from '../../test_support/held_requests.ts';
import { RoleHome } from '../role_home.tsx';
import {
  currentApp,
  freshProcess,
  inShell,
  loadLanguage,
} from '../../test_support/screen_test_harness.tsx';

const { agent } = DEMO_ACCOUNTS;
let standin: Standin;
let platform: MemoryPlatform;

beforeAll(async () => {
  standin = await startStandin();
  // The home and its pages are fetched on demand: once here, not inside a test's waits.
  await Promise.all([
    import('./agent_home_page.tsx'),
    import('../communication/communication_page.tsx'),
    import('../communication/notifications_page.tsx'),
  ]);
});
afterAll(async () => {
  currentApp().dispose();
  await standin.close();
});
beforeEach(async () => {
  await standin.control.reset();
  platform = freshProcess(standin.apiBase);
  await loadLanguage(platform);
});

async function openHome() {
  const session = await currentApp()
    .read(sessionStartProvider)
    .signIn(agent.companyCode, agent.identifier, agent.password);
  const shell = inShell(<RoleHome session={session} />);
  render(shell.ui);
  // The matricule comes with the agent profile.
  await screen.findByText('AG-1001');
  return { ...shell, session };
}

/** The title of the page on top of the stack. */
const topPageTitle = () => {
  const pages = document.querySelectorAll<HTMLElement>('[data-page-depth]');
  const top = pages[pages.length - 1];
  return top ? within(top).queryByRole('heading', { level: 1 })?.textContent : undefined;
};

test('logout withdraws the push token, signs out and ends on the sign-in page', async () => {
  platform.pushMessaging.token = 'phone-1';
  const { navigator, session } = await openHome();
  await waitFor(async () =>
    expect(await agentPushTokens(standin.control)).toEqual([
      { token: 'phone-1', userId: agent.userId },
    ]),
  );

  await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));

  expect(await screen.findByRole('heading', { name: 'Connexion sécurisée' })).toBeVisible();
  expect(navigator.depth).toBe(1);
  expect(session.scope.disposed).toBe(true);
  expect(await agentPushTokens(standin.control)).toEqual([]);
  const order = (await standin.control.requests({ path: '/api/*' }))
    .map((request) => `${request.method} ${request.path}`)
    .filter((line) => /push-token|logout/.test(line));
  expect(order).toEqual([
    'PUT /api/communications/push-token',
    'DELETE /api/communications/push-token',
    'POST /api/auth/logout',
  ]);
  expect(await currentApp().read(localStorageProvider).getToken()).toBeNull();
});

test('logout withdraws the token registered last though the push client holds another; the next agent keeps the inbox', async () => {
  platform.pushMessaging.token = 'tok-1';
  await openHome();
  await waitFor(async () => expect(await agentPushTokens(standin.control)).toHaveLength(1));
  await act(async () => {
    platform.pushMessaging.receiveInForeground(
      pushMessage({ action: 'OPEN_MISSION', title: 'Ronde' }),
    );
  });
  await screen.findByRole('button', { name: 'Notifications 1', hidden: true });
  platform.pushMessaging.token = 'tok-9';

  await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
  expect(await screen.findByRole('heading', { name: 'Connexion sécurisée' })).toBeVisible();
  const calls = (await standin.control.requests({ path: '/api/*' }))
    .filter((request) => /push-token|logout/.test(request.path))
    .map((request) => [request.method, request.path, request.body]);
  expect(calls).toEqual([
    ['PUT', '/api/communications/push-token', { fcmToken: 'tok-1' }],
    ['DELETE', '/api/communications/push-token', { fcmToken: 'tok-1' }],
    ['POST', '/api/auth/logout', expect.objectContaining({ refreshToken: expect.any(String) })],
  ]);

  cleanup();
  await openHome();
  expect(await screen.findByRole('button', { name: 'Notifications 1', hidden: true })).toBeTruthy();
});

test('a push token that cannot be read at logout does not keep the agent signed in', async () => {
  platform.pushMessaging.token = null;
  const { session } = await openHome();
  platform.pushMessaging.failNext(new Error('push client down'));

  await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));

  expect(await screen.findByRole('heading', { name: 'Connexion sécurisée' })).toBeVisible();
  expect(session.scope.disposed).toBe(true);
  expect(await standin.control.requests({ path: '/api/communications/push-token' })).toEqual([]);
  await standin.control.waitForRequests({ path: '/api/auth/logout' });
  expect(platform.log.messages).toContain(
    'AGENT logout: push token unreadable, nothing withdrawn: ',
  );
});

test('a foreground push shows a bar that stays; its action opens the communications page', async () => {
  const { navigator } = await openHome();
  await act(async () => {
    platform.pushMessaging.receiveInForeground(
      pushMessage({ action: 'OPEN_MISSION', title: 'Première' }),
    );
    platform.pushMessaging.receiveInForeground(
      pushMessage({ action: 'open_communication', title: 'Note de service', message: '' }),
    );
  });
  const bar = await screen.findByRole('status');
  await waitFor(() => expect(bar).toHaveTextContent(/^Note de service/));
  expect(within(bar).queryByText('Première')).toBeNull();
  await userEvent.click(within(bar).getByRole('button', { name: 'Ouvrir' }));
  await waitFor(() => expect(topPageTitle()).toBe('Communication'));
  expect(navigator.depth).toBe(2);
  // The badge counted both before the home heard of them.
  expect(screen.getByRole('button', { name: 'Notifications 2', hidden: true })).toBeTruthy();
});

test('tiles that need the profile say so while it loads; a communication opens all the same', async () => {
  const held = holdRequests({
    path: `/api/staff/agent-profile/${agent.userId}`,
    method: 'GET',
    hold: 'reply',
    times: 1,
  });
  platform.pushMessaging.initialMessage = pushMessage({ action: 'OPEN_MISSION', title: 'Ronde' });
  const session = await currentApp()
    .read(sessionStartProvider)
    .signIn(agent.companyCode, agent.identifier, agent.password);
  const shell = inShell(<RoleHome session={session} />);
  render(shell.ui);
  await held.asked;
  expect(
    await screen.findByText('Profil agent non chargé. Réessayez dans un instant.'),
  ).toBeVisible();
  expect(shell.navigator.depth).toBe(1);
  held.release();
  await screen.findByRole('heading', { name: 'Yanis Morel' });
  await userEvent.click(screen.getByRole('button', { name: /^Communication/ }));
  await waitFor(() => expect(topPageTitle()).toBe('Communication'));
});

test('an SOS confirmation shows on red and the SOS state forgets it at once', async () => {
  await openHome();
  platform.geolocation.answerCurrentPosition(geoPosition(48, 2, 12));
  const sos = currentApp().read(sosProvider);
  await act(async () => {
    await sos.sendSos('Yanis Morel');
  });
  const bar = await screen.findByRole('alert');
  expect(bar).toHaveTextContent('Alerte SOS envoyée avec une position précise.');
  expect(bar.dataset.tone).toBe('error');
  expect(sos.state.successMessage).toBeNull();
});

test('a profile that fails shows the error view, and its retry loads it', async () => {
  await standin.control.addFault({
    path: `/api/staff/agent-profile/${agent.userId}`,
    status: 500,
    json: { success: false, message: 'Base indisponible' },
  });
  const session = await currentApp()
    .read(sessionStartProvider)
    .signIn(agent.companyCode, agent.identifier, agent.password);
  render(inShell(<RoleHome session={session} />).ui);
  expect(await screen.findByRole('heading', { name: 'Erreur de chargement' })).toBeVisible();
  expect(screen.getByText('Base indisponible')).toBeVisible();
  await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
  expect(await screen.findByRole('heading', { name: 'Yanis Morel' })).toBeVisible();
});
