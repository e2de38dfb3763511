import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test } from 'vitest';
import type { RecordedRequest } from '../../../standin/control_client.ts';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import { SITE_CONTROL_VISIT_MESSAGES } from '../../../standin/routes/site_control_visits.ts';
import { seedSiteControlVisits } from '../../../standin/site_control_visits_control.ts';
import { geoPosition } from '../../platform/geolocation.ts';
import type { MemoryBarcodeScannerController } from '../../platform/barcode_scanner.ts';
import {
  findPage,
  inShell,
  setUpPageTestBackend,
} from '../../test_support/screen_test_harness.tsx';
import { PASSAGE_TEXTS } from './patrol_site_qr_scan_page.tsx';

const backend = setUpPageTestBackend({ signedInUserId: DEMO_ACCOUNTS.patrolCar.userId });
const CONFIRM_PATH = '/api/site-control-visits/*';
const NOTE = 'Passage confirmé depuis le téléphone de patrouille.';
const POSITION = geoPosition(45.7578, 4.8351, 6);

afterEach(cleanup);

async function confirmations(): Promise<RecordedRequest[]> {
  return backend.standin.control.requests({ path: CONFIRM_PATH, method: 'PATCH' });
}

/** The page pushed over a home, its camera running; `result` is what it closes with. */
async function openPage() {
  const shell = inShell(<p>Accueil patrouille</p>);
  render(shell.ui);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = shell.navigator.pushNamed('patrolSiteQrScan', {
      device: { interventionPatrolName: 'Patrouille Alpha' } as never,
    });
  });
  const page = await findPage('patrolSiteQrScan');
  const camera = () => backend.platform.scanner.current as MemoryBarcodeScannerController;
  await waitFor(() => expect(camera()?.state.running).toBe(true));
  return { page, camera, result, user: userEvent.setup() };
}

function rowsOf(page: HTMLElement): [string, string][] {
  return within(page)
    .getAllByRole('definition')
    .map((value) => [value.previousElementSibling?.textContent ?? '', value.textContent ?? '']);
}

describe('site passage scan', () => {
  test('one code, reported ten times, is confirmed once with the position; again after another site', async () => {
    await seedSiteControlVisits(backend.standin.control, [{ qrToken: 'a/b?' }]);
    backend.platform.geolocation.answerCurrentPosition(POSITION);
    const { page, camera, user } = await openPage();
    for (let report = 0; report < 10; report += 1) camera().show('  ', ' a/b? ');

    await within(page).findByText('Passage confirmé');
    const [confirmation, ...others] = await confirmations();
    expect(others).toEqual([]);
    expect([confirmation!.path, confirmation!.body]).toEqual([
      '/api/site-control-visits/a%2Fb%3F/confirm',
      { latitude: POSITION.latitude, longitude: POSITION.longitude, note: NOTE },
    ]);
    expect(within(page).getByText('Siège Atlas')).toBeTruthy();
    expect(camera().state.running).toBe(false);
    expect(backend.platform.haptics.events).toContainEqual({ kind: 'impact', strength: 'heavy' });

    backend.platform.geolocation.answerCurrentPosition(POSITION);
    await user.click(within(page).getByRole('button', { name: 'Scanner un autre site' }));
    await waitFor(() => expect(camera().state.running).toBe(true));
    camera().show('a/b?');
    // The backend refuses a visit used once; its words are shown.
    expect(await within(page).findByRole('alert')).toHaveProperty(
      'textContent',
      SITE_CONTROL_VISIT_MESSAGES.usedToken,
    );
    expect(await confirmations()).toHaveLength(2);

    await user.click(within(page).getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(camera().state.running).toBe(true));
    expect(within(page).queryByRole('alert')).toBeNull();
  });

  test('the home button closes the page with true', async () => {
    await seedSiteControlVisits(backend.standin.control, [{ qrToken: 'PASS-1' }]);
    backend.platform.geolocation.serviceEnabled = false;
    const { page, camera, result, user } = await openPage();
    camera().show('PASS-1');
    await user.click(await within(page).findByRole('button', { name: 'Retour à l’accueil' }));
    await expect(result).resolves.toBe(true);
  });

  test('without a position the visit is confirmed without coordinates; a bare visit reads "-"', async () => {
    backend.platform.geolocation.serviceEnabled = false;
    await backend.standin.control.addFault({
      path: '/api/site-control-visits/PASS-2/confirm',
      status: 200,
      json: { success: true, data: {} },
    });
    const { page, camera } = await openPage();
    camera().show('PASS-2');
    await within(page).findByText('Passage confirmé');
    expect((await confirmations())[0]!.body).toEqual({ note: NOTE });
    expect(within(page).getByText(PASSAGE_TEXTS.siteConfirmed)).toBeTruthy();
    expect(rowsOf(page)).toEqual([
      ['Heure de confirmation', '-'],
      ['Chauffeur', '-'],
      ['Téléphone', '-'],
      ['Statut', 'PENDING'],
    ]);
  });

  test.each([
    ['a success without a visit', 'PASS-3', 'Visite de contrôle invalide.', 1],
    ['a dot-only code', '..', 'QR de passage invalide.', 0],
  ])('%s: its text, a vibration, the camera stopped until retry', async (_, code, text, sent) => {
    backend.platform.geolocation.serviceEnabled = false;
    await backend.standin.control.addFault({
      path: '/api/site-control-visits/PASS-3/confirm',
      status: 200,
      json: { success: true },
    });
    const { page, camera, user } = await openPage();
    camera().show(code);
    expect((await within(page).findByRole('alert')).textContent).toBe(text);
    expect(await confirmations()).toHaveLength(sent);
    expect(
      backend.platform.haptics.events.filter((event) => event.kind === 'vibrate'),
    ).toHaveLength(1);
    expect(camera().state.running).toBe(false);
    expect(camera().show(code)).toBe(false);

    await user.click(within(page).getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(camera().state.running).toBe(true));
  });

  test('a code read while the position is slow: one confirmation, the busy layer until the reply', async () => {
    await seedSiteControlVisits(backend.standin.control, [{ qrToken: 'PASS-4' }]);
    backend.platform.geolocation.answerCurrentPosition(POSITION, { afterMs: 300 });
    const { page, camera } = await openPage();
    camera().show('PASS-4');
    expect(await within(page).findByRole('status')).toHaveProperty(
      'textContent',
      expect.stringContaining('Confirmation du passage…'),
    );
    await within(page).findByText('Passage confirmé');
    expect(await confirmations()).toHaveLength(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
