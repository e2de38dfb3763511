import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import { seedSitePhoneReminders } from '../../../standin/site_phone_reminder_control.ts';
import type { Standin } from '../../../standin/server.ts';
import { DeviceModel } from '../../models/device_model.ts';
import { SitePhoneQrReminder } from '../../models/site_phone_qr_reminder_model.ts';
import { UserModel } from '../../models/user_model.ts';
import type { MemoryPlatform } from '../../platform/memory_platform.ts';
import { DEMO_SITE_PHONE_DEVICE } from '../../test_support/site_phone_device.ts';
import {
  currentApp,
  findPage,
  inShell,
  loadLanguage,
  setUpPageTestBackend,
} from '../../test_support/screen_test_harness.tsx';
import { SitePhoneHomePage } from './site_phone_home_page.tsx';
import { SCAN_PAGE_TEXTS, SitePhoneScanPage } from './site_phone_scan_page.tsx';

const DEVICE = DEMO_SITE_PHONE_DEVICE;

const backend = setUpPageTestBackend({ signedInUserId: DEMO_ACCOUNTS.sitePhone.userId });
let standin: Standin;
let platform: MemoryPlatform;

beforeEach(() => {
  ({ standin, platform } = backend);
});

function point(id: number, name: string | null = null): SitePhoneQrReminder {
  return new SitePhoneQrReminder({
    id,
    title: `R${id}`,
    message: 'Scannez.',
    checkpointId: id === 7 ? null : 1100 + id,
    checkpointName: name,
  });
}

function openScan(reminders: SitePhoneQrReminder[], device: DeviceModel | null = DEVICE) {
  const shell = inShell(<SitePhoneScanPage device={device} reminders={reminders} />);
  render(shell.ui);
  return shell;
}

describe('the round scan page', () => {
  test.each([
    ['no reminder: a free scan', [], SCAN_PAGE_TEXTS.freeTitle, SCAN_PAGE_TEXTS.freeLine],
    ['one reminder', [point(1)], SCAN_PAGE_TEXTS.reminderTitle, SCAN_PAGE_TEXTS.reminderLine],
    ['a round', [point(1), point(2)], 'Ronde QR • 0/2', SCAN_PAGE_TEXTS.roundLine],
  ])('%s: its title and mode line', async (_case, reminders, title, line) => {
    openScan(reminders);
    const page = await findPage('sitePhoneScan');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(within(page).getByText(line)).toBeInTheDocument();
    expect(within(page).queryByTestId('round-progress') !== null).toBe(reminders.length > 1);
  });

  test.each(['fr', 'ar'])('in %s the two steps read as the page writes them', async (language) => {
    await loadLanguage(platform, language);
    openScan([]);
    const page = await findPage('sitePhoneScan');
    const steps = within(page).getAllByRole('listitem');
    expect(steps.map((step) => step.textContent)).toEqual(['1Scanner QR', '2Validé']);
  });

  test('five remaining points are named, the others counted; a point without name by its ids', async () => {
    const round = [point(1, '  Hall  '), point(2, ' '), 3, 4, 5, 6, 7].map((item) =>
      typeof item === 'number' ? point(item) : item,
    );
    openScan(round);
    const page = await findPage('sitePhoneScan');
    const items = within(within(page).getByTestId('remaining-points')).getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual([
      'Hall',
      'Checkpoint 1102',
      'Checkpoint 1103',
      'Checkpoint 1104',
      'Checkpoint 1105',
      '+ 2 autres points',
    ]);
  });

  test('without a device: no site, the default code, and no device id sent', async () => {
    openScan([], null);
    const page = await findPage('sitePhoneScan');
    expect(within(page).getByText('Site non assigné')).toBeInTheDocument();
    expect(within(page).getByText('SITE_DEVICE')).toBeInTheDocument();
    await waitFor(() => expect(platform.scanner.current?.state.running).toBe(true));
    act(() => {
      platform.scanner.current?.show('ZEN-CP-ATLAS-01');
    });
    await within(page).findByText(/SCAN HORS PLANNING enregistré\./);
    const [sent] = await standin.control.requests({ path: '/api/patrol-logs/scan' });
    expect(sent?.body).toEqual({ qrCode: 'ZEN-CP-ATLAS-01' });
  });
});

describe('the site phone home', () => {
  const user = new UserModel({
    id: 104,
    fullName: 'Poste Siège Atlas',
    role: 'SITE_DEVICE',
    companyId: 1,
  });

  test('the start-up presents the pending round, whose scan opens the round page; back leads home', async () => {
    await seedSitePhoneReminders(
      standin.control,
      [1101, 1102].map((checkpointId) => ({
        source: 'PATROL_REQUIREMENT',
        expectedAt: '2026-12-26T12:30:00Z',
        checkpointId,
      })),
      { emit: false },
    );
    const session = currentApp().openSession();
    const shell = inShell(<SitePhoneHomePage user={user} device={DEVICE} />, session);
    render(shell.ui);
    const clicks = userEvent.setup();
    // The start-up presents the round; the tile waits for the alarm to be gone.
    const alarm = await screen.findByRole('dialog');
    await clicks.click(within(alarm).getByRole('button', { name: 'Scanner maintenant' }));
    await findPage('sitePhoneScan');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Ronde QR • 0/2');
    await clicks.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(shell.navigator.depth).toBe(1));
    session.dispose();
  });

  test('on a phone without a site the scan tile is refused in red', async () => {
    const noSite = new DeviceModel({ id: 201, deviceType: 'SITE_PHONE' });
    const shell = inShell(
      <SitePhoneHomePage user={user} device={noSite} />,
      currentApp().openSession(),
    );
    render(shell.ui);
    await userEvent.setup().click(screen.getByRole('button', { name: /Scanner QR/ }));
    expect(await screen.findByText('Ce téléphone n’est assigné à aucun site.')).toBeInTheDocument();
    expect(shell.navigator.depth).toBe(1);
  });
});
