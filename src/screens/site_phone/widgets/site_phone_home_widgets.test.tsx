import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, expect, test, vi, type Mock } from 'vitest';
import { freshProcess, inShell, loadLanguage } from '../../../test_support/screen_test_harness.tsx';
import { BUNDLED_LOGO_PATH } from '../../home/widgets/company_logo.tsx';
import {
  SITE_PHONE_READY_GREEN,
  SITE_PHONE_UNASSIGNED_ORANGE,
  SitePhoneHomeHeader,
  type SitePhoneHomeHeaderProps,
} from './site_phone_home_header.tsx';
import { SitePhoneActionsGrid } from './site_phone_actions_grid.tsx';
import { SitePhoneStatusCard, type SitePhoneStatusCardProps } from './site_phone_status_card.tsx';

const ORIGIN = 'http://backend.test';

async function inLanguage(language = 'fr') {
  await loadLanguage(freshProcess(`${ORIGIN}/api/`), language);
}

beforeEach(async () => {
  await inLanguage();
});

function show(node: ReactNode) {
  render(inShell(node).ui);
}

function header(change: Partial<SitePhoneHomeHeaderProps> = {}) {
  const onSettings = vi.fn();
  const onLogout = vi.fn();
  show(
    <SitePhoneHomeHeader
      companyName="Zentrova Démo"
      siteName="Résidence Les Pins"
      deviceName="Téléphone accueil"
      deviceCode="SITE-PH-01"
      label="Téléphone de site"
      hasSite
      onSettings={onSettings}
      onLogout={onLogout}
      {...change}
    />,
  );
  return { onSettings, onLogout };
}

/** The value and icon of the header's status box under that label. */
function statusBox(label: string) {
  const box = screen.getByText(label).closest('div[class]')?.parentElement as HTMLElement;
  const value = within(box).getByText(
    (_, node) => node?.previousSibling === screen.getByText(label),
  );
  return { box, value, icon: box.querySelector('svg') as SVGElement };
}

test.each([
  ['/uploads/x.png', `${ORIGIN}/uploads/x.png`],
  ['uploads/x.png', `${ORIGIN}/uploads/x.png`],
  ['  https://cdn.test/x.png ', 'https://cdn.test/x.png'],
  ['   ', `/${BUNDLED_LOGO_PATH}`],
  [null, `/${BUNDLED_LOGO_PATH}`],
])('the logo %j is loaded from %j', (logoUrl, source) => {
  header({ logoUrl });
  expect(document.querySelector('header img')?.getAttribute('src')).toBe(source);
});

test('a logo that fails to load gives way to the bundled one', () => {
  header({ logoUrl: '/uploads/missing.png' });
  const logo = document.querySelector('header img') as HTMLImageElement;
  fireEvent.error(logo);
  expect(logo.getAttribute('src')).toBe(`/${BUNDLED_LOGO_PATH}`);
});

test('company, label in capitals, site and device; the two buttons run their own action', () => {
  const { onSettings, onLogout } = header({ label: 'Téléphone de Site' });
  expect(screen.getByRole('heading', { level: 1, name: 'Zentrova Démo' })).toBeVisible();
  expect(screen.getByText('TÉLÉPHONE DE SITE')).toBeVisible();
  expect(screen.getByText('SITE ACTIF')).toBeVisible();
  expect(screen.getByRole('heading', { level: 2, name: 'Résidence Les Pins' })).toBeVisible();
  expect(screen.getByText('Téléphone accueil')).toBeVisible();
  fireEvent.click(screen.getByRole('button', { name: 'Paramètres' }));
  expect(onSettings).toHaveBeenCalledTimes(1);
  expect(onLogout).not.toHaveBeenCalled();
  fireEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
  expect(onLogout).toHaveBeenCalledTimes(1);
  expect(onSettings).toHaveBeenCalledTimes(1);
});

test.each([
  [true, 'Assigné', 'lucide-circle-check', SITE_PHONE_READY_GREEN],
  [false, 'Non assigné', 'lucide-triangle-alert', SITE_PHONE_UNASSIGNED_ORANGE],
])('with a site %s the status box shows %j', (hasSite, text, iconClass, color) => {
  header({ hasSite });
  const status = statusBox('STATUT');
  expect(status.value).toHaveTextContent(text);
  expect(status.icon).toHaveClass(iconClass);
  expect(status.icon.getAttribute('stroke')).toBe(color);
  // The device and network boxes are the same either way.
  expect(statusBox('APPAREIL').value).toHaveTextContent('SITE-PH-01');
  expect(statusBox('RÉSEAU').value).toHaveTextContent('En ligne');
});

test('the network box: online in green by default, the patrol car’s own text and colour', () => {
  header();
  expect(statusBox('RÉSEAU').icon.getAttribute('stroke')).toBe(SITE_PHONE_READY_GREEN);
  document.body.innerHTML = '';
  header({ networkLabel: 'GPS actif', networkColor: '#1E88E5' });
  const network = statusBox('RÉSEAU');
  expect(network.value).toHaveTextContent('GPS actif');
  expect(network.icon.getAttribute('stroke')).toBe('#1E88E5');
});

function card(change: Partial<SitePhoneStatusCardProps> = {}) {
  show(
    <SitePhoneStatusCard
      primaryColor="#1C1D1F"
      accentColor="#B91C1C"
      siteName="Résidence Les Pins"
      deviceType="SITE_PHONE"
      deviceCode="SITE-PH-01"
      statusLabel="Assigné"
      statusColor={SITE_PHONE_READY_GREEN}
      online
      {...change}
    />,
  );
  const verdict = document.querySelector('[data-verdict]') as HTMLElement;
  return { verdict, section: verdict.closest('section') as HTMLElement };
}

test('the card: site, type, code, status and connection in that order, the ready verdict', () => {
  const { verdict, section } = card();
  expect(screen.getByRole('region', { name: 'État opérationnel' })).toBe(section);
  expect(section).toHaveTextContent('Site associé');
  expect(section).toHaveTextContent('Résidence Les Pins');
  const labels = Array.from(section.querySelectorAll('[class*="tileLabel"]')).map(
    (label) => label.textContent,
  );
  expect(labels).toEqual(['TYPE', 'CODE', 'STATUT', 'CONNEXION']);
  const values = Array.from(section.querySelectorAll('[class*="tileValue"]')).map(
    (value) => value.textContent,
  );
  expect(values).toEqual(['Téléphone de site', 'SITE-PH-01', 'Assigné', 'En ligne']);
  expect(verdict.dataset.verdict).toBe('ready');
  expect(verdict).toHaveTextContent('Téléphone prêt pour les opérations');
});

test.each([
  ['SITE_PHONE', 'Téléphone de site'],
  ['  site_phone ', 'Téléphone de site'],
  ['SITE_DEVICE', 'Téléphone site'],
  ['patrol_phone', 'Téléphone de patrouille'],
  ['PATROL_DEVICE', 'PATROL_DEVICE'],
  ['  Tablette ', 'Tablette'],
  ['   ', 'Appareil'],
])('the type %j is shown as %j', (type, shown) => {
  const { section } = card({ deviceType: type });
  expect(section.querySelector('[class*="tileValue"]')).toHaveTextContent(shown);
});

// Without the flag the wording decides: "non" in any case, as a word or inside one.
test.each([
  ['Non assigné', undefined, 'unassigned'],
  ['NON ASSIGNÉ', undefined, 'unassigned'],
  ['Canonique', undefined, 'unassigned'],
  ['Assigné', undefined, 'ready'],
  // With it, the flag alone: the English and Arabic labels hold no "non".
  ['Unassigned', true, 'unassigned'],
  ['غير معيّن', true, 'unassigned'],
  ['Non assigné', false, 'ready'],
])('the label %j with the flag %j gives the %s verdict', (statusLabel, unassigned, verdict) => {
  const shown = card({ statusLabel, unassigned, statusColor: SITE_PHONE_UNASSIGNED_ORANGE });
  expect(shown.verdict.dataset.verdict).toBe(verdict);
  const icon = shown.verdict.querySelector('svg');
  expect(icon).toHaveClass(verdict === 'ready' ? 'lucide-circle-check' : 'lucide-triangle-alert');
});

test.each([
  ['en', 'Unassigned', 'Phone not assigned to a site'],
  ['ar', 'غير معيّن', 'الهاتف غير معيّن لأي موقع'],
])(
  'in %s an unassigned phone gets the warning verdict in its language',
  async (language, label, text) => {
    await inLanguage(language);
    const { verdict } = card({
      statusLabel: label,
      unassigned: true,
      statusColor: SITE_PHONE_UNASSIGNED_ORANGE,
    });
    expect(verdict.dataset.verdict).toBe('unassigned');
    expect(verdict).toHaveTextContent(text);
  },
);

const GRID_ACTIONS = [
  'onAttendance',
  'onScanQr',
  'onSiteQr',
  'onIncident',
  'onReport',
  'onActivity',
  'onCommunication',
  'onContacts',
  'onSettings',
] as const;

function grid() {
  const actions = Object.fromEntries(
    GRID_ACTIONS.map((name) => [name, vi.fn<() => void>()]),
  ) as Record<(typeof GRID_ACTIONS)[number], Mock<() => void>>;
  show(<SitePhoneActionsGrid {...actions} />);
  return { actions, tiles: within(screen.getByRole('navigation')).getAllByRole('button') };
}

test('nine tiles in order, each named by its title and subtitle', () => {
  expect(grid().tiles.map((tile) => tile.textContent)).toEqual([
    'Présence agents Arrivées / départs',
    'Scanner QR Point de contrôle',
    'QR du site Code temporaire',
    'Incident Signaler un problème',
    'Rapport Rapport horaire',
    'Activité Historique du site',
    'Communication Messages reçus',
    'Contacts utiles Numéros du site et d’urgence',
    'Paramètres Appareil et session',
  ]);
  expect(screen.getByRole('navigation', { name: 'Actions du site' })).toBeVisible();
});

test.each(GRID_ACTIONS.map((name, index) => [index, name] as const))(
  'a tap on tile %d runs %s alone, once',
  (index, name) => {
    const { actions, tiles } = grid();
    fireEvent.click(tiles[index] as HTMLElement);
    for (const other of GRID_ACTIONS) {
      expect(actions[other]).toHaveBeenCalledTimes(other === name ? 1 : 0);
    }
    expect(document.querySelector('[role="status"], [role="alert"]')).toBeNull();
  },
);

test('the tiles follow the language', async () => {
  await inLanguage('en');
  expect(grid().tiles[8]).toHaveTextContent('Settings Device and session');
});
