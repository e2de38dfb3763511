import { seedPatrolDeviceSession } from '../../../standin/routes/patrol_sessions.ts';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { AUTH_MESSAGES } from '../../../standin/routes/auth.ts';
import { DEMO_ACCOUNTS, type DemoAccount } from '../../../standin/seed.ts';
import { startStandin, type Standin } from '../../../standin/server.ts';
import { localStorageProvider } from '../../core/storage/local_storage.ts';
import type { MemoryPlatform } from '../../platform/memory_platform.ts';
import { holdRequests } from '../../test_support/held_requests.ts';
import {
  currentApp,
  freshProcess,
  inShell,
  loadLanguage,
} from '../../test_support/screen_test_harness.tsx';
import { LoginPage } from './login_page.tsx';

const LOGIN_PATH = '/api/auth/login-badge';
let standin: Standin;
let platform: MemoryPlatform;

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(async () => {
  // The last scope still points at the stand-in: its timers and sockets stop first.
  currentApp().dispose();
  await standin.close();
});
beforeEach(async () => {
  await standin.control.reset();
  platform = freshProcess(standin.apiBase);
  await loadLanguage(platform);
});

function renderLogin() {
  const shell = inShell(<LoginPage />);
  render(shell.ui);
  return shell.navigator;
}

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
const signInButton = () => screen.getByRole('button', { name: 'SE CONNECTER' });

async function fill(values: { companyCode?: string; identifier?: string; password?: string }) {
  const user = userEvent.setup();
  if (values.companyCode) await user.type(field('Code entreprise'), values.companyCode);
  if (values.identifier) await user.type(field('Matricule / Appareil'), values.identifier);
  if (values.password) await user.type(field('Mot de passe'), values.password);
  return user;
}

async function signInAs(account: DemoAccount, companyCode = account.companyCode) {
  const user = await fill({
    companyCode,
    identifier: account.identifier,
    password: account.password,
  });
  await user.click(signInButton());
}

/** The home on screen, once its code has loaded. */
async function homeShown(): Promise<HTMLElement> {
  return waitFor(() => {
    const home = document.querySelector<HTMLElement>('main[data-home]');
    if (!home) throw new Error('no home yet');
    return home;
  });
}

describe('a successful sign-in replaces the page with the home of the role', () => {
  test.each([
    { kind: 'agent', account: DEMO_ACCOUNTS.agent, fullName: 'Yanis Morel', deviceName: null },
    {
      kind: 'supervisor',
      account: DEMO_ACCOUNTS.supervisor,
      fullName: 'Inès Garnier',
      deviceName: null,
    },
    {
      kind: 'supervisor',
      account: DEMO_ACCOUNTS.siteManager,
      fullName: 'Hugo Lemaire',
      deviceName: null,
    },
    {
      kind: 'sitePhone',
      account: DEMO_ACCOUNTS.sitePhone,
      // The site phone's header names its site, not the device account.
      fullName: 'Siège Atlas',
      deviceName: 'Téléphone poste Atlas',
    },
    {
      kind: 'patrolCar',
      account: DEMO_ACCOUNTS.patrolCar,
      // Its header's name is the patrol it serves.
      fullName: 'Patrouille Alpha',
      deviceName: 'Téléphone véhicule Alpha',
    },
  ])(
    '$account.identifier opens the $kind home',
    async ({ kind, account, fullName, deviceName }) => {
      // Without an active session the patrol car opens the opening page over its home.
      if (kind === 'patrolCar') await seedPatrolDeviceSession(standin.control);
      const navigator = renderLogin();
      await signInAs(account);

      // The agent home shows its header once the agent profile is in; it may draw its page
      // anew on the way (back to its spinner), so the home is looked up again until one
      // drawing shows it all.
      const home = await waitFor(async () => {
        const shown = await homeShown();
        expect(within(shown).getByRole('heading', { name: fullName })).toBeVisible();
        expect(
          within(shown).getByRole('heading', { name: 'Zentrova Démo Sécurité' }),
        ).toBeInTheDocument();
        if (deviceName) expect(within(shown).getByText(deviceName)).toBeInTheDocument();
        return shown;
      });
      expect(home.dataset.home).toBe(kind);
      // Replaced, not pushed: going back cannot return to the sign-in page.
      expect(navigator.depth).toBe(1);
    },
  );
});

test.each([
  { role: ' SUPERVISOR', account: DEMO_ACCOUNTS.supervisor, kind: 'agent' },
  { role: 'supervisor', account: DEMO_ACCOUNTS.supervisor, kind: 'supervisor' },
  { role: 'site_device', account: DEMO_ACCOUNTS.sitePhone, kind: 'sitePhone' },
])('the role $role opens the $kind home', async ({ role, account, kind }) => {
  await standin.control.updateUser(account.userId, { patch: { role } });
  renderLogin();
  await signInAs(account);
  expect((await homeShown()).dataset.home).toBe(kind);
});

test('a company code typed in lower case is sent and remembered in upper case', async () => {
  renderLogin();
  await signInAs(DEMO_ACCOUNTS.agent, ' zen01 ');
  await homeShown();

  const [request] = await standin.control.requests({ path: LOGIN_PATH });
  expect(request?.body).toEqual({
    matricule: 'AG-1001',
    password: 'Agent1234',
    companyCode: 'ZEN01',
  });
  expect(await currentApp().read(localStorageProvider).getCompanyCode()).toBe('ZEN01');
});

test('a refused sign-in shows the backend message and keeps what was typed', async () => {
  renderLogin();
  await fill({ companyCode: 'ZEN01', identifier: 'AG-1001', password: 'wrong-password' });
  await userEvent.click(signInButton());

  expect(await screen.findByRole('alert')).toHaveTextContent(AUTH_MESSAGES.badCredentials);
  expect(field('Matricule / Appareil')).toHaveValue('AG-1001');
  expect(field('Mot de passe')).toHaveValue('wrong-password');
  expect(signInButton()).toBeEnabled();
});

test('an identifier of blanks only asks for the credentials without calling the backend', async () => {
  renderLogin();
  const user = await fill({ identifier: '   ', password: 'Agent1234' });
  await user.click(signInButton());

  expect(await screen.findByRole('alert')).toHaveTextContent(
    'Saisissez votre identifiant et votre mot de passe.',
  );
  expect(await standin.control.requests({ path: LOGIN_PATH })).toEqual([]);
});

test('while signing in everything is disabled and a second press sends nothing more', async () => {
  const held = holdRequests({ path: LOGIN_PATH, method: 'POST', hold: 'request' });
  renderLogin();
  const user = await fill({ companyCode: 'ZEN01', identifier: 'AG-1001', password: 'Agent1234' });
  await user.click(signInButton());
  await held.asked;

  expect(signInButton()).toBeDisabled();
  for (const label of ['Code entreprise', 'Matricule / Appareil', 'Mot de passe']) {
    expect(field(label)).toBeDisabled();
  }
  expect(screen.getByRole('button', { name: 'Mot de passe oublié ?' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Afficher' })).toBeDisabled();
  await user.type(field('Mot de passe'), '{Enter}', { skipClick: true });
  held.release();

  await homeShown();
  expect(await standin.control.requests({ path: LOGIN_PATH })).toHaveLength(1);
});

test('the Done key of the password field signs in; the eye shows and hides the password', async () => {
  renderLogin();
  const user = await fill({ companyCode: 'ZEN01', identifier: 'AG-1001', password: 'Agent1234' });
  expect(field('Mot de passe')).toHaveAttribute('type', 'password');
  await user.click(screen.getByRole('button', { name: 'Afficher' }));
  expect(field('Mot de passe')).toHaveAttribute('type', 'text');
  await user.click(screen.getByRole('button', { name: 'Masquer' }));
  expect(field('Mot de passe')).toHaveAttribute('type', 'password');

  await user.type(field('Mot de passe'), '{Enter}');
  expect((await homeShown()).dataset.home).toBe('agent');
});

test('the remembered company code fills the field, over what was typed before it came', async () => {
  await platform.preferences.setString('company_code', ' zen01 ');
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const read = platform.preferences.getString.bind(platform.preferences);
  platform.preferences.getString = async (key) => {
    if (key === 'company_code') await held;
    return read(key);
  };
  renderLogin();
  await fill({ companyCode: 'ABC' });
  act(() => release());

  await waitFor(() => expect(field('Code entreprise')).toHaveValue('ZEN01'));
});

test('without branding the home opens all the same', async () => {
  await standin.control.addFault({ path: '/api/companies/1/branding', status: 500 });
  renderLogin();
  await signInAs(DEMO_ACCOUNTS.agent);

  const home = await homeShown();
  expect(
    await within(home).findByRole('heading', { name: 'Zentrova Security' }),
  ).toBeInTheDocument();
});

test('a user without company opens the home without asking for a branding', async () => {
  await standin.control.updateUser(DEMO_ACCOUNTS.agent.userId, { patch: { companyId: null } });
  renderLogin();
  // No company to name either.
  await signInAs(DEMO_ACCOUNTS.agent, '');

  await homeShown();
  expect(await standin.control.requests({ path: '/api/companies/1/branding' })).toEqual([]);
});

test('the recovery dialog opens with the typed company code and identifier, normalised', async () => {
  renderLogin();
  const user = await fill({ companyCode: ' zen01 ', identifier: ' AG-1001 ' });
  await user.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));

  const dialog = await screen.findByRole('dialog', { name: 'Récupérer l’accès' });
  expect(within(dialog).getByLabelText('Code entreprise', { selector: 'input' })).toHaveValue(
    'ZEN01',
  );
  expect(within(dialog).getByLabelText('Matricule / Appareil', { selector: 'input' })).toHaveValue(
    'AG-1001',
  );
  await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});
