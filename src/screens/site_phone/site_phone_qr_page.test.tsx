import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import type { Standin } from '../../../standin/server.ts';
import { DeviceModel } from '../../models/device_model.ts';
import { UserModel } from '../../models/user_model.ts';
import type { MemoryPlatform } from '../../platform/memory_platform.ts';
import { DEMO_SITE_PHONE_DEVICE } from '../../test_support/site_phone_device.ts';
import {
  currentApp,
  findPage,
  inShell,
  setUpPageTestBackend,
} from '../../test_support/screen_test_harness.tsx';
import { SitePhoneHomePage } from './site_phone_home_page.tsx';
import { PASSAGE_QR_TEXTS, SitePhoneQrPage } from './site_phone_qr_page.tsx';

const START_PATH = '/api/site-control-visits/start';
const DEVICE = DEMO_SITE_PHONE_DEVICE;

const backend = setUpPageTestBackend({ signedInUserId: DEMO_ACCOUNTS.sitePhone.userId });
let standin: Standin;
let platform: MemoryPlatform;

beforeEach(() => {
  ({ standin, platform } = backend);
  // No position on this phone unless a test gives one: the visit goes without it.
  platform.geolocation.permission = 'deniedForever';
});

function openPage(device: DeviceModel | null = DEVICE) {
  const shell = inShell(<SitePhoneQrPage device={device} />);
  render(shell.ui);
  return shell;
}

const mainButton = (name: string) => screen.findByRole('button', { name });
const expiryLine = () => screen.queryByTestId('passage-qr-expiry');

async function replyToStart(json: unknown, status = 201) {
  await standin.control.addFault({ path: START_PATH, status, json });
}

test('opening shows the code of the visit started, counting down from five minutes', async () => {
  openPage();
  expect(screen.getByRole('heading', { name: 'Siège Atlas' })).toBeVisible();
  expect(screen.getByText('TEL-SITE-01')).toBeVisible();
  expect(screen.getByText('Preuve de passage de la patrouille')).toBeVisible();
  expect(screen.getByRole('button', { name: PASSAGE_QR_TEXTS.generating })).toBeDisabled();

  const code = await waitFor(() => {
    const image = screen.getByRole('img', { name: 'QR de passage' });
    expect(image.tagName).toBe('IMG');
    return image;
  });
  expect(code.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  expect(expiryLine()).toHaveTextContent(/^Expire dans 0[45]:\d\d$/);
  expect(await mainButton(PASSAGE_QR_TEXTS.generateNew)).toBeEnabled();
  expect(screen.getByText(PASSAGE_QR_TEXTS.info)).toBeVisible();

  const [sent] = await standin.control.requests({ path: START_PATH });
  expect(sent?.body).toEqual({ note: 'QR de passage généré depuis le téléphone du site.' });
});

test('a visit without expiry is expired at once: faded code and the regenerate button', async () => {
  await replyToStart({ success: true, data: { qrToken: 'T-1' } });
  openPage();
  await mainButton(PASSAGE_QR_TEXTS.regenerate);
  expect(expiryLine()).toHaveTextContent(PASSAGE_QR_TEXTS.expired);
  const frame = screen.getByRole('img', { name: 'QR de passage' }).parentElement;
  expect(frame).toHaveAttribute('data-expired', 'true');
});

test('a blank token shows no code and no expiry line while the visit runs', async () => {
  const expiresAt = new Date(Date.now() + 120_000).toISOString();
  await replyToStart({ success: true, data: { qrToken: '  ', expiresAt } });
  openPage();
  await mainButton(PASSAGE_QR_TEXTS.generateNew);
  expect(screen.getByText('Aucun QR disponible')).toBeVisible();
  expect(screen.queryByRole('img', { name: 'QR de passage' })).toBeNull();
  expect(expiryLine()).toBeNull();
});

test('a first start that fails: the error, no expiry line, the regenerate button', async () => {
  await replyToStart({ success: false, message: 'Exception: Site fermé.' }, 403);
  openPage();
  expect(await screen.findByRole('alert')).toHaveTextContent(/^Site fermé\.$/);
  expect(expiryLine()).toBeNull();
  expect(await mainButton(PASSAGE_QR_TEXTS.regenerate)).toBeEnabled();
});

test('a later start that fails keeps the code’s expiry line under the error', async () => {
  openPage();
  const user = userEvent.setup();
  await user.click(await mainButton(PASSAGE_QR_TEXTS.generateNew));
  await mainButton(PASSAGE_QR_TEXTS.generateNew);
  await replyToStart({ message: 'Serveur occupé.' }, 503);
  await user.click(await mainButton(PASSAGE_QR_TEXTS.generateNew));

  expect(await screen.findByRole('alert')).toHaveTextContent('Serveur occupé.');
  expect(expiryLine()).toHaveTextContent(/^Expire dans 0[45]:\d\d$/);
  expect(await standin.control.requests({ path: START_PATH })).toHaveLength(3);
});

test('without a device, the page says so', async () => {
  openPage(null);
  expect(screen.getByRole('heading', { name: PASSAGE_QR_TEXTS.noSite })).toBeVisible();
  expect(screen.getByText(PASSAGE_QR_TEXTS.noDeviceCode)).toBeVisible();
  await mainButton(PASSAGE_QR_TEXTS.generateNew);
});

describe('the site phone home', () => {
  const user = new UserModel({ id: 104, fullName: 'Poste Siège Atlas', role: 'SITE_DEVICE' });

  test('opens the page from its site QR tile, and back', async () => {
    const shell = inShell(
      <SitePhoneHomePage user={user} device={DEVICE} />,
      currentApp().openSession(),
    );
    render(shell.ui);
    const clicks = userEvent.setup();
    await clicks.click(screen.getByRole('button', { name: 'QR du site Code temporaire' }));
    const page = await findPage('passageQr');
    await within(page).findByRole('button', { name: PASSAGE_QR_TEXTS.generateNew });
    await clicks.click(within(page).getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(shell.navigator.depth).toBe(1));
  });

  test('refuses the passage code on a phone without a site', async () => {
    const noSite = new DeviceModel({ id: 201, deviceType: 'SITE_PHONE' });
    const shell = inShell(
      <SitePhoneHomePage user={user} device={noSite} />,
      currentApp().openSession(),
    );
    render(shell.ui);
    await userEvent.click(screen.getByRole('button', { name: 'QR du site Code temporaire' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Ce téléphone n’est assigné à aucun site.',
    );
    expect(shell.navigator.depth).toBe(1);
  });
});
