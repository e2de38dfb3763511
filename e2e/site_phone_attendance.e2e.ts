import type { BrowserContext, Page } from '@playwright/test';
import { issueDynamicAttendanceCode } from '../standin/attendance_control.ts';
import type { RecordedRequest, StandinControl } from '../standin/control_client.ts';
import { DEMO_ACCOUNTS, DEMO_BADGE_CODES, DEMO_COMPANY_ID } from '../standin/seed.ts';
import { OFFLINE_OUTBOX_QUEUE_KEY } from '../src/services/offline_outbox_service.ts';
import { CHECKLIST_KEYS, type ChecklistKey } from '../src/state/site_phone_attendance_provider.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { readPreferences } from './support/drivers/app_storage.ts';
import { holdRoute } from './support/held_route.ts';
import { signInInstalled, type SignInOptions } from './support/drivers/sign_in_flow.ts';
import {
  DYNAMIC_BADGE_LABEL,
  SITE_ATTENDANCE_TEXTS as TEXTS,
  SiteAttendancePageDriver,
} from './support/drivers/site_attendance_page_driver.ts';
import { expect, test, type FakeCamera } from './support/fake_camera.ts';

const ATTENDANCES = '/api/attendances';
const AGENT_BADGE = DEMO_BADGE_CODES[501]!;
const SUPERVISOR_BADGE = DEMO_BADGE_CODES[502]!;
const SITE_POSITION = { latitude: 45.7578, longitude: 4.8351, accuracy: 6 };
/** The outbox's replay period. */
const REPLAY_PERIOD_MS = 45_000;

async function givePosition(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SITE_POSITION);
}

interface PageFixtures {
  page: Page;
  context: BrowserContext;
  appUrl: string;
  camera: FakeCamera;
}

/**
 * The demo site phone signed in (in the given language) at its site's position, on the
 * attendance page, its camera seeing `code` when it opens.
 */
async function openAtSite(
  { page, context, appUrl, camera }: PageFixtures,
  code: string,
  options: SignInOptions = {},
): Promise<SiteAttendancePageDriver> {
  await givePosition(context);
  camera.show(code);
  await signInInstalled(page, appUrl, DEMO_ACCOUNTS.sitePhone, 'sitePhone', options);
  const attendance = new SiteAttendancePageDriver(page, options.language);
  await attendance.openFromHome();
  return attendance;
}

function posted(control: StandinControl): Promise<RecordedRequest[]> {
  return control.requests({ path: ATTENDANCES, method: 'POST' });
}

interface QueuedRecord {
  idempotencyKey: string;
  jsonBody: unknown;
}

/** What the outbox holds, as it stored it. */
async function queuedRecords(page: Page): Promise<QueuedRecord[]> {
  const stored = (await readPreferences(page))[OFFLINE_OUTBOX_QUEUE_KEY];
  return typeof stored === 'string' ? (JSON.parse(stored) as QueuedRecord[]) : [];
}

async function setCompanyMode(control: StandinControl, mode: string): Promise<void> {
  await control.updateBranding(DEMO_COMPANY_ID, { patch: { attendanceIdentityMode: mode } });
}

test('an arrival by badge through the camera: the checklist, then who was recorded', async ({
  page,
  context,
  appUrl,
  control,
  camera,
}) => {
  const attendance = await openAtSite({ page, context, appUrl, camera }, `  ${AGENT_BADGE}  `);
  await expect(
    attendance.text('Choisissez l’action puis scannez le badge ou le QR dynamique.'),
  ).toBeVisible();
  await expect(attendance.currentStation).toContainText('Action');

  await attendance.chooseArrival();
  await expect(attendance.checklistHeading).toBeVisible();
  await expect(attendance.currentStation).toContainText('Contrôle');
  await expect(attendance.text(TEXTS.checklistLine)).toBeVisible();
  await expect(attendance.choice('Badge / carte agent', 'Oui')).toHaveAttribute(
    'aria-pressed',
    'false',
  );

  for (const [index, key] of CHECKLIST_KEYS.entries()) {
    await expect(attendance.validateButton).toBeDisabled();
    await attendance.answer(key, index === 1 ? 'Non' : 'Oui');
  }
  await expect(attendance.validateButton).toBeEnabled();
  await attendance.observation.fill('  Chaussures de ville  ');
  await attendance.validateButton.click();

  await expect(attendance.result).toBeVisible();
  for (const text of [
    'Yanis Morel',
    'AG-1001',
    TEXTS.planned,
    'Siège Atlas',
    TEXTS.arrivalRecorded,
  ]) {
    await expect(attendance.result.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(attendance.success).toHaveText('Arrivée enregistrée.');
  await expect(attendance.currentStation).toContainText('Validé');

  const [request] = await posted(control);
  expect(JSON.stringify(request?.body)).toBe(
    JSON.stringify({
      qrToken: AGENT_BADGE,
      type: 'CHECK_IN',
      ...SITE_POSITION,
      checklist: {
        uniformOk: true,
        shoesOk: false,
        badgeOk: true,
        equipmentOk: true,
        generalConditionOk: true,
        notes: 'Chaussures de ville',
      },
    }),
  );
  expect(request?.idempotencyKey).toMatch(/^offline:site_attendance:[0-9a-f]{36}$/);
});

test('dynamic codes only: a badge is refused while the camera runs; the agent’s dynamic code answers the badge check', async ({
  page,
  context,
  appUrl,
  control,
  standin,
  camera,
}) => {
  await setCompanyMode(control, 'DYNAMIC_QR_ONLY');
  const attendance = await openAtSite({ page, context, appUrl, camera }, AGENT_BADGE);
  await expect(
    attendance.text('Choisissez l’action puis scannez le QR dynamique de l’agent.'),
  ).toBeVisible();

  await attendance.chooseArrival();
  await expect(attendance.error).toHaveText(
    'Cette entreprise utilise uniquement le QR dynamique mobile.',
  );
  await expect(attendance.text('QR DYNAMIQUE AGENT')).toBeVisible();
  await attendance.expectCameraLive();
  await expect(attendance.heading(TEXTS.scanArrivalTitle)).toBeVisible();

  // The agent shows his phone's code instead: the camera opens again on it.
  camera.show(await issueDynamicAttendanceCode(standin, DEMO_ACCOUNTS.supervisor.userId));
  await attendance.changeActionButton.click();
  await expect(attendance.error).toBeHidden();
  await attendance.chooseArrival();
  await expect(attendance.checklistHeading).toBeVisible();
  await expect(attendance.text(TEXTS.checklistDynamicLine)).toBeVisible();
  await expect(attendance.choice(DYNAMIC_BADGE_LABEL, 'Oui')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  for (const key of ['uniformOk', 'shoesOk', 'equipmentOk'] as ChecklistKey[])
    await attendance.answer(key, 'Oui');
  await expect(attendance.validateButton).toBeDisabled();
  await attendance.answer('generalConditionOk', 'Oui');
  await attendance.validateButton.click();

  await expect(attendance.result.getByText('Inès Garnier')).toBeVisible();
  await expect(attendance.result.getByText(TEXTS.replacement)).toBeVisible();
  const [request] = await posted(control);
  const body = request?.body as { qrToken: string; checklist: Record<string, unknown> };
  expect(body.qrToken).toMatch(/^ZENTROVA_ATTENDANCE:/);
  expect(body.checklist).toEqual({
    uniformOk: true,
    shoesOk: true,
    badgeOk: true,
    equipmentOk: true,
    generalConditionOk: true,
  });
});

test('a departure: a failure comes back to the running camera, which sends the next code at once', async ({
  page,
  context,
  appUrl,
  control,
  camera,
}) => {
  const attendance = await openAtSite({ page, context, appUrl, camera }, AGENT_BADGE);
  await control.addFault({
    path: ATTENDANCES,
    status: 404,
    json: { success: false, message: 'Aucune présence ouverte pour cet agent.' },
  });
  await control.addFault({
    path: ATTENDANCES,
    status: 201,
    json: {
      success: true,
      message: 'Départ enregistré.',
      attendance: { agent: { matricule: 'SUP-2001', user: { fullName: 'Inès Garnier' } } },
      planning: { type: ' replacement ' },
    },
  });

  // The first departure is held while the next code is put in view: the camera, stopped
  // while it is sent, opens again on that code once the refusal comes back.
  const held = await holdRoute(page, (url) => url.pathname === ATTENDANCES, 'POST');
  await attendance.chooseDeparture();
  await expect(attendance.heading(TEXTS.scanDepartureTitle)).toBeVisible();
  await held.asked;
  await expect(attendance.text('Enregistrement du pointage…')).toBeVisible();
  await expect(attendance.currentStation).toContainText('Contrôle');
  camera.show(SUPERVISOR_BADGE);
  held.release();

  await expect(attendance.result).toBeVisible();
  await expect(attendance.result.getByText(TEXTS.replacement)).toBeVisible();
  await expect(attendance.result.getByText(TEXTS.departureRecorded)).toBeVisible();
  await expect(attendance.result).toHaveAttribute('data-replacement', 'true');
  await expect(attendance.success).toHaveText('Départ enregistré.');
  await expect(attendance.checklistHeading).toBeHidden();
  const requests = await posted(control);
  expect(requests.map((request) => request.body)).toEqual([
    { qrToken: AGENT_BADGE, type: 'CHECK_OUT', ...SITE_POSITION },
    { qrToken: SUPERVISOR_BADGE, type: 'CHECK_OUT', ...SITE_POSITION },
  ]);
});

test('a failed arrival keeps its answers; a reply saying success false is no record', async ({
  page,
  context,
  appUrl,
  control,
  camera,
}) => {
  const attendance = await openAtSite({ page, context, appUrl, camera }, AGENT_BADGE);
  await attendance.chooseArrival();
  await expect(attendance.checklistHeading).toBeVisible();
  await attendance.answerAll({ no: ['shoesOk'] });
  await attendance.observation.fill('Retard de 10 min');
  await control.addFault({
    path: ATTENDANCES,
    status: 200,
    json: { success: false, message: 'Planning de l’agent introuvable.' },
  });
  await attendance.validateButton.click();

  await expect(attendance.error).toHaveText('Planning de l’agent introuvable.');
  await expect(attendance.result).toBeHidden();
  await expect(attendance.choice('Chaussures réglementaires', 'Non')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(attendance.observation).toHaveValue('Retard de 10 min');
  await attendance.validateButton.click();
  await expect(attendance.result).toBeVisible();
  await expect(attendance.error).toBeHidden();
  const requests = await posted(control);
  expect(requests).toHaveLength(2);
  expect(requests[1]?.body).toEqual(requests[0]?.body);
});

test('offline: the record is queued with its offline text, then replayed with its key', async ({
  page,
  context,
  appUrl,
  control,
  camera,
}) => {
  await page.clock.install();
  const attendance = await openAtSite({ page, context, appUrl, camera }, AGENT_BADGE);
  await attendance.chooseArrival();
  await expect(attendance.checklistHeading).toBeVisible();
  await attendance.answerAll();

  await context.setOffline(true);
  await attendance.validateButton.click();
  await expect(attendance.success).toHaveText(
    'Pointage enregistré hors ligne. Synchronisation automatique dès le retour du réseau.',
  );
  await expect(attendance.result.getByText('Agent', { exact: true })).toBeVisible();
  await expect(attendance.result.getByText(TEXTS.planned)).toBeVisible();
  const [queued] = await queuedRecords(page);
  expect(queued?.jsonBody).toEqual({
    qrToken: AGENT_BADGE,
    type: 'CHECK_IN',
    ...SITE_POSITION,
    checklist: {
      uniformOk: true,
      shoesOk: true,
      badgeOk: true,
      equipmentOk: true,
      generalConditionOk: true,
    },
  });
  expect(await posted(control)).toEqual([]);

  await context.setOffline(false);
  await page.clock.runFor(REPLAY_PERIOD_MS);
  await expect.poll(async () => (await posted(control)).length).toBe(1);
  const [replayed] = await posted(control);
  expect(replayed?.idempotencyKey).toBe(queued?.idempotencyKey);
  expect(replayed?.body).toEqual(queued?.jsonBody);
  expect(replayed?.reply?.status).toBe(201);
  await expect.poll(async () => (await queuedRecords(page)).length).toBe(0);
});

test('opened offline once loaded, the page comes from the kept build and reads codes', async ({
  page,
  context,
  appUrl,
  control,
  camera,
}) => {
  await control.setAccessTokenLifetime(3600);
  camera.show(AGENT_BADGE);
  await signInInstalled(page, appUrl, DEMO_ACCOUNTS.sitePhone, 'sitePhone', {
    keepBuildOffline: true,
  });

  await context.setOffline(true);
  const attendance = new SiteAttendancePageDriver(page);
  await attendance.openFromHome();
  await attendance.chooseArrival();
  await expect(attendance.checklistHeading).toBeVisible();
});

for (const language of ['fr', 'ar'] as const) {
  test(`accessibility of each step in ${language === 'fr' ? 'French' : 'Arabic'}`, async ({
    page,
    context,
    appUrl,
    control,
    camera,
  }) => {
    // Six checks of the whole page, one per step.
    test.slow();
    const attendance = await openAtSite({ page, context, appUrl, camera }, 'ZEN-CP-ATLAS-01', {
      language,
    });
    await expectNoSeriousA11yViolations(page, 'the choice of action');

    await attendance.chooseArrival();
    await expect(attendance.error).toHaveText('Ce QR n’est pas une identité de présence Zentrova.');
    await attendance.expectCameraLive();
    await expectNoSeriousA11yViolations(page, 'the scan step with a refused code');

    camera.show(AGENT_BADGE);
    await attendance.changeActionButton.click();
    await attendance.chooseArrival();
    await expect(attendance.checklistHeading).toBeVisible();
    await attendance.answerAll({ no: ['badgeOk'] });
    await expectNoSeriousA11yViolations(page, 'the checklist');

    await control.addFault({ path: ATTENDANCES, status: 422, json: { message: 'Refusé.' } });
    await attendance.validateButton.click();
    await expect(attendance.error).toHaveText('Refusé.');
    await expectNoSeriousA11yViolations(page, 'the checklist with an error');

    const held = await holdRoute(page, (url) => url.pathname === ATTENDANCES, 'POST');
    await attendance.validateButton.click();
    await held.asked;
    await expect(attendance.waiting).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the waiting view');
    held.release();
    await expect(attendance.result).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the result');
  });
}
