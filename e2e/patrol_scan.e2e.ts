import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { PATROL_SCAN_QUEUED_TEXT } from '../src/services/patrol_service.ts';
import { OFFLINE_OUTBOX_QUEUE_KEY } from '../src/services/offline_outbox_service.ts';
import { addCheckpoint } from '../standin/field_control.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import type { CheckedLanguage } from './support/app_texts.ts';
import { CHROMIUM_ARGS, chromiumPath, fakeCameraArgs } from './support/chromium.ts';
import { readPreferences } from './support/drivers/app_storage.ts';
import { FieldPageDriver } from './support/drivers/field_page_driver.ts';
import { FIELD_TIMEZONE, openAsAgent, openRoute } from './support/drivers/field_session.ts';
import { signInAsAgent } from './support/drivers/session_route.ts';
import { waitForServiceWorkerControl } from './support/offline.ts';
import { writeQrVideo } from './support/qr_video.ts';
import { expect, test } from './support/fixtures.ts';

/** What the checkpoint's printed QR code carries, blanks included. */
const PRINTED_CODE = '  CP-1  ';
const CHECKPOINT = { qrCode: 'CP-1', name: 'Porte de service' };
const SCAN_PATH = '/api/patrol-logs/scan';
const ACCEPTED = 'Point de contrôle validé : Porte de service.';
const SCAN_PROPS = { primaryColor: '#0F2A5F', accentColor: '#D4AF37' };

// Chromium's fake camera plays this video for the whole browser: the checkpoint's code,
// in front of the camera in every frame.
const video = path.join(mkdtempSync(path.join(tmpdir(), 'zentrova-patrol-scan-')), 'cp1.y4m');
writeQrVideo(video, PRINTED_CODE);

test.use({
  timezoneId: FIELD_TIMEZONE,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...fakeCameraArgs(video), ...CHROMIUM_ARGS],
  },
});

class PatrolPageDriver extends FieldPageDriver {
  constructor(page: Page, language: CheckedLanguage = 'fr') {
    super(page, 'patrolScan', language);
  }

  get camera(): Locator {
    return this.root.locator('video');
  }

  box(tone: 'success' | 'error'): Locator {
    return this.root.locator(`[data-tone="${tone}"]`);
  }

  get result(): Locator {
    return this.root.getByTestId('qr-result');
  }

  get scanAnother(): Locator {
    return this.root.getByRole('button', { name: this.t('patrols', 'scanAnother') });
  }

  get logs(): Locator {
    return this.root.locator('[data-patrol-log]');
  }

  async expectStep(step: 'scanQr' | 'saved'): Promise<void> {
    await expect(this.root).toHaveAttribute('data-step', step);
  }

  async expectCamera(running: boolean): Promise<void> {
    if (running) await expect(this.camera).toHaveAttribute('data-running', 'true');
    else await expect(this.camera).not.toHaveAttribute('data-running');
  }
}

async function openPatrolScan(page: Page, language: CheckedLanguage = 'fr') {
  await openRoute(page, 'patrolScan', SCAN_PROPS);
  const patrol = new PatrolPageDriver(page, language);
  await patrol.expectShown();
  return patrol;
}

async function signInAndOpen(page: Page, appUrl: string, language: CheckedLanguage = 'fr') {
  await openAsAgent(page, appUrl, 'patrolScan', { props: SCAN_PROPS, language });
  const patrol = new PatrolPageDriver(page, language);
  await patrol.expectShown();
  return patrol;
}

async function scans(control: { requests: (filter: object) => Promise<unknown[]> }) {
  return (await control.requests({ path: SCAN_PATH })) as { body?: unknown; status: number }[];
}

test('the code read is sent trimmed, once: the camera stops until “scan another”', async ({
  page,
  appUrl,
  control,
}) => {
  await addCheckpoint(control, CHECKPOINT);
  const patrol = await signInAndOpen(page, appUrl);

  await expect(patrol.box('success')).toHaveText(ACCEPTED);
  await patrol.expectStep('saved');
  await patrol.expectCamera(false);
  await expect(patrol.result).toContainText('CP-1');
  await expect(patrol.logs.first()).toContainText('Porte de service');
  await expect(patrol.scanAnother).toBeVisible();
  const [scan] = await control.waitForRequests({ path: SCAN_PATH });
  expect([scan?.body, scan?.status]).toEqual([{ agentId: 501, qrCode: 'CP-1' }, 201]);
  expect(scan?.idempotencyKey).toMatch(/\S/);
  // The log was reloaded after the scan; the camera stayed off, so nothing more was sent.
  await control.waitForRequests({ path: '/api/patrol-logs' }, 2);
  expect(await scans(control)).toHaveLength(1);

  await patrol.scanAnother.click();
  await control.waitForRequests({ path: SCAN_PATH }, 2);
  await patrol.expectStep('saved');
  expect((await scans(control)).map((request) => request.body)).toEqual([
    { agentId: 501, qrCode: 'CP-1' },
    { agentId: 501, qrCode: 'CP-1' },
  ]);
});

test('a refused scan starts the camera again; the code still in view is sent again after the reset', async ({
  page,
  appUrl,
  control,
}) => {
  await addCheckpoint(control, CHECKPOINT);
  await control.addFault({
    path: SCAN_PATH,
    status: 409,
    json: { success: false, message: 'Ronde non démarrée.' },
  });
  const patrol = await signInAndOpen(page, appUrl);

  await expect(patrol.box('error')).toHaveText('Ronde non démarrée.');
  await patrol.expectCamera(true);
  await patrol.root.getByRole('button', { name: patrol.t('patrols', 'resetScanner') }).click();
  await expect(patrol.box('success')).toHaveText(ACCEPTED);
  await patrol.expectStep('saved');
  const sent = await scans(control);
  expect(sent.map((request) => [request.status, request.body])).toEqual([
    [409, { agentId: 501, qrCode: 'CP-1' }],
    [201, { agentId: 501, qrCode: 'CP-1' }],
  ]);
});

test('after an accepted scan, the page opened again refuses the same code without a request', async ({
  page,
  appUrl,
  control,
}) => {
  await addCheckpoint(control, CHECKPOINT);
  const first = await signInAndOpen(page, appUrl);
  await expect(first.box('success')).toHaveText(ACCEPTED);
  await first.backButton.click();

  const again = await openPatrolScan(page);
  await expect(again.box('error')).toHaveText('Ce point de contrôle vient déjà d’être scanné.');
  // The message stays from the scan before: the state outlives the page.
  await expect(again.box('success')).toHaveText(ACCEPTED);
  await again.expectStep('scanQr');
  await again.expectCamera(true);
  expect(await scans(control)).toHaveLength(1);
});

test('offline once the app has loaded: the scan is queued and said so in green', async ({
  page,
  context,
  appUrl,
  control,
}) => {
  // The service worker keeps the whole build first, which a loaded machine makes slow.
  test.slow();
  await control.setAccessTokenLifetime(3600);
  await signInAsAgent(page, appUrl);
  await waitForServiceWorkerControl(page);
  // Another page of the agent first, online: the agent profile is loaded then, as by the home.
  await openRoute(page, 'missions');
  await expect(page.locator('[data-mission-card]')).toHaveCount(3);
  await page.getByRole('button', { name: 'Retour', exact: true }).click();

  await context.setOffline(true);
  const patrol = await openPatrolScan(page);
  await expect(patrol.box('success')).toHaveText(PATROL_SCAN_QUEUED_TEXT);
  await expect(patrol.result).toContainText('CP-1');
  const stored = await readPreferences(page);
  const queue = JSON.parse(String(stored[OFFLINE_OUTBOX_QUEUE_KEY])) as {
    kind: string;
    jsonBody: unknown;
  }[];
  expect(queue.map((entry) => [entry.kind, entry.jsonBody])).toEqual([
    ['PATROL_SCAN', { agentId: 501, qrCode: 'CP-1' }],
  ]);
  expect(await scans(control)).toEqual([]);
});

for (const language of ['fr', 'ar'] as const) {
  test(`accessibility in ${language === 'fr' ? 'French' : 'Arabic'}: looking, then saved`, async ({
    page,
    appUrl,
    control,
  }) => {
    // The first scan is held back, so that the page is seen while it is being sent.
    await control.addFault({ path: SCAN_PATH, delayMs: 1_500 });
    await addCheckpoint(control, CHECKPOINT);
    const patrol = await signInAndOpen(page, appUrl, language);
    await expect(patrol.result).toContainText('CP-1');
    await expectNoSeriousA11yViolations(page, 'the checkpoint scan page, sending');

    await expect(patrol.box('success')).toHaveText(ACCEPTED);
    await patrol.expectStep('saved');
    await expectNoSeriousA11yViolations(page, 'the checkpoint scan page, saved');
  });
}
