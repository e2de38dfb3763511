import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, test } from 'vitest';
import { addCheckpoint } from '../../../standin/field_control.ts';
import { setUpFieldPageHarness } from '../../test_support/field_page_harness.tsx';

const SCAN_PATH = '/api/patrol-logs/scan';
const LOGS_PATH = '/api/patrol-logs';
const harness = setUpFieldPageHarness();

async function openPatrol() {
  await harness.signIn();
  harness.open('patrolScan', { primaryColor: '#0F2A5F', accentColor: '#D4AF37' });
  await screen.findByRole('heading', { name: 'Historique des scans' });
  await waitFor(() => expect(harness.platform.scanner.current?.state.running).toBe(true));
  return harness.platform.scanner.current!;
}

const main = () => document.querySelector<HTMLElement>('main[data-page="patrolScan"]')!;

test('a scan: step 2 done, the green box, the code read, and “scan another”', async () => {
  await addCheckpoint(harness.standin.control, { qrCode: 'CP-1', name: 'Porte de service' });
  const camera = await openPatrol();
  expect(screen.getByRole('button', { name: 'Réinitialiser le scanner' })).toBeVisible();
  expect(screen.getByText('Scanner le QR').closest('li')).toHaveAttribute('aria-current', 'step');

  act(() => void camera.show('  CP-1  '));
  expect(await screen.findByRole('status')).toHaveTextContent(
    'Point de contrôle validé : Porte de service.',
  );
  await waitFor(() => expect(main()).toHaveAttribute('data-step', 'saved'));
  expect(screen.getByText('Validé').closest('li')).toHaveAttribute('aria-current', 'step');
  expect(within(screen.getByTestId('qr-result')).getByText('CP-1')).toBeVisible();
  const log = await waitFor(() => {
    const entry = document.querySelector<HTMLElement>('[data-patrol-log]');
    if (!entry) throw new Error('no log entry yet');
    return entry;
  });
  expect(log).toHaveTextContent('Porte de service');
  expect(log).toHaveTextContent('Siège Atlas');

  await userEvent.setup().click(screen.getByRole('button', { name: 'Scanner un autre point' }));
  await waitFor(() => expect(main()).toHaveAttribute('data-step', 'scanQr'));
  expect(screen.queryByTestId('qr-result')).toBeNull();
  expect(screen.queryByRole('status')).toBeNull();
});

test('a refusal in red; the page stays at step 1 with its camera', async () => {
  const camera = await openPatrol();
  act(() => void camera.show('CP-404'));
  expect(await screen.findByRole('alert')).toHaveTextContent('Point de contrôle inconnu.');
  expect(main()).toHaveAttribute('data-step', 'scanQr');
  await waitFor(() => expect(camera.state.running).toBe(true));
  expect(within(screen.getByTestId('qr-result')).getByText('CP-404')).toBeVisible();
  expect(await harness.standin.control.requests({ path: SCAN_PATH })).toHaveLength(1);
});

test('log entries without names or readable times', async () => {
  await harness.standin.control.addFault({
    path: LOGS_PATH,
    method: 'GET',
    status: 200,
    json: {
      success: true,
      logs: [
        { scannedAt: 'hier' },
        { checkpointName: 'Quai', patrol: { title: 'Ronde B' }, site: { name: '  ' } },
        'pas un objet',
      ],
    },
  });
  await openPatrol();
  const entries = await waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('[data-patrol-log]')];
    if (found.length === 0) throw new Error('no entries yet');
    return found;
  });
  expect(
    entries.map((entry) => [...entry.querySelectorAll('p')].map((p) => p.textContent)),
  ).toEqual([
    ['Checkpoint', 'Ronde', '-'],
    ['Quai', 'Ronde B', '-'],
  ]);
});

test('an empty log: the card that says so', async () => {
  await openPatrol();
  expect(await screen.findByText('Aucun scan')).toBeVisible();
  expect(screen.getByText('Les points de contrôle scannés apparaîtront ici.')).toBeVisible();
});
