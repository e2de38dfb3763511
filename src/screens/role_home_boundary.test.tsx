import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { setLogSink } from '../platform/logger.ts';
import { localeControllerProvider } from '../core/i18n/zentrova_locale_controller.ts';
import { ZentrovaLocaleScope } from '../core/i18n/zentrova_locale_scope.tsx';
import { UserModel } from '../models/user_model.ts';
import { chooseRoleHome, RoleHome } from './role_home.tsx';
import { currentApp, freshProcess, loadLanguage } from './screen_test_harness.tsx';

// The agent's home chunk, lost to the network the first time it is asked for.
const homeChunk = vi.hoisted(() => ({ failures: 1, fetches: 0 }));
vi.mock('./home/agent_home_page.tsx', () => {
  homeChunk.fetches += 1;
  if (homeChunk.failures > 0) {
    homeChunk.failures -= 1;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return { AgentHomePage: () => <h1>Accueil agent</h1> };
});

beforeEach(async () => {
  setLogSink(() => undefined);
  await loadLanguage(freshProcess());
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  setLogSink(null);
});

test('a home whose code cannot be fetched shows a retry instead of a blank screen', async () => {
  const user = userEvent.setup();
  const app = currentApp();
  const home = chooseRoleHome(new UserModel({ id: 3, role: 'AGENT' }), null, null)!;
  render(
    <ZentrovaLocaleScope controller={app.read(localeControllerProvider)}>
      <RoleHome session={{ home, scope: app.openSession() }} />
    </ZentrovaLocaleScope>,
  );

  expect(await screen.findByRole('alert')).toHaveTextContent(
    'Impossible de charger la page. Vérifiez votre connexion puis réessayez.',
  );
  await user.click(screen.getByRole('button', { name: 'Réessayer' }));

  expect(await screen.findByRole('heading', { name: 'Accueil agent' })).toBeInTheDocument();
  expect(homeChunk.fetches).toBe(2);
});
