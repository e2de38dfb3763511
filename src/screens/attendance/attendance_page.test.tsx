import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, test } from 'vitest';
import type { MessageBar } from '../../core/navigation/message_bar.ts';
import type { Navigation } from '../../core/navigation/navigation.ts';
import { ATTENDANCE_TEXTS } from '../../services/attendance_service.ts';
import { setUpFieldPageHarness } from '../../test_support/field_page_harness.tsx';
import { holdRequests } from '../../test_support/held_requests.ts';
import type { RouteProps } from '../routes.tsx';

const ATTENDANCES_PATH = '/api/attendances';
/** A fix the attendance rules take at once. */
const goodFix = () => ({
  latitude: 45.7578,
  longitude: 4.8351,
  accuracy: 8,
  timestamp: new Date(),
});
const harness = setUpFieldPageHarness();

async function openAttendance(attendanceIdentityMode?: string) {
  await harness.signIn();
  const shell = harness.open('attendance', {
    primaryColor: '#0F2A5F',
    accentColor: '#D4AF37',
    ...(attendanceIdentityMode === undefined ? {} : { attendanceIdentityMode }),
  });
  await screen.findByRole('button', { name: 'Arrivée' });
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return shell;
}

/** Every bar shown from now on, in order. */
function recordBars(shell: Navigation<RouteProps>): MessageBar[] {
  const bars: MessageBar[] = [];
  shell.messageBars.addListener((state) => {
    for (const bar of [state.current, ...state.queue]) {
      if (bar && !bars.some((seen) => seen.id === bar.id)) bars.push(bar);
    }
  });
  return bars;
}

test.each([
  ['BADGE_ONLY', null],
  ['both', null],
  ['QR', null],
  ['DYNAMIC_QR_ONLY', 'Votre entreprise enregistre les présences par QR dynamique'],
  ['BOTH', 'Au téléphone du site, présentez votre badge ou votre QR dynamique.'],
])('the identity mode %j: the dynamic QR card with the hint %j', async (mode, hint) => {
  await openAttendance(mode);
  const card = document.querySelector('[data-testid="dynamic-qr-card"]');
  if (hint === null) expect(card).toBeNull();
  else expect(card).toHaveTextContent(hint);
});

test('the card opens the dynamic QR page', async () => {
  const shell = await openAttendance('BOTH');
  await userEvent.setup().click(screen.getByRole('button', { name: 'Afficher' }));
  await waitFor(() => expect(shell.navigator.depth).toBe(2));
  await screen.findByRole('heading', { name: 'QR de présence sécurisé' });
});

test('an arrival: a medium haptic, the buttons off while it is sent, one green bar', async () => {
  harness.platform.geolocation.answerCurrentPosition(goodFix());
  const shell = await openAttendance();
  const bars = recordBars(shell);
  const held = holdRequests({ path: ATTENDANCES_PATH, method: 'POST', hold: 'request' });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Arrivée' }));
  // The arrival is on its way and held there: both buttons are off until it is answered.
  await held.asked;
  await waitFor(() => expect(screen.getByRole('button', { name: 'Départ' })).toBeDisabled());
  expect(screen.getByRole('button', { name: 'Arrivée' })).toBeDisabled();
  await user.click(screen.getByRole('button', { name: 'Départ' }));
  held.release();
  await waitFor(() =>
    expect(bars.map((bar) => [bar.tone, bar.text])).toEqual([['success', 'Arrivée enregistrée.']]),
  );
  await waitFor(() => expect(screen.getByRole('button', { name: 'Départ' })).toBeEnabled());
  expect(harness.platform.haptics.events).toEqual([{ kind: 'impact', strength: 'medium' }]);
  const posts = await harness.standin.control.requests({ path: ATTENDANCES_PATH, method: 'POST' });
  expect(posts).toHaveLength(1);
});

test('a record without network is queued: its text in green', async () => {
  harness.platform.geolocation.answerCurrentPosition(goodFix());
  await harness.standin.control.addFault({ path: ATTENDANCES_PATH, method: 'POST', drop: true });
  const shell = await openAttendance();
  const bars = recordBars(shell);
  await userEvent.setup().click(screen.getByRole('button', { name: 'Départ' }));
  await waitFor(() =>
    expect(bars.map((bar) => [bar.tone, bar.text])).toEqual([
      ['success', ATTENDANCE_TEXTS.queuedAfterNetworkFailure],
    ]),
  );
});

test('the same error twice, with the messages cleared between, is shown twice', async () => {
  const shell = await openAttendance();
  const bars = recordBars(shell);
  await harness.standin.control.addFault({
    path: ATTENDANCES_PATH,
    method: 'GET',
    status: 500,
    json: {},
    times: 2,
  });
  const user = userEvent.setup();
  const refresh = screen.getByRole('button', { name: 'Actualiser' });
  await user.click(refresh);
  await waitFor(() => expect(bars).toHaveLength(1));
  await waitFor(() => expect(refresh).toBeEnabled());
  await user.click(refresh);
  await waitFor(() =>
    expect(bars.map((bar) => [bar.tone, bar.text])).toEqual([
      ['error', ATTENDANCE_TEXTS.listFailure],
      ['error', ATTENDANCE_TEXTS.listFailure],
    ]),
  );
  expect(harness.platform.haptics.events).toEqual([
    { kind: 'impact', strength: 'light' },
    { kind: 'impact', strength: 'light' },
  ]);
});
