import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { localeControllerProvider } from '../core/i18n/zentrova_locale_controller.ts';
import { ZentrovaLocaleScope } from '../core/i18n/zentrova_locale_scope.tsx';
import { createNavigation } from '../core/navigation/navigation.ts';
import { NavigationScope } from '../core/navigation/navigation_scope.tsx';
import { UserModel } from '../models/user_model.ts';
import { chooseRoleHome, RoleHome } from './role_home.tsx';
import { routes } from './routes.tsx';
import {
  currentApp,
  freshProcess,
  inShell,
  loadLanguage,
} from '../test_support/screen_test_harness.tsx';

// Home chunks, each lost to the network the first time it is asked for.
const chunks = vi.hoisted(() => {
  const lostOnce = () => {
    const chunk = {
      failures: 1,
      fetches: 0,
      arrive<T>(module: T): T {
        chunk.fetches += 1;
        if (chunk.failures > 0) {
          chunk.failures -= 1;
          throw new TypeError('Failed to fetch dynamically imported module');
        }
        return module;
      },
    };
    return chunk;
  };
  return { agent: lostOnce(), supervisor: lostOnce() };
});
vi.mock('./home/agent_home_page.tsx', () =>
  chunks.agent.arrive({ AgentHomePage: () => <h1>Accueil agent</h1> }),
);
vi.mock('./supervisor/supervisor_home_page.tsx', () =>
  chunks.supervisor.arrive({
    SupervisorHomePage: ({ user }: { user: UserModel }) => <h1>Accueil de {user.fullName}</h1>,
  }),
);

beforeEach(async () => {
  await loadLanguage(freshProcess());
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

test('a home whose code cannot be fetched shows a retry instead of a blank screen', async () => {
  const user = userEvent.setup();
  const app = currentApp();
  const home = chooseRoleHome(new UserModel({ id: 3, role: 'AGENT' }), null, null)!;
  render(
    <ZentrovaLocaleScope controller={app.read(localeControllerProvider)}>
      <NavigationScope {...createNavigation(null, routes)}>
        <RoleHome session={{ home, scope: app.openSession() }} />
      </NavigationScope>
    </ZentrovaLocaleScope>,
  );

  expect(await screen.findByRole('alert')).toHaveTextContent(
    'Impossible de charger la page. Vérifiez votre connexion puis réessayez.',
  );
  await user.click(screen.getByRole('button', { name: 'Réessayer' }));

  expect(await screen.findByRole('heading', { name: 'Accueil agent' })).toBeInTheDocument();
  expect(chunks.agent.fetches).toBe(2);
});

test('a route pushed by name whose chunk fails shows the retry screen; retry loads it; pop answers the push', async () => {
  const user = userEvent.setup();
  const shell = inShell(<main>Départ</main>);
  render(shell.ui);
  let answer: Promise<unknown> = Promise.resolve('not pushed');
  act(() => {
    answer = shell.navigator.pushNamed('supervisorHome', {
      user: new UserModel({ id: 4, fullName: 'Inès', role: 'SUPERVISOR' }),
    });
  });

  expect(await screen.findByRole('alert')).toHaveTextContent(
    'Impossible de charger la page. Vérifiez votre connexion puis réessayez.',
  );
  await user.click(screen.getByRole('button', { name: 'Réessayer' }));
  expect(await screen.findByRole('heading', { name: 'Accueil de Inès' })).toBeInTheDocument();
  expect(chunks.supervisor.fetches).toBe(2);

  act(() => {
    shell.navigator.pop('fermé');
  });
  await expect(answer).resolves.toBe('fermé');
  expect(screen.getByText('Départ')).toBeInTheDocument();
});

test('the sign-in route is drawn at once, without waiting for a chunk', () => {
  const shell = inShell(<main>Accueil</main>);
  render(shell.ui);
  act(() => shell.navigator.replaceAllNamed('login'));
  expect(screen.getByRole('heading', { name: 'Connexion sécurisée' })).toBeInTheDocument();
  expect(shell.navigator.depth).toBe(1);
});
