import type { Page } from '@playwright/test';
import type { RecordedRequest } from '../standin/control_types.ts';
import { seedCommunications } from '../standin/routes/communications.ts';
import { DEMO_ACCOUNTS, DEMO_SITE_ID } from '../standin/seed.ts';
import { OFFLINE_OUTBOX_REPLAY_INTERVAL_MS } from '../src/services/offline_outbox_service.ts';
import { SITE_CONTACTS_TEXTS } from '../src/screens/site_phone/site_phone_contacts_page.tsx';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { appText, type CheckedLanguage } from './support/app_texts.ts';
import { LOCALE_PREFERENCE, readPreferences } from './support/drivers/app_storage.ts';
import {
  DevicePageDriver,
  signInDevice,
  type SignedInDevice,
} from './support/drivers/device_pages_driver.ts';
import { LoginPageDriver } from './support/drivers/login_page_driver.ts';
import { RoleHomeDriver } from './support/drivers/role_home_driver.ts';
import { expect, test } from './support/fixtures.ts';
import { waitForServiceWorkerControl } from './support/offline.ts';
import { SMALL_JPEG, sha256Of } from './support/photo_fixture.ts';

const { sitePhone } = DEMO_ACCOUNTS;
const INCIDENTS = '/api/incidents';
const REPORTS = '/api/reports';
const MINE = '/api/communications/mine';
const PUSH_TOKEN = '/api/site-phone-reminders/push-token';
const fr = (namespace: string, key: string) => appText('fr', namespace, key);
// English is not one of the checked languages, yet its file is read the same way.
const en = (namespace: string, key: string) => appText('en' as CheckedLanguage, namespace, key);

test.use({ timezoneId: 'Europe/Paris' });

test.beforeEach(async ({ control }) => {
  // Long enough that a clock moved on does not renew the session meanwhile.
  await control.setAccessTokenLifetime(3600);
});

/** The parts of a multipart request in order: fields with their text, files by type and hash. */
function partsOf(request: RecordedRequest | undefined): unknown[] {
  return (request?.parts ?? []).map((part) =>
    part.kind === 'field' ? [part.field, part.value] : [part.field, part.contentType, part.sha256],
  );
}

function incidentPage(page: Page, { user, device }: SignedInDevice) {
  return DevicePageDriver.open(page, 'sitePhoneIncident', { user, device });
}

test('incident: a blank title sends nothing; with a photo a form in the device’s name, then an empty form', async ({
  page,
  appUrl,
  control,
}) => {
  const signedIn = await signInDevice(page, appUrl);
  const incident = await incidentPage(page, signedIn);
  const posts = () => control.requests({ path: INCIDENTS, method: 'POST' });

  await incident.field('incidents', 'description').fill('Portail forcé');
  await incident.button('incidents', 'declareIncident').click();
  await expect(incident.error).toHaveText(fr('incidents', 'titleDescriptionRequired'));
  expect(await posts()).toEqual([]);

  await incident.field('incidents', 'incidentTitle').fill('Intrusion');
  await incident.photo.choose('gallery', SMALL_JPEG);
  await incident.button('incidents', 'declareIncident').click();
  await expect(incident.success).toHaveText(fr('incidents', 'incidentDeclaredSuccess'));
  await expect(incident.error).toHaveCount(0);
  await expect(incident.field('incidents', 'incidentTitle')).toHaveValue('');
  await expect(incident.field('incidents', 'description')).toHaveValue('');
  await expect(incident.field('incidents', 'gravity')).toHaveValue('MEDIUM');
  await expect(incident.photo.preview).toBeHidden();

  const [sent] = await posts();
  expect(sent?.status).toBe(201);
  expect(partsOf(sent)).toEqual([
    ['agentId', String(sitePhone.userId)],
    ['siteId', String(DEMO_SITE_ID)],
    ['title', 'Intrusion'],
    ['description', 'Portail forcé'],
    ['severity', 'MEDIUM'],
    ['image', 'image/jpeg', sha256Of(SMALL_JPEG.buffer)],
  ]);
});

test('incident with the server down: queued with its photo, the same success text, replayed with the same key and bytes', async ({
  page,
  appUrl,
  control,
}) => {
  await page.clock.install();
  const incident = await incidentPage(page, await signInDevice(page, appUrl));
  const outage = await control.addFault({ path: INCIDENTS, drop: true, standing: true });

  await incident.field('incidents', 'incidentTitle').fill('Vitre brisée');
  await incident.field('incidents', 'description').fill('Accueil, côté parking');
  await incident.photo.choose('camera', SMALL_JPEG);
  await incident.button('incidents', 'declareIncident').click();
  await expect(incident.success).toHaveText(fr('incidents', 'incidentDeclaredSuccess'));
  await expect(incident.field('incidents', 'incidentTitle')).toHaveValue('');
  const [dropped] = await control.requests({ path: INCIDENTS });
  expect(dropped?.outcome).toBe('dropped');

  await control.removeFault(outage.id);
  await page.clock.fastForward(OFFLINE_OUTBOX_REPLAY_INTERVAL_MS);
  const [, replayed] = await control.waitForRequests({ path: INCIDENTS }, 2);
  expect(replayed?.status).toBe(201);
  expect(replayed?.idempotencyKey).toBe(dropped?.idempotencyKey);
  expect(replayed?.fields).toMatchObject({
    agentId: String(sitePhone.userId),
    title: 'Vitre brisée',
    severity: 'MEDIUM',
  });
  expect(replayed?.files.map((file) => [file.field, file.sha256])).toEqual([
    ['image', sha256Of(SMALL_JPEG.buffer)],
  ]);
});

test('report: a form without agent, with type and source; an HTML 404 shows route-not-found and keeps the form', async ({
  page,
  appUrl,
  control,
}) => {
  const { device } = await signInDevice(page, appUrl);
  const report = await DevicePageDriver.open(page, 'sitePhoneReport', { device });

  await report.field('reports', 'situation').selectOption('WATCH');
  await report.field('reports', 'reportContent').fill('Ronde de 14 h : RAS');
  await report.photo.choose('gallery', SMALL_JPEG);
  await control.addFault({
    path: REPORTS,
    status: 404,
    text: '<!DOCTYPE html><html><body><h1>Not Found</h1></body></html>',
    contentType: 'text/html',
  });
  await report.button('reports', 'sendReport').click();
  await expect(report.error).toHaveText(fr('core', 'backendRouteNotFound'));
  await expect(report.field('reports', 'reportContent')).toHaveValue('Ronde de 14 h : RAS');
  await expect(report.field('reports', 'situation')).toHaveValue('WATCH');
  await expect(report.photo.preview).toBeVisible();

  await report.button('reports', 'sendReport').click();
  await expect(report.success).toHaveText(fr('reports', 'reportSent'));
  await expect(report.field('reports', 'reportContent')).toHaveValue('');
  await expect(report.field('reports', 'situation')).toHaveValue('NORMAL');
  const [, sent] = await control.requests({ path: REPORTS, method: 'POST' });
  expect(sent?.status).toBe(201);
  expect(partsOf(sent)).toEqual([
    ['siteId', String(DEMO_SITE_ID)],
    ['content', 'Ronde de 14 h : RAS'],
    ['situationStatus', 'WATCH'],
    ['type', 'HOURLY_AGENT_REPORT'],
    ['source', 'AGENT_MOBILE_APP'],
    ['image', 'image/jpeg', sha256Of(SMALL_JPEG.buffer)],
  ]);
});

test('communications: the unread count, one read mark before the sheet, none at a second tap, a failing mark still opens', async ({
  page,
  appUrl,
  control,
}) => {
  await seedCommunications(control, [
    { subject: 'Consigne portail', message: 'Fermer à 20 h', receiverId: sitePhone.userId },
    {
      subject: 'Alerte <script>',
      message: '<b>Évacuation</b> du parking',
      announcementType: 'URGENT',
      receiverId: sitePhone.userId,
    },
  ]);
  const { device } = await signInDevice(page, appUrl);
  const list = await DevicePageDriver.open(page, 'sitePhoneCommunications', { device });
  const summary = (count: number) =>
    fr('sites', 'unreadCommunications').replace('{count}', String(count));

  await expect(list.root).toContainText(summary(2));
  const [asked] = await control.requests({ path: MINE });
  expect(asked?.query).toEqual({ limit: '200' });

  // The newest first: the urgent one, its markup shown as text.
  const urgent = list.cards.first().getByRole('button');
  await expect(urgent).toContainText('<b>Évacuation</b> du parking');
  await expect(urgent.locator('b')).toHaveCount(0);

  await control.addFault({ method: 'PATCH', path: '/api/communications/*', delayMs: 600 });
  await urgent.click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  // The mark had been answered when the sheet came.
  const [mark] = await control.requests({ method: 'PATCH', path: '/api/communications/*' });
  expect(mark?.reply?.status).toBe(200);
  await expect(sheet.getByRole('heading', { name: 'Alerte <script>' })).toBeVisible();
  await expect(sheet).toContainText('<b>Évacuation</b> du parking');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(list.root).toContainText(summary(1));

  await urgent.click();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  expect(await control.requests({ method: 'PATCH', path: '/api/communications/*' })).toHaveLength(
    1,
  );

  // A mark that fails: the sheet opens all the same, the card stays unread.
  await control.addFault({ method: 'PATCH', path: '/api/communications/*', status: 500 });
  await list.cards.nth(1).getByRole('button').click();
  await expect(sheet.getByRole('heading', { name: 'Consigne portail' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(list.root).toContainText(summary(1));
});

test('communications: a failed load shows retry, which loads the list', async ({
  page,
  appUrl,
  control,
}) => {
  await seedCommunications(control, [{ subject: 'Note', message: 'Badge visible' }]);
  const { device } = await signInDevice(page, appUrl);
  await control.addFault({ path: MINE, status: 503, json: { message: 'Service indisponible' } });
  const list = await DevicePageDriver.open(page, 'sitePhoneCommunications', { device });
  await expect(list.error).toContainText('Service indisponible');
  await list.button('core', 'retry').click();
  await expect(list.cards).toHaveCount(1);
  await expect(list.cards.first()).toContainText('Badge visible');
});

test('settings: English relabels the page and is kept; without showLogout there is no logout', async ({
  page,
  appUrl,
}) => {
  const signedIn = await signInDevice(page, appUrl);
  const settings = await DevicePageDriver.open(page, 'sitePhoneSettings', {
    ...signedIn,
    showLogout: false,
  });
  await expect(settings.title).toHaveText(fr('settings', 'title'));
  await expect(settings.root.getByRole('button', { name: fr('auth', 'logout') })).toHaveCount(0);

  await settings.root
    .getByRole('button', { name: new RegExp(fr('settings', 'languageSettings')) })
    .click();
  await page.getByRole('radio', { name: 'English' }).click();
  await expect(settings.title).toHaveText(en('settings', 'title'));
  await expect(settings.root).toContainText(en('devices', 'deviceCode'));
  expect((await readPreferences(page))[LOCALE_PREFERENCE]).toBe('en');
});

for (const backend of ['up', 'down'] as const) {
  test(`settings logout with the backend ${backend}: token withdrawn, signed out, cleared, and no way back`, async ({
    page,
    appUrl,
    control,
  }) => {
    const signedIn = await signInDevice(page, appUrl);
    const settings = await DevicePageDriver.open(page, 'sitePhoneSettings', {
      ...signedIn,
      showLogout: true,
    });
    if (backend === 'down') {
      await control.addFault({ path: '/api/*', drop: true, standing: true });
    }
    await settings.root.getByRole('button', { name: fr('auth', 'logout') }).click();

    const login = new LoginPageDriver(page);
    await login.expectShown();
    const stored = await readPreferences(page);
    expect([stored.user, stored.device, stored.token]).toEqual([undefined, undefined, undefined]);
    const calls = (await control.requests({ path: '/api/*' }))
      .filter((request) => request.path === PUSH_TOKEN || request.path === '/api/auth/logout')
      .filter((request) => request.method !== 'PUT')
      .map((request) => [request.method, request.path, request.outcome]);
    const outcome = backend === 'up' ? 'answered' : 'dropped';
    expect(calls).toEqual([
      ['DELETE', PUSH_TOKEN, outcome],
      ['POST', '/api/auth/logout', outcome],
    ]);

    await page.goBack().catch(() => undefined);
    await expect(new RoleHomeDriver(page, 'sitePhone').root).toHaveCount(0);
    await page.goto(appUrl);
    await login.expectShown();
  });
}

test('activity and contacts show their fixed texts; the contacts stay in French', async ({
  page,
  appUrl,
}) => {
  const { device } = await signInDevice(page, appUrl, { language: 'ar' });
  const activity = await DevicePageDriver.open(page, 'sitePhoneActivity', { device }, 'ar');
  await expect(activity.root.getByRole('heading', { name: 'Siège Atlas' })).toBeVisible();
  await expect(activity.root).toContainText(appText('ar', 'sites', 'noRecentActivity'));
  await activity.back();

  const contacts = await DevicePageDriver.open(page, 'sitePhoneContacts', { device: null }, 'ar');
  await expect(
    contacts.root.getByRole('heading', { name: SITE_CONTACTS_TEXTS.noSite }),
  ).toBeVisible();
  await expect(contacts.cards).toHaveText([
    `${SITE_CONTACTS_TEXTS.operations}${SITE_CONTACTS_TEXTS.operationsSubtitle}`,
    `${SITE_CONTACTS_TEXTS.supervisor}${SITE_CONTACTS_TEXTS.supervisorSubtitle}`,
    `${SITE_CONTACTS_TEXTS.emergency}${SITE_CONTACTS_TEXTS.emergencySubtitle}`,
  ]);
});

for (const language of ['fr', 'ar'] as CheckedLanguage[]) {
  test(`accessibility of every device page in ${language}`, async ({ page, appUrl, control }) => {
    await seedCommunications(control, [
      { subject: 'Consigne', message: 'Fermer le portail', receiverId: sitePhone.userId },
    ]);
    const signedIn = await signInDevice(page, appUrl, { language });
    const { user, device } = signedIn;
    const opened: [string, () => Promise<DevicePageDriver>][] = [
      [
        'incident',
        () => DevicePageDriver.open(page, 'sitePhoneIncident', { user, device }, language),
      ],
      ['report', () => DevicePageDriver.open(page, 'sitePhoneReport', { device }, language)],
      [
        'communications',
        () => DevicePageDriver.open(page, 'sitePhoneCommunications', { device }, language),
      ],
      [
        'settings',
        () =>
          DevicePageDriver.open(
            page,
            'sitePhoneSettings',
            { user, device, showLogout: true },
            language,
          ),
      ],
      ['activity', () => DevicePageDriver.open(page, 'sitePhoneActivity', { device }, language)],
      ['contacts', () => DevicePageDriver.open(page, 'sitePhoneContacts', { device }, language)],
    ];
    for (const [name, open] of opened) {
      const driver = await open();
      if (name === 'communications') await expect(driver.cards).toHaveCount(1);
      await expectNoSeriousA11yViolations(page, `the ${name} page in ${language}`);
      if (name === 'incident') {
        // Its boxes too.
        await driver.button('incidents', 'declareIncident').click();
        await expect(driver.error).toBeVisible();
        await expectNoSeriousA11yViolations(page, `the incident error box in ${language}`);
      }
      if (name === 'communications') {
        await driver.cards.first().getByRole('button').click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await expectNoSeriousA11yViolations(page, `the communication sheet in ${language}`);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
      await driver.back();
    }
  });
}

test('once the application has loaded, every device page opens without a network', async ({
  page,
  context,
  appUrl,
}) => {
  const signedIn = await signInDevice(page, appUrl, { keepBuildOffline: true });
  await waitForServiceWorkerControl(page);
  await context.setOffline(true);
  const { user, device } = signedIn;
  const titles: [() => Promise<DevicePageDriver>, string][] = [
    [
      () => DevicePageDriver.open(page, 'sitePhoneIncident', { user, device }),
      fr('incidents', 'siteIncident'),
    ],
    [() => DevicePageDriver.open(page, 'sitePhoneReport', { device }), fr('reports', 'siteReport')],
    [
      () => DevicePageDriver.open(page, 'sitePhoneCommunications', { device }),
      fr('sites', 'communication'),
    ],
    [
      () => DevicePageDriver.open(page, 'sitePhoneSettings', { user, device, showLogout: true }),
      fr('settings', 'title'),
    ],
    [
      () => DevicePageDriver.open(page, 'sitePhoneActivity', { device }),
      fr('sites', 'siteActivity'),
    ],
    [() => DevicePageDriver.open(page, 'sitePhoneContacts', { device }), fr('sites', 'contacts')],
  ];
  for (const [open, title] of titles) {
    const driver = await open();
    await expect(driver.title).toHaveText(title);
    if (driver.route === 'sitePhoneCommunications') {
      // Nothing to read offline: the failure and its retry.
      await expect(driver.button('core', 'retry')).toBeVisible();
    }
    await driver.back();
  }
  await context.setOffline(false);
});
