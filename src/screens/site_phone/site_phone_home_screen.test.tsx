import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, expect, test, vi } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import { DeviceModel } from '../../models/device_model.ts';
import { UserModel } from '../../models/user_model.ts';
import { geoPosition } from '../../platform/geolocation.ts';
import { sessionStartProvider } from '../../state/session_start_provider.ts';
import { sosProvider } from '../../state/sos_provider.ts';
import { SOS_HOLD_TICK_MS, SOS_HOLD_TICKS } from '../../widgets/hold_to_send_button.tsx';
import {
  currentApp,
  findPage,
  inShell,
  setUpPageTestBackend,
} from '../../test_support/screen_test_harness.tsx';
import { SitePhoneHomeScreen } from './site_phone_home_screen.tsx';

const backend = setUpPageTestBackend();
const user = new UserModel({ id: 104, fullName: 'Poste Siège Atlas', role: 'SITE_DEVICE' });
const WITH_SITE = new DeviceModel({
  id: 201,
  deviceName: 'Téléphone poste Atlas',
  deviceCode: 'TEL-SITE-01',
  deviceType: 'SITE_PHONE',
  siteId: 11,
  siteName: 'Siège Atlas',
});
const NO_SITE = new DeviceModel({
  id: 201,
  deviceName: 'Téléphone poste Atlas',
  deviceCode: 'TEL-SITE-01',
  deviceType: 'SITE_PHONE',
});
const NOT_ASSIGNED = 'Ce téléphone n’est assigné à aucun site.';

async function openScreen(device: DeviceModel) {
  const { sitePhone } = DEMO_ACCOUNTS;
  // Signed in as the app does: the pages pushed over the home show in this session only.
  const session = await currentApp()
    .read(sessionStartProvider)
    .signIn(sitePhone.companyCode, sitePhone.identifier, sitePhone.password);
  const onScanQr = vi.fn();
  const onRefresh = vi.fn(() => Promise.resolve());
  const shell = inShell(
    <SitePhoneHomeScreen
      user={user}
      branding={null}
      device={device}
      onRefresh={onRefresh}
      onScanQr={onScanQr}
      onLogout={() => Promise.resolve()}
    />,
    session.scope,
  );
  render(shell.ui);
  return { ...shell, onScanQr, onRefresh };
}

const tile = (title: string) =>
  within(screen.getByRole('navigation', { name: 'Actions du site' })).getByRole('button', {
    name: new RegExp(`^${title} `),
  });
const verdict = () => document.querySelector<HTMLElement>('[data-verdict]');

beforeEach(() => {
  backend.platform.geolocation.answerCurrentPosition(geoPosition(48.85, 2.35, 12));
});

test('a phone with a site: its site and device, nine tiles, sections and the ready verdict', async () => {
  await openScreen(WITH_SITE);
  expect(screen.getByRole('heading', { level: 1, name: 'Zentrova Security' })).toBeVisible();
  expect(screen.getByRole('heading', { level: 2, name: 'Siège Atlas' })).toBeVisible();
  expect(screen.getByText('TÉLÉPHONE DE SITE')).toBeVisible();
  expect(screen.getByRole('heading', { name: 'Actions du site' })).toBeVisible();
  expect(screen.getByRole('heading', { name: 'État opérationnel' })).toBeVisible();
  expect(
    within(screen.getByRole('navigation', { name: 'Actions du site' })).getAllByRole('button'),
  ).toHaveLength(9);
  expect(verdict()?.dataset.verdict).toBe('ready');
  expect(screen.getByRole('region', { name: 'État opérationnel' })).toHaveTextContent('Assigné');
  expect(screen.getByText('Terminal de site sécurisé')).toBeVisible();
});

test.each(['Présence agents', 'Scanner QR', 'QR du site', 'Incident', 'Rapport', 'Activité'])(
  'without a site, the %s tile answers in red and opens nothing',
  async (title) => {
    const { navigator, onScanQr } = await openScreen(NO_SITE);
    fireEvent.click(tile(title));
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent(NOT_ASSIGNED);
    expect(bar.dataset.tone).toBe('error');
    expect(navigator.depth).toBe(1);
    expect(onScanQr).not.toHaveBeenCalled();
  },
);

test('without a site, header and card say so, and the verdict warns', async () => {
  await openScreen(NO_SITE);
  expect(screen.getAllByText('Site non assigné')).toHaveLength(2);
  expect(screen.getByRole('region', { name: 'État opérationnel' })).toHaveTextContent(
    'Non assigné',
  );
  expect(verdict()?.dataset.verdict).toBe('unassigned');
  expect(verdict()).toHaveTextContent('Téléphone non assigné à un site');
});

test.each([
  ['Présence agents', 'sitePhoneAttendance'],
  ['QR du site', 'passageQr'],
  ['Incident', 'sitePhoneIncident'],
  ['Rapport', 'sitePhoneReport'],
  ['Activité', 'sitePhoneActivity'],
  ['Communication', 'sitePhoneCommunications'],
  ['Contacts utiles', 'sitePhoneContacts'],
  ['Paramètres', 'sitePhoneSettings'],
])('the %s tile opens the %s page', async (title, page) => {
  const { navigator } = await openScreen(WITH_SITE);
  fireEvent.click(tile(title));
  expect(await findPage(page)).toBeVisible();
  expect(navigator.depth).toBe(2);
});

test('the header’s settings button opens the settings page with its logout', async () => {
  await openScreen(WITH_SITE);
  fireEvent.click(screen.getByRole('button', { name: 'Paramètres' }));
  const settings = await findPage('sitePhoneSettings');
  expect(
    await within(settings).findByRole('button', { name: /Se déconnecter|Déconnexion/ }),
  ).toBeVisible();
});

test.each(['Communication', 'Contacts utiles', 'Paramètres'])(
  'without a site, the %s tile still opens its page',
  async (title) => {
    const { navigator } = await openScreen(NO_SITE);
    fireEvent.click(tile(title));
    await waitFor(() => expect(navigator.depth).toBe(2));
    expect(screen.queryByRole('alert')).toBeNull();
  },
);

test('the scan tile runs the home’s smart scan on a phone with a site', async () => {
  const { onScanQr } = await openScreen(WITH_SITE);
  fireEvent.click(tile('Scanner QR'));
  expect(onScanQr).toHaveBeenCalledTimes(1);
});

test('without a site, a completed SOS hold answers in red and sends nothing', async () => {
  await openScreen(NO_SITE);
  vi.useFakeTimers();
  try {
    const button = screen.getByRole('button', { name: /MAINTENIR 3 SEC POUR SOS/ });
    fireEvent.pointerDown(button, { button: 0 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SOS_HOLD_TICKS * SOS_HOLD_TICK_MS);
    });
  } finally {
    vi.useRealTimers();
  }
  const bar = await screen.findByRole('alert');
  expect(bar).toHaveTextContent('SOS impossible : ce téléphone n’est assigné à aucun site.');
  expect(currentApp().read(sosProvider).state.isSending).toBe(false);
  expect(await backend.standin.control.requests({ path: '/api/sos' })).toEqual([]);
});

test('an SOS confirmation shows once in the default colour; a failure in red', async () => {
  await openScreen(WITH_SITE);
  const sos = currentApp().read(sosProvider);
  await act(() =>
    sos.sendSiteDeviceSos('TEL-SITE-01', 'Téléphone poste Atlas', 11, 'Siège Atlas', 104),
  );
  const confirmation = await screen.findByRole('status');
  expect(confirmation).toHaveTextContent('Alerte SOS envoyée avec une position précise.');
  expect(confirmation.dataset.tone).toBe('info');
  expect(sos.state.successMessage).toBeNull();

  await backend.standin.control.addFault({
    path: '/api/sos',
    status: 500,
    json: { success: false, message: 'Centrale indisponible' },
  });
  backend.platform.geolocation.answerCurrentPosition(geoPosition(48.85, 2.35, 12));
  await act(() =>
    sos.sendSiteDeviceSos('TEL-SITE-01', 'Téléphone poste Atlas', 11, 'Siège Atlas', 104),
  );
  await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Centrale indisponible'));
  expect(sos.state.errorMessage).toBeNull();
});
