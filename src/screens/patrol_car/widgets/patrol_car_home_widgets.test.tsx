import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { JsonMap } from '../../../utils/json_types.ts';
import { freshProcess, inShell, loadLanguage } from '../../../test_support/screen_test_harness.tsx';
import { PatrolCarActionsGrid } from './patrol_car_actions_grid.tsx';
import { PatrolSessionCard } from './patrol_session_card.tsx';
import { PatrolDeviceSession } from '../../../models/patrol_device_session_model.ts';
import { SosAlert } from '../../../models/sos_alert_model.ts';
import {
  sosAlertAgentName,
  sosAlertDate,
  sosAlertSiteName,
  sosBadgeText,
} from './sos_alert_texts.ts';
import { SosLiveFeedCard } from './sos_live_feed.tsx';

beforeEach(async () => {
  await loadLanguage(freshProcess());
});

function show(node: ReactNode) {
  render(inShell(node).ui);
}

/** The card's lines, "label: value", as read. */
// The backend's JSON, read through the model, so the cases cover its field names too.
function cardLines(session: JsonMap): string[] {
  show(
    <PatrolSessionCard
      primaryColor="#8B6329"
      accentColor="#DCCB95"
      session={PatrolDeviceSession.fromJson(session)}
      onOpen={() => undefined}
      onClose={() => undefined}
    />,
  );
  return screen
    .getAllByText((_, node) => node?.tagName === 'P')
    .map((line) => line.textContent ?? '');
}

describe('the session card', () => {
  test.each([
    {
      name: 'the current crew, the operational phone standing in for the chief’s',
      session: {
        crewVersion: 2,
        chiefOfBoardName: 'Karim Haddad',
        operationalPhone: '0611',
        driverName: 'Lina Roche',
        onboardNames: 'Paul, Inès',
      },
      lines: [
        'Chef de bord: Karim Haddad',
        'Téléphone du chef de bord: 0611',
        'Chauffeur: Lina Roche',
        'Autres membres / passagers: Paul, Inès',
      ],
    },
    {
      name: 'a chief without a version is the current crew',
      session: { chiefOfBoardName: 'Nadia', chiefOfBoardPhone: '0622', driverName: ' ' },
      lines: ['Chef de bord: Nadia', 'Téléphone du chef de bord: 0622'],
    },
    {
      name: 'an older session, its driver blank',
      session: { crewVersion: '1', driverName: '  ', driverPhone: '0600' },
      lines: [
        'Chauffeur: Chauffeur non renseigné',
        'Téléphone: 0600',
        'Ancienne session : terminez-la avec les données déjà enregistrées.',
      ],
    },
  ])('$name', ({ session, lines }) => {
    expect(cardLines(session)).toEqual(lines);
  });

  test.each([
    {
      session: { startMileage: 48210, startFuelPercent: 75, startFuelLevel: 20 },
      chips: ['Départ : 48210 km', 'Carburant : 75 %'],
    },
    { session: { startMileage: '  ', startFuelLevel: 20 }, chips: ['Carburant : 20 %'] },
    { session: { startFuelPercent: ' ', startFuelLevel: null }, chips: [] },
  ])('chips of $session', ({ session, chips }) => {
    show(
      <PatrolSessionCard
        primaryColor="#8B6329"
        accentColor="#DCCB95"
        session={PatrolDeviceSession.fromJson({
          crewVersion: 2,
          chiefOfBoardName: 'K',
          ...session,
        })}
        onOpen={() => undefined}
        onClose={() => undefined}
      />,
    );
    for (const chip of chips) expect(screen.getByText(chip)).toBeTruthy();
    expect(screen.queryAllByText(/^Départ|^Carburant/).map((chip) => chip.textContent)).toEqual(
      chips,
    );
  });

  test('without a session: the invitation to open one, its button opening it', () => {
    const onOpen = vi.fn();
    show(
      <PatrolSessionCard
        primaryColor="#8B6329"
        accentColor="#DCCB95"
        session={null}
        onOpen={onOpen}
        onClose={() => undefined}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Aucune session active' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ouvrir' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('the actions grid', () => {
  test('six tiles in order, each calling its own action once, SOS red, the rest the colour', () => {
    const actions = {
      onScanPassage: vi.fn(),
      onVehicleReport: vi.fn(),
      onIncident: vi.fn(),
      onSos: vi.fn(),
      onHistory: vi.fn(),
      onSettings: vi.fn(),
    };
    show(<PatrolCarActionsGrid primaryColor="#8B6329" {...actions} />);
    const tiles = within(screen.getByRole('navigation')).getAllByRole('button');
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'Scanner le QR Passage sur site',
      'Rapport véhicule État de la patrouille',
      'Incident Déclarer',
      'SOS Alerte d’urgence',
      'Historique Passages',
      'Paramètres Appareil',
    ]);
    const order = Object.values(actions);
    tiles.forEach((tile, index) => {
      fireEvent.click(tile);
      expect(order.map((action) => action.mock.calls.length)).toEqual(
        order.map((_, at) => (at <= index ? 1 : 0)),
      );
    });
    const colours = tiles.map((tile) => tile.querySelector('svg')?.getAttribute('stroke'));
    expect(colours).toEqual(['#8B6329', '#8B6329', '#8B6329', '#F44336', '#8B6329', '#8B6329']);
  });
});

describe('the feed', () => {
  test.each([
    [0, null, 'Les alertes SOS à traiter apparaîtront ici.'],
    [1, '1', '1 alerte(s) reçue(s)'],
    [99, '99', '99 alerte(s) reçue(s)'],
    [100, '99+', '100 alerte(s) reçue(s)'],
  ])('%i alerts: badge %s', (count, badge, line) => {
    show(
      <SosLiveFeedCard
        primaryColor="#8B6329"
        count={count}
        isConnected={false}
        onTap={() => undefined}
      />,
    );
    expect(screen.queryByTestId('sos-feed-badge')?.textContent ?? null).toBe(badge);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Connexion en attente')).toBeTruthy();
    expect(sosBadgeText(count)).toBe(badge ?? String(count));
  });

  const i18n = { tr: (namespace: string, key: string) => `${namespace}.${key}` };
  test.each([
    [{ agentName: 'Yanis', deviceName: 'Poste' }, 'Yanis'],
    [{ agentName: '', agent: { user: { fullName: 'Inès' } } }, 'Inès'],
    [{ agent: { user: { fullName: '' } }, deviceName: 'Poste Atlas' }, 'Poste Atlas'],
    [{ agent: 'Yanis' }, 'patrols.sitePhone'],
  ])('who raised %o: %s', (alert, name) => {
    expect(sosAlertAgentName(SosAlert.fromJson(alert), i18n)).toBe(name);
  });

  test.each([
    [{ siteName: 'Siège' }, 'Siège'],
    [{ siteName: '', site: { name: 'Annexe' } }, 'Annexe'],
    [{ site: 'Annexe' }, 'patrols.unknownSite'],
  ])('site of %o: %s', (alert, site) => {
    expect(sosAlertSiteName(SosAlert.fromJson(alert), i18n)).toBe(site);
  });

  test.each([
    // Local time (the zoned case runs in Paris, end to end).
    ['2026-03-05T08:07:00', '05/03/2026 08:07'],
    ['pas une date', '-'],
    [undefined, '-'],
  ])('created %s: %s', (createdAt, shown) => {
    expect(sosAlertDate(SosAlert.fromJson({ createdAt }))).toBe(shown);
  });
});
