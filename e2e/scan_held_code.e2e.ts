import type { Page } from '@playwright/test';
import { OFFLINE_OUTBOX_QUEUE_KEY } from '../src/services/offline_outbox_service.ts';
import { PATROL_SCAN_QUEUED_TEXT } from '../src/services/patrol_service.ts';
import type { StandinControl } from '../standin/control_client.ts';
import { addCheckpoint } from '../standin/field_control.ts';
import { DEMO_SITE_DEVICE_ID } from '../standin/seed.ts';
import { seedSitePhoneReminders } from '../standin/site_phone_reminder_control.ts';
import { cameraFrames, countCameraFrames, framesLookedAt } from './support/camera_frames.ts';
import { readPreferences } from './support/drivers/app_storage.ts';
import { FieldPageDriver } from './support/drivers/field_page_driver.ts';
import { FIELD_TIMEZONE, openAsAgent } from './support/drivers/field_session.ts';
import {
  SCAN_PAGE_TEXTS,
  SCAN_PATH,
  SitePhoneScanPageDriver,
  openSitePhoneHome,
} from './support/drivers/site_phone_home_driver.ts';
import { expect, test } from './support/fake_camera.ts';

test.use({ permissions: ['notifications', 'camera'], timezoneId: FIELD_TIMEZONE });

/**
 * Frames the reader looks at while the code stays in view, after the page has handled it:
 * at one frame every 200 ms, well over the time after which a code that had left the view
 * would be read again.
 */
const FRAMES_HELD_IN_VIEW = 15;

class PatrolScanDriver extends FieldPageDriver {
  constructor(page: Page) {
    super(page, 'patrolScan', 'fr');
  }
}

async function scanKeys(control: StandinControl): Promise<(string | null)[]> {
  const scans = await control.requests({ path: SCAN_PATH, method: 'POST' });
  return [...new Set(scans.map((scan) => scan.idempotencyKey))];
}

test.beforeEach(async ({ page }) => {
  await countCameraFrames(page);
});

test('site phone, backend unreachable: a point held in front of the camera is queued once and replayed once', async ({
  page,
  appUrl,
  control,
  camera,
}) => {
  await seedSitePhoneReminders(
    control,
    [1101, 1102].map((checkpointId, index) => ({
      title: `Point ${index + 1}`,
      source: 'PATROL_REQUIREMENT',
      expectedAt: '2026-12-26T12:30:00Z',
      checkpointId,
      patrolRequirementId: 71 + index,
    })),
    { emit: false },
  );
  const outage = await control.addFault({
    path: SCAN_PATH,
    method: 'POST',
    drop: true,
    standing: true,
  });
  camera.show('ZEN-CP-ATLAS-01');
  const { home } = await openSitePhoneHome(page, appUrl, control);
  await expect(home.alarm).toBeVisible();
  await home.scanFromAlarm();
  const scan = new SitePhoneScanPageDriver(page);

  await expect(scan.result).toHaveText(PATROL_SCAN_QUEUED_TEXT);
  // The round goes on scanning, with the same code still in front of the camera.
  await expect(scan.root).toHaveAttribute('data-step', 'scanQr');
  await expect(scan.camera).toHaveAttribute('data-running', 'true');
  await framesLookedAt(page, await cameraFrames(page), FRAMES_HELD_IN_VIEW);
  expect(await scanKeys(control)).toHaveLength(1);
  const queued = JSON.parse(String((await readPreferences(page))[OFFLINE_OUTBOX_QUEUE_KEY])) as {
    jsonBody?: unknown;
  }[];
  expect(queued.map((entry) => entry.jsonBody)).toEqual([
    { deviceId: DEMO_SITE_DEVICE_ID, qrCode: 'ZEN-CP-ATLAS-01' },
  ]);

  // The connection is back: the next start replays the queue.
  camera.showNothing();
  await control.removeFault(outage.id);
  await page.reload();
  await expect
    .poll(async () =>
      (await control.requests({ path: SCAN_PATH, method: 'POST' })).some(
        (request) => request.status === 201,
      ),
    )
    .toBe(true);
  const [key] = await scanKeys(control);
  expect(await scanKeys(control)).toEqual([key]);
  expect(await control.idempotency(key!)).toMatchObject({ accepted: 1 });
});

test('guard’s checkpoint page: a refused code left in view is sent once, and again only after the reset', async ({
  page,
  appUrl,
  control,
  camera,
}) => {
  await addCheckpoint(control, { qrCode: 'CP-1', name: 'Porte de service' });
  await control.addFault({
    path: SCAN_PATH,
    method: 'POST',
    status: 409,
    json: { success: false, message: 'Ronde non démarrée.' },
    standing: true,
  });
  camera.show('CP-1');
  await openAsAgent(page, appUrl, 'patrolScan', {
    props: { primaryColor: '#0F2A5F', accentColor: '#D4AF37' },
  });
  const patrol = new PatrolScanDriver(page);
  await patrol.expectShown();
  const error = patrol.root.locator('[data-tone="error"]');

  await expect(error).toHaveText('Ronde non démarrée.');
  await expect(patrol.root.locator('video')).toHaveAttribute('data-running', 'true');
  await framesLookedAt(page, await cameraFrames(page), FRAMES_HELD_IN_VIEW);
  expect(await control.requests({ path: SCAN_PATH, method: 'POST' })).toHaveLength(1);
  await expect(error).toHaveText('Ronde non démarrée.');

  await patrol.root.getByRole('button', { name: patrol.t('patrols', 'resetScanner') }).click();
  await control.waitForRequests({ path: SCAN_PATH, method: 'POST' }, 2);
  await expect(error).toHaveText('Ronde non démarrée.');
  await framesLookedAt(page, await cameraFrames(page), FRAMES_HELD_IN_VIEW);
  expect(await control.requests({ path: SCAN_PATH, method: 'POST' })).toHaveLength(2);
});

test('site phone: a refused code left in view is sent once, and again only after the reset', async ({
  page,
  appUrl,
  control,
  camera,
}) => {
  await control.addFault({
    path: SCAN_PATH,
    method: 'POST',
    status: 404,
    json: { success: false, message: 'Point de contrôle inconnu.' },
    standing: true,
  });
  const { home } = await openSitePhoneHome(page, appUrl, control);
  camera.show('ZEN-CP-UNKNOWN');
  await home.scanTile.click();
  const scan = new SitePhoneScanPageDriver(page);

  await expect(scan.error).toHaveText('Point de contrôle inconnu.');
  await expect(scan.camera).toHaveAttribute('data-running', 'true');
  await framesLookedAt(page, await cameraFrames(page), FRAMES_HELD_IN_VIEW);
  expect(await control.requests({ path: SCAN_PATH, method: 'POST' })).toHaveLength(1);

  await scan.root.getByRole('button', { name: SCAN_PAGE_TEXTS.resetScanner }).click();
  await control.waitForRequests({ path: SCAN_PATH, method: 'POST' }, 2);
  await expect(scan.error).toHaveText('Point de contrôle inconnu.');
});
