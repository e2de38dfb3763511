import { screen, waitFor } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { setUpFieldPageHarness } from '../../test_support/field_page_harness.tsx';
import { DYNAMIC_QR_WARNING_COLOR } from './attendance_dynamic_qr_page.tsx';

const PATH = '/api/attendances/dynamic-qr';
const PRIMARY = '#0F2A5F';
const harness = setUpFieldPageHarness();
afterEach(() => vi.useRealTimers());

/** The backend's code, expiring `inMs` from now. */
function codeReply(inMs: number, { standing = false } = {}) {
  return harness.standin.control.addFault({
    path: PATH,
    status: 200,
    json: {
      success: true,
      qrValue: '  ZENTROVA_ATTENDANCE:essai  ',
      expiresAt: new Date(Date.now() + inMs).toISOString(),
    },
    ...(standing ? { standing: true } : {}),
  });
}

async function openQr() {
  await harness.signIn();
  harness.open('attendanceQr', { primaryColor: PRIMARY, accentColor: '#D4AF37' });
  return screen.findByRole('img', { name: 'QR dynamique' });
}

const countdown = () => screen.getByTestId('dynamic-qr-countdown');
const bar = () => screen.getByRole('progressbar', { name: /Valide encore/ });
const fill = () => bar().firstElementChild as HTMLElement;

test('90 s left: the number 90 in the primary colour and a full bar', async () => {
  // The page's time stands still (timers still run), and the expiry is written from it: on a
  // loaded machine the stand-in's own clock may have moved on by the time the page reads it.
  vi.useFakeTimers({ toFake: ['Date'] });
  await codeReply(90_000);
  await openQr();
  await waitFor(() => expect(countdown()).toHaveTextContent('Valide encore 90 s'));
  expect(countdown()).toHaveStyle({ color: PRIMARY });
  expect(bar()).toHaveAttribute('aria-valuenow', '60');
  expect(fill().style.width).toBe('100%');
  expect(screen.getByTestId('dynamic-qr-caption')).toHaveTextContent(
    'Le QR se renouvelle automatiquement avant son expiration.',
  );
});

test('an expiry already past: 0 in orange, an empty bar, and a request each second', async () => {
  await codeReply(-5_000, { standing: true });
  await openQr();
  expect(countdown()).toHaveTextContent('Valide encore 0 s');
  expect(countdown()).toHaveStyle({ color: DYNAMIC_QR_WARNING_COLOR });
  expect(fill().style.width).toBe('0%');
  await harness.standin.control.waitForRequests({ path: PATH }, 2);
  // Still the trimmed code of the replies; never the loading indicator in its place.
  expect(screen.queryByRole('progressbar', { name: 'Chargement…' })).toBeNull();
  expect(screen.getByRole('img', { name: 'QR dynamique' })).toBeVisible();
});

test('a failed first request: the error, the retry button and no code', async () => {
  await harness.standin.control.addFault({
    path: PATH,
    status: 403,
    json: { success: false, message: 'Le QR de présence n’est pas activé.' },
    standing: true,
  });
  await harness.signIn();
  harness.open('attendanceQr', { primaryColor: PRIMARY });
  expect(await screen.findByRole('alert')).toHaveTextContent('Le QR de présence n’est pas activé.');
  expect(screen.queryByRole('img', { name: 'QR dynamique' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Réessayer' })).toBeVisible();
});
