import type { Page } from '@playwright/test';
import type { StandinControl } from '../standin/control_client.ts';
import { DEMO_SITE_DEVICE_ID } from '../standin/seed.ts';
import {
  seedSitePhoneReminders,
  type StoredSitePhoneReminder,
} from '../standin/site_phone_reminder_control.ts';
import { OFFLINE_OUTBOX_QUEUE_KEY } from '../src/services/offline_outbox_service.ts';
import { PATROL_SCAN_QUEUED_TEXT } from '../src/services/patrol_service.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { readPreferences } from './support/drivers/app_storage.ts';
import {
  SCAN_PAGE_TEXTS,
  SCAN_PATH,
  SITE_SCAN_TEXTS,
  SitePhoneScanPageDriver,
  openSitePhoneHome,
  roundTitle,
  type SitePhoneHomeDriver,
} from './support/drivers/site_phone_home_driver.ts';
import type { CheckedLanguage } from './support/app_texts.ts';
import { expect, test, type FakeCamera } from './support/fake_camera.ts';

test.use({ permissions: ['notifications', 'camera'] });

/** The demo site's checkpoints: code and name. */
const POINTS = [
  { id: 1101, code: 'ZEN-CP-ATLAS-01', name: 'Hall d’accueil' },
  { id: 1102, code: 'ZEN-CP-ATLAS-02', name: 'Parking sous-sol' },
  { id: 1103, code: 'ZEN-CP-ATLAS-03', name: 'Toit terrasse' },
] as const;

const ROUND = POINTS.map((point, index) => ({
  title: `Point ${index + 1}`,
  source: 'PATROL_REQUIREMENT',
  expectedAt: '2026-12-26T12:30:00Z',
  checkpointId: point.id,
  checkpointName: point.name,
  patrolRequirementId: 71 + index,
}));

/** The scan's reply is held this long: time enough to show the camera its next code. */
const SCAN_HOLD_MS = 1200;

function validated(name: string): string {
  return `Point de contrôle validé : ${name}.`;
}

/** The camera sees `code` from the scanner's reset on. */
async function scanNext(
  scan: SitePhoneScanPageDriver,
  camera: FakeCamera,
  code: string,
): Promise<void> {
  camera.show(code);
  await scan.root.getByRole('button', { name: SCAN_PAGE_TEXTS.resetScanner }).click();
}

async function scansSent(control: StandinControl): Promise<number> {
  return (await control.requests({ path: SCAN_PATH, method: 'POST' })).length;
}

/**
 * The home with the round pending (presented at start-up), then the alarm's scan: the
 * camera sees `firstCode` when the page opens it.
 */
async function openRound(
  page: Page,
  appUrl: string,
  control: StandinControl,
  camera: FakeCamera,
  firstCode: string | null,
  language: CheckedLanguage = 'fr',
): Promise<{
  home: SitePhoneHomeDriver;
  scan: SitePhoneScanPageDriver;
  round: StoredSitePhoneReminder[];
}> {
  const round = await seedSitePhoneReminders(control, ROUND, { emit: false });
  if (firstCode !== null) camera.show(firstCode);
  const { home } = await openSitePhoneHome(page, appUrl, control, { language });
  await expect(home.alarm).toBeVisible();
  await home.scanFromAlarm();
  const scan = new SitePhoneScanPageDriver(page);
  await scan.expectShown();
  return { home, scan, round };
}

test('a planned round scanned in any order: progress, each scan recorded then its reminder completed; a refused completion still counts and comes back once the page is closed', async ({
  page,
  appUrl,
  control,
  camera,
}) => {
  await control.addFault({
    path: SCAN_PATH,
    method: 'POST',
    delayMs: SCAN_HOLD_MS,
    standing: true,
  });
  const [second, third, first] = [POINTS[1], POINTS[2], POINTS[0]];
  const { home, scan, round } = await openRound(page, appUrl, control, camera, second.code);
  await expect(scan.title).toHaveText(roundTitle(0, 3));
  await expect(scan.root.getByTestId('remaining-points').getByRole('listitem')).toHaveText(
    POINTS.map((point) => point.name),
  );
  // The second point's completion is refused.
  await control.addFault({
    path: `/api/site-phone-reminders/${round[2]!.id}/complete`,
    method: 'PATCH',
    status: 500,
    json: { message: 'Erreur serveur.' },
  });

  // Each code is read once: the camera sees nothing once it has read it, and the next
  // code from its next opening (the scanner's reset).
  await expect.poll(() => scansSent(control)).toBe(1);
  camera.showNothing();
  await expect(scan.result).toHaveText(
    [validated(second.name), 'SCAN PLANIFIÉ • 1/3 validés.', '2 points restants.'].join('\n'),
  );
  await expect(scan.title).toHaveText(roundTitle(1, 3));
  await expect(scan.warning).toHaveCount(0);
  await scanNext(scan, camera, third.code);

  await expect.poll(() => scansSent(control)).toBe(2);
  camera.showNothing();
  await expect(scan.result).toHaveText(
    [validated(third.name), 'SCAN PLANIFIÉ • 2/3 validés.', '1 point restant.'].join('\n'),
  );
  await expect(scan.warning).toHaveText(SITE_SCAN_TEXTS.pointWarning);
  await expect(scan.root.getByTestId('remaining-points').getByRole('listitem')).toHaveText([
    first.name,
  ]);
  await scanNext(scan, camera, first.code);

  await expect(scan.result).toHaveText(
    [validated(first.name), 'RONDE TERMINÉE • 3/3 points validés.'].join('\n'),
  );
  await expect(scan.title).toHaveText(roundTitle(3, 3));
  await expect(scan.root).toHaveAttribute('data-step', 'saved');
  await expect(scan.closeRoundButton).toBeVisible();

  const calls = (await control.requests({ path: '/api/*' }))
    .filter((request) => request.path === SCAN_PATH || request.path.endsWith('/complete'))
    .map((request) => [request.method, request.path, request.body, request.status]);
  const completion = (reminder: StoredSitePhoneReminder, status: number) => [
    'PATCH',
    `/api/site-phone-reminders/${reminder.id}/complete`,
    { checkpointId: reminder.checkpointId, patrolRequirementId: reminder.patrolRequirementId },
    status,
  ];
  const scanned = (code: string) => [
    'POST',
    SCAN_PATH,
    { deviceId: DEMO_SITE_DEVICE_ID, qrCode: code },
    201,
  ];
  expect(calls).toEqual([
    scanned(second.code),
    completion(round[1]!, 200),
    scanned(third.code),
    completion(round[2]!, 500),
    scanned(first.code),
    completion(round[0]!, 200),
  ]);

  // Closing the page looks again: the point whose completion was refused is presented anew.
  await scan.closeRoundButton.click();
  await expect(scan.root).toHaveCount(0);
  await expect(home.alarm.getByRole('heading', { name: 'POINT 3' })).toBeVisible();
});

test('the backend stopped mid-scan: the scan is queued, told alone, and the round does not advance', async ({
  page,
  appUrl,
  control,
  camera,
}) => {
  await control.addFault({ path: SCAN_PATH, method: 'POST', delayMs: SCAN_HOLD_MS, drop: true });
  const { scan } = await openRound(page, appUrl, control, camera, POINTS[0].code);
  // Every frame shows the code: the first detection alone is sent.
  await expect.poll(() => scansSent(control)).toBe(1);
  camera.showNothing();

  await expect(scan.result).toHaveText(PATROL_SCAN_QUEUED_TEXT);
  await expect(scan.title).toHaveText(roundTitle(0, 3));
  await expect(scan.root).toHaveAttribute('data-step', 'scanQr');
  await expect(scan.root.getByTestId('remaining-points').getByRole('listitem')).toHaveCount(3);
  const queued = JSON.parse(String((await readPreferences(page))[OFFLINE_OUTBOX_QUEUE_KEY])) as {
    kind?: string;
    jsonBody?: unknown;
  }[];
  expect(queued).toEqual([
    expect.objectContaining({
      jsonBody: { deviceId: DEMO_SITE_DEVICE_ID, qrCode: POINTS[0].code },
    }),
  ]);
  expect(await scansSent(control)).toBe(1);
  expect(
    (await control.requests({ path: '/api/site-phone-reminders/*', method: 'PATCH' })).length,
  ).toBe(0);
});

test('the scan tile with nothing pending opens a free validation: one scan, off-plan, and the camera stays stopped', async ({
  page,
  appUrl,
  control,
  camera,
}) => {
  const { home } = await openSitePhoneHome(page, appUrl, control);
  camera.show(POINTS[2].code);
  await home.scanTile.click();
  const scan = new SitePhoneScanPageDriver(page);
  await expect(scan.title).toHaveText('Validation QR');
  await expect(scan.root.getByTestId('round-progress')).toHaveCount(0);

  await expect(scan.result).toHaveText(
    [validated(POINTS[2].name), SITE_SCAN_TEXTS.offPlanSaved].join('\n'),
  );
  await expect(scan.root).toHaveAttribute('data-step', 'saved');
  await expect(scan.camera).not.toHaveAttribute('data-running');
  await expect(
    scan.root.getByRole('button', { name: 'Valider un autre checkpoint' }),
  ).toBeVisible();
  expect(await scansSent(control)).toBe(1);
});

for (const language of ['fr', 'ar'] as const) {
  test(`accessibility of the round scan in ${language === 'fr' ? 'French' : 'Arabic'}`, async ({
    page,
    appUrl,
    control,
    camera,
  }) => {
    await control.addFault({ path: SCAN_PATH, method: 'POST', delayMs: SCAN_HOLD_MS });
    const { scan } = await openRound(page, appUrl, control, camera, POINTS[1].code, language);
    await expect.poll(() => scansSent(control)).toBe(1);
    camera.showNothing();
    await expect(scan.result).toContainText('SCAN PLANIFIÉ • 1/3 validés.');
    await expectNoSeriousA11yViolations(page, `the round scan page in ${language}`);
  });
}
