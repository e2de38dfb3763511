import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, expect, test, vi } from 'vitest';
import { AgentProfileModel } from '../../../models/agent_profile_model.ts';
import { UserModel } from '../../../models/user_model.ts';
import { freshProcess, inShell, loadLanguage } from '../../../test_support/screen_test_harness.tsx';
import { AgentActionsGrid } from './agent_actions_grid.tsx';
import { AgentCurrentMissionCard, formatMissionDate } from './agent_current_mission_card.tsx';
import { AgentHomeHeader, badgeText } from './agent_home_header.tsx';
import { BUNDLED_LOGO_PATH, resolveLogoUrl } from './company_logo.tsx';

const ORIGIN = 'http://backend.test';
const user = new UserModel({ id: 101, fullName: 'Yanis Morel' });

beforeEach(async () => {
  await loadLanguage(freshProcess());
});

function show(node: ReactNode) {
  render(inShell(node).ui);
}

function header(change: Partial<Parameters<typeof AgentHomeHeader>[0]> = {}) {
  show(
    <AgentHomeHeader
      companyName="Zentrova Démo"
      backendOrigin={ORIGIN}
      user={user}
      accentColor="#DCCB95"
      onNotifications={() => undefined}
      onProfile={() => undefined}
      onLogout={() => undefined}
      notificationCount={0}
      {...change}
    />,
  );
}

test.each([
  [0, null],
  [-2, null],
  [7, '7'],
  [99, '99'],
  [100, '99+'],
])('a count of %d shows the badge %j', (count, text) => {
  expect(badgeText(count)).toBe(text);
});

test('the notifications button carries its badge; the logout button none', () => {
  header({ notificationCount: 100 });
  expect(screen.getByRole('button', { name: 'Notifications 99+' })).toBeVisible();
  expect(screen.getByRole('button', { name: 'Se déconnecter' })).toHaveTextContent(
    /^Se déconnecter$/,
  );
});

test.each([
  ['  https://cdn.test/logo.png  ', 'https://cdn.test/logo.png'],
  ['/uploads/logo.png', `${ORIGIN}/uploads/logo.png`],
  ['uploads/logo.png', `${ORIGIN}/uploads/logo.png`],
  ['   ', null],
  [null, null],
])('the logo address %j is loaded from %j', (address, resolved) => {
  expect(resolveLogoUrl(address, ORIGIN)).toBe(resolved);
});

test('a logo that cannot be loaded gives way to the bundled one; no address shows it at once', () => {
  header({ logoUrl: '/uploads/missing.png' });
  const logo = document.querySelector('img') as HTMLImageElement;
  expect(logo.getAttribute('src')).toBe(`${ORIGIN}/uploads/missing.png`);
  fireEvent.error(logo);
  expect(logo.getAttribute('src')).toBe(`/${BUNDLED_LOGO_PATH}`);
});

test('identity and status: the matricule as given, even empty; "-" without a profile', () => {
  header({ profile: new AgentProfileModel({ agentId: 5, matricule: '', status: 'ON_DUTY' }) });
  const band = screen.getByText('MATRICULE').parentElement as HTMLElement;
  expect(within(band).getByText('MATRICULE').nextSibling?.textContent).toBe('');
  expect(screen.getByText('ON_DUTY')).toBeVisible();
  expect(screen.getByRole('heading', { name: 'Yanis Morel' })).toBeVisible();
  expect(screen.getByText('AGENT ACTIF')).toBeVisible();
});

test('without a profile both boxes show "-"', () => {
  header();
  expect(screen.getAllByText('-')).toHaveLength(2);
});

function grid(withWorkforce: boolean) {
  const tap = vi.fn();
  show(
    <AgentActionsGrid
      primaryColor="#8B6329"
      onMission={tap}
      onAttendance={tap}
      onAttendanceQr={tap}
      onPatrol={tap}
      onIncident={tap}
      onReport={tap}
      onCommunication={tap}
      onCompetences={tap}
      onWorkforce={withWorkforce ? tap : undefined}
      onProfile={tap}
    />,
  );
  return within(screen.getByRole('navigation')).getAllByRole('button');
}

test('ten tiles in order with the workforce tile, nine without it', () => {
  expect(
    grid(true).map((tile) => tile.getAttribute('aria-labelledby') && tile.textContent),
  ).toEqual([
    'Mission Voir le service',
    'Pointage Arrivée / départ',
    'QR dynamique Présenter mon QR',
    'Ronde QR Scanner un point',
    'Incident Signaler un problème',
    'Rapport Rapport horaire',
    'Communication RH et superviseur',
    'Compétences Certifications',
    'Planning et échanges Créneaux, affectations',
    'Profil Mon compte agent',
  ]);
  document.body.innerHTML = '';
  expect(grid(false)).toHaveLength(9);
});

const assignment = {
  site: { name: 'Siège Atlas', address: '12 rue des Lilas', client: { companyName: 'Atlas SA' } },
  shift: 'Jour',
  startTime: '2024-03-05T07:04:00Z',
  endTime: '2024-03-05T19:04:00Z',
};

// The times in the zone of Paris are checked end to end, where the browser's zone is set.
test('the card: site, client and address, shift and local times, status', () => {
  const onTap = vi.fn();
  show(
    <AgentCurrentMissionCard
      profile={
        new AgentProfileModel({ agentId: 5, status: 'ON_DUTY', currentAssignment: assignment })
      }
      primaryColor="#8B6329"
      accentColor="#DCCB95"
      onTap={onTap}
    />,
  );
  const card = screen.getByRole('button');
  expect(card).toHaveTextContent('Siège Atlas');
  expect(card).toHaveTextContent('Atlas SA • 12 rue des Lilas');
  expect(card.textContent).toMatch(/05\/03\/2024 \d\d:04 → 05\/03\/2024 \d\d:04/);
  expect(card).toHaveTextContent('ON_DUTY');
  fireEvent.click(card);
  expect(onTap).toHaveBeenCalledTimes(1);
});

test('a site without a client and no assignment at all', () => {
  const { client: _client, ...site } = assignment.site;
  show(
    <AgentCurrentMissionCard
      profile={new AgentProfileModel({ agentId: 5, currentAssignment: { site } })}
      primaryColor="#8B6329"
      accentColor="#DCCB95"
      onTap={() => undefined}
    />,
  );
  expect(screen.getByRole('button')).toHaveTextContent('Siège AtlasAucun site affecté');
  expect(screen.getByRole('button')).toHaveTextContent('Horaire non défini- → -');
  document.body.innerHTML = '';
  show(
    <AgentCurrentMissionCard
      profile={null}
      primaryColor="#8B6329"
      accentColor="#DCCB95"
      onTap={() => undefined}
    />,
  );
  expect(screen.getByRole('button')).toHaveTextContent('Aucune missionAucun site affecté');
});

test.each([
  [undefined, '-'],
  [null, '-'],
  ['demain', '-'],
  ['2024-03-05T07:04:00', '05/03/2024 07:04'],
])('the card writes %j as %j', (value, text) => {
  expect(formatMissionDate(value)).toBe(text);
});
