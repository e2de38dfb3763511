import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_COMPANY_ID } from '../../../standin/seed.ts';
import { ProviderScope, type ProviderContainer } from '../../core/state/container.tsx';
import { localStorageProvider } from '../../core/storage/local_storage.ts';
import { UserModel } from '../../models/user_model.ts';
import { agentSessionProvider } from '../../state/agent_session_provider.ts';
import { sessionStartProvider } from '../../state/session_start_provider.ts';
import { supervisorSosProvider } from '../../state/supervisor_sos_provider.ts';
import { RoleHome } from '../role_home.tsx';
import { SosAlert } from '../../models/sos_alert_model.ts';
import type { JsonMap } from '../../utils/json_types.ts';
import {
  currentApp,
  findPage,
  inShell,
  setUpPageTestBackend,
} from '../../test_support/screen_test_harness.tsx';
import { SupervisorHomePage } from './supervisor_home_page.tsx';
import { SupervisorSosPanel } from './supervisor_sos_panel.tsx';

const SUPERVISOR = DEMO_ACCOUNTS.supervisor;
const backend = setUpPageTestBackend({ signedInUserId: SUPERVISOR.userId });
const control = () => backend.standin.control;

function supervisor(companyId: number | null = DEMO_COMPANY_ID): UserModel {
  return new UserModel({
    id: SUPERVISOR.userId,
    fullName: 'Inès Garnier',
    role: 'SUPERVISOR',
    companyId,
  });
}

let session: ProviderContainer;
beforeAll(async () => {
  // Fetched on demand by the app: once here, not inside a test's waits.
  await Promise.all([
    import('./supervisor_home_page.tsx'),
    import('../attendance/attendance_page.tsx'),
  ]);
});
beforeEach(() => {
  session = currentApp().openSession();
  return () => session.dispose();
});

function renderHome(user: UserModel = supervisor()) {
  const shell = inShell(
    <ProviderScope container={session}>
      <SupervisorHomePage user={user} />
    </ProviderScope>,
  );
  render(shell.ui);
  return shell;
}

const haptics = () => backend.platform.haptics.events;
/** Room for a socket's handshake and join on a loaded machine. */
const SOCKET_WAIT = 8000;

describe('start', () => {
  test('without a company id: no alert load, the red message, no socket', async () => {
    renderHome(supervisor(null));
    expect(
      await screen.findByText('Impossible de connecter les alertes SOS : companyId manquant.'),
    ).toBeVisible();
    expect(screen.getByRole('alert').dataset.tone).toBe('error');
    expect(await control().requests({ path: '/api/sos', method: 'GET' })).toEqual([]);
    expect(await control().handshakes('/')).toEqual([]);
    expect(screen.getByText('Aucune alerte SOS active.')).toBeVisible();
  });

  test('without a stored token: the alerts loaded are shown, the red message, no socket', async () => {
    await control().seedSosAlerts([{ agentName: 'Yanis Morel' }]);
    await currentApp().read(localStorageProvider).clearSession();
    renderHome();
    expect(
      await screen.findByText('Impossible de connecter les alertes SOS : token manquant.'),
    ).toBeVisible();
    expect(await control().handshakes('/')).toEqual([]);
  });
});

test('a tile without the profile: two light haptics and the message; announced features answer all the same', async () => {
  const shell = renderHome();
  await screen.findByText('SUP-2001');
  // As between a fresh sign-in and its profile load: no profile, nothing loading.
  act(() => session.read(agentSessionProvider).clearSession());
  haptics().length = 0;
  const nav = () => screen.getByRole('navigation');
  await userEvent.click(within(nav()).getByRole('button', { name: /^Mission / }));
  expect(await screen.findByText('Profil superviseur non chargé.')).toBeVisible();
  expect(haptics()).toEqual([
    { kind: 'impact', strength: 'light' },
    { kind: 'impact', strength: 'light' },
  ]);
  expect(shell.navigator.depth).toBe(1);

  for (const [name, text] of [
    [/^Notifications/, 'Notifications superviseur bientôt disponibles.'],
    [/^Communication /, 'Communication interne bientôt disponible.'],
    [/^Compétences /, 'Compétences bientôt disponibles.'],
    [/^Profil /, 'Profil superviseur bientôt disponible.'],
  ] as const) {
    haptics().length = 0;
    await userEvent.click(screen.getAllByRole('button', { name })[0]!);
    expect(await screen.findByText(text)).toBeVisible();
    expect(haptics()).toEqual([{ kind: 'selection' }]);
  }
  expect(
    screen.getByText('Profil superviseur bientôt disponible.').closest('[data-tone]'),
  ).toHaveAttribute('data-tone', 'info');
  // Nine tiles: no workforce tile.
  expect(within(nav()).getAllByRole('button')).toHaveLength(9);
});

test.each(['DYNAMIC_QR_ONLY', 'BOTH'])(
  'with the company in %s the attendance tile opens the page by badge only',
  async (mode) => {
    await control().updateBranding(DEMO_COMPANY_ID, { patch: { attendanceIdentityMode: mode } });
    const signedIn = await currentApp()
      .read(sessionStartProvider)
      .signIn(SUPERVISOR.companyCode, SUPERVISOR.identifier, SUPERVISOR.password);
    expect(signedIn.home.branding?.attendanceIdentityMode).toBe(mode);
    render(inShell(<RoleHome session={signedIn} />).ui);
    await screen.findByText('SUP-2001');
    const nav = screen.getByRole('navigation');
    await userEvent.click(within(nav).getByRole('button', { name: /^Pointage / }));
    const page = await findPage('attendance');
    expect(page.querySelector('[data-testid="dynamic-qr-card"]')).toBeNull();
  },
);

test('the bell counts every alert of the list, resolved ones included; a new alert on the socket comes first', async () => {
  await control().seedSosAlerts([{ status: 'RESOLVED' }, { agentName: 'Lina Haddad' }]);
  renderHome();
  const bell = () => screen.getByRole('button', { name: /^Notifications/ });
  await waitFor(() => expect(bell()).toHaveTextContent('2'), { timeout: SOCKET_WAIT });
  await waitFor(
    async () => expect((await control().joins()).filter((join) => join.accepted)).toHaveLength(1),
    { timeout: SOCKET_WAIT },
  );

  haptics().length = 0;
  await control().emit('sos:new', { sosId: 90, agentName: 'Agent Direct' }, { companyId: 1 });
  expect(
    await screen.findByRole('heading', { name: 'Agent Direct' }, { timeout: SOCKET_WAIT }),
  ).toBeVisible();
  expect(bell()).toHaveTextContent('3');
  expect(haptics()).toEqual([{ kind: 'impact', strength: 'heavy' }]);
  expect(await screen.findByText('Nouvelle alerte SOS reçue')).toBeVisible();

  // The same alert again: still one entry, first, and a second haptic.
  await control().emit('sos:new', { sosId: 90, agentName: 'Agent Repris' }, { companyId: 1 });
  expect(
    await screen.findByRole('heading', { name: 'Agent Repris' }, { timeout: SOCKET_WAIT }),
  ).toBeVisible();
  expect(bell()).toHaveTextContent('3');
  expect(haptics()).toEqual([
    { kind: 'impact', strength: 'heavy' },
    { kind: 'impact', strength: 'heavy' },
  ]);
});

test('a pull reloads the profile, then the alerts; a failed reload keeps the list; the socket is left alone', async () => {
  await control().seedSosAlerts([{ agentName: 'Yanis Morel' }]);
  renderHome();
  await screen.findByRole('heading', { name: 'Yanis Morel' }, { timeout: SOCKET_WAIT });
  await waitFor(async () => expect(await control().joins()).toHaveLength(1), {
    timeout: SOCKET_WAIT,
  });
  await control().clearRequests();
  const pullDown = () => {
    const list = screen.getByText('SUP-2001').closest('[aria-busy]') as HTMLElement;
    fireEvent.touchStart(list, { touches: [{ clientX: 50, clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientX: 50, clientY: 200 }] });
    fireEvent.touchMove(list, { touches: [{ clientX: 50, clientY: 400 }] });
    fireEvent.touchEnd(list, { touches: [] });
  };

  await control().addFault({
    path: '/api/sos',
    method: 'GET',
    status: 500,
    json: { message: 'X' },
  });
  pullDown();
  await waitFor(async () =>
    expect(
      (await control().requests({ path: '/api/*' })).map((r) => `${r.method} ${r.path}`),
    ).toEqual([`GET /api/staff/agent-profile/${SUPERVISOR.userId}`, 'GET /api/sos']),
  );
  expect(await screen.findByRole('heading', { name: 'Yanis Morel' })).toBeVisible();
  expect(screen.queryByText('X')).toBeNull();
  expect(await control().handshakes('/')).toHaveLength(1);
});

test('logout: socket closed, list emptied, the sign-in page', async () => {
  await control().seedSosAlerts([{}]);
  renderHome();
  await waitFor(() => expect(currentApp().read(supervisorSosProvider).state).toHaveLength(1), {
    timeout: SOCKET_WAIT,
  });
  await waitFor(async () => expect(await control().socketClients()).toHaveLength(1), {
    timeout: SOCKET_WAIT,
  });
  await userEvent.click(await screen.findByRole('button', { name: 'Se déconnecter' }));
  expect(await screen.findByRole('heading', { name: 'Connexion sécurisée' })).toBeVisible();
  expect(currentApp().read(supervisorSosProvider).state).toEqual([]);
  await waitFor(async () => expect(await control().socketClients()).toEqual([]), {
    timeout: SOCKET_WAIT,
  });
  expect(await control().requests({ path: '/api/auth/logout' })).toHaveLength(1);
});

describe('the panel', () => {
  // The alerts as the backend sends them, read through the same parser as the list.
  function renderPanel(alerts: JsonMap[]) {
    render(
      inShell(
        <ProviderScope container={session}>
          <SupervisorSosPanel alerts={alerts.map((alert) => SosAlert.fromJson(alert))} />
        </ProviderScope>,
      ).ui,
    );
  }
  const enabled = (label: string) =>
    !screen.getByRole('button', { name: label }).hasAttribute('disabled');

  test.each([
    ['OPEN', ['Prendre en charge', 'Affecter patrouille', 'Marquer résolu'], []],
    ['acknowledged', ['Prendre en charge', 'Affecter patrouille', 'Marquer résolu'], []],
    ['ACKNOWLEDGED', ['Affecter patrouille', 'Marquer résolu'], ['Déjà pris en charge']],
    ['PATROL_ASSIGNED', ['Marquer résolu'], ['Déjà pris en charge', 'Patrouille déjà affectée']],
    ['RESOLVED', [], ['Déjà pris en charge', 'Patrouille déjà affectée', 'SOS déjà résolu']],
  ])('status %s', (status, on, off) => {
    renderPanel([{ sosId: 1, status }]);
    expect(enabled('Ouvrir la position')).toBe(true);
    for (const label of on) expect(enabled(label)).toBe(true);
    for (const label of off) expect(enabled(label)).toBe(false);
  });

  test('an empty list: the lighter card, no pill, no alert buttons', () => {
    renderPanel([]);
    const panel = screen.getByTestId('sos-panel');
    expect(panel.style.background).toBe('rgb(239, 83, 80)');
    expect(within(panel).getByText('Aucune alerte SOS active.')).toBeVisible();
    expect(within(panel).queryByTestId('sos-count')).toBeNull();
    expect(within(panel).queryAllByRole('button')).toEqual([]);
  });

  test('one alert has no button for the others; two read "Voir les 1 autres alertes"', () => {
    renderPanel([{ sosId: 1 }]);
    expect(screen.queryByRole('button', { name: /^Voir les/ })).toBeNull();
    expect(screen.getByTestId('sos-latest')).toHaveTextContent(
      'Agent inconnuSOS AgentSite non précisé • OPEN',
    );
  });

  test('two alerts', () => {
    renderPanel([{ sosId: 2, agentName: 'B', site: { name: 'Dépôt' } }, { sosId: 1 }]);
    expect(screen.getByRole('button', { name: 'Voir les 1 autres alertes' })).toBeVisible();
    expect(screen.getByTestId('sos-count')).toHaveTextContent('2');
    expect(screen.getByTestId('sos-panel').style.background).toBe('rgb(211, 47, 47)');
    expect(screen.getByTestId('sos-latest')).toHaveTextContent('Dépôt • OPEN');
  });
});
