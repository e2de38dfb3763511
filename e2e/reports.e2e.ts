import { OFFLINE_OUTBOX_QUEUE_KEY } from '../src/services/offline_outbox_service.ts';
import { DEMO_AGENT_ID, DEMO_SITE_ID } from '../standin/seed.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { appText, type CheckedLanguage } from './support/app_texts.ts';
import { readPreferences } from './support/drivers/app_storage.ts';
import { messageBar, ReportPageDriver } from './support/drivers/photo_form_drivers.ts';
import { signInAsAgent } from './support/drivers/session_route.ts';
import { expect, test } from './support/fixtures.ts';
import { waitForServiceWorkerControl } from './support/offline.ts';
import { SMALL_JPEG, sha256Of } from './support/photo_fixture.ts';

const REPORTS = '/api/reports';
const VEHICLE_REPORTS = '/api/vehicle-reports';
const VEHICLE_LIST = '/api/vehicle-reports/agent';

const fr = (namespace: string, key: string) => appText('fr', namespace, key);

test('an hourly report: its content, type and source as a form without a photo; an HTML 502 queues nothing', async ({
  page,
  appUrl,
  control,
}) => {
  await signInAsAgent(page, appUrl);
  const reports = new ReportPageDriver(page);
  await reports.open();
  await expect(reports.text(fr('reports', 'noReport'))).toBeVisible();
  const posts = () => control.requests({ path: REPORTS, method: 'POST' });

  await reports.submitService.click();
  await expect(messageBar(page, 'error')).toHaveText(fr('reports', 'writeReportFirst'));
  expect(await posts()).toEqual([]);

  // A gateway's error page: the route is said to be missing, and nothing is queued.
  await control.addFault({
    path: REPORTS,
    method: 'POST',
    status: 502,
    contentType: 'text/html',
    text: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
  });
  await reports.shift.selectOption('NUIT');
  await reports.reportText.fill('  RAS  ');
  await reports.submitService.click();
  await expect(messageBar(page, 'error')).toHaveText(fr('core', 'backendRouteNotFound'));
  await expect(reports.reportText).toHaveValue('  RAS  ');
  const queue = (await readPreferences(page))[OFFLINE_OUTBOX_QUEUE_KEY];
  expect(queue === undefined || JSON.parse(String(queue)).length === 0).toBe(true);

  await reports.submitService.click();
  await expect(messageBar(page, 'success')).toHaveText('Rapport envoyé.');
  await expect(reports.reportText).toHaveValue('');
  await expect(reports.shift).toHaveValue('JOUR');

  const [refused, sent] = await posts();
  expect(refused?.status).toBe(502);
  expect(sent?.idempotencyKey).toMatch(/\S/);
  expect(sent?.idempotencyKey).not.toBe(refused?.idempotencyKey);
  expect(sent?.contentType).toMatch(/^multipart\/form-data/);
  // The browser's form encoding writes line breaks as CRLF.
  expect(
    sent?.parts.map((part) => (part.kind === 'field' ? [part.field, part.value] : part.field)),
  ).toEqual([
    ['agentId', String(DEMO_AGENT_ID)],
    ['siteId', String(DEMO_SITE_ID)],
    ['content', 'Vacation: NUIT\r\n\r\nRAS'],
    ['situationStatus', 'NORMAL'],
    ['type', 'HOURLY_AGENT_REPORT'],
    ['source', 'AGENT_MOBILE_APP'],
  ]);
  await expect(reports.serviceCards.first()).toContainText(fr('reports', 'noneToReport'));
  await expect(reports.serviceCards.first()).toContainText('RAS');
});

test('a vehicle report of the driver alone and one problem; the tab rules; a service error on the vehicle tab', async ({
  page,
  appUrl,
  control,
}) => {
  // The service list fails while the page opens on the vehicle tab.
  await control.addFault({
    path: REPORTS,
    method: 'GET',
    status: 500,
    json: { success: false, message: 'Exception: Base des rapports indisponible.' },
  });
  await signInAsAgent(page, appUrl);
  const reports = new ReportPageDriver(page);
  await reports.open({ initialTab: 'vehicle' });
  await expect(messageBar(page, 'error')).toHaveText('Base des rapports indisponible.');
  await expect(reports.vehicleTab).toHaveAttribute('aria-pressed', 'true');
  await expect(reports.text('Mes rapports véhicule')).toBeVisible();
  await expect(reports.text(fr('reports', 'noVehicleReport'))).toBeVisible();

  await reports.submitVehicle.click();
  await expect(messageBar(page, 'error')).toHaveText('Le nom du chauffeur est obligatoire.');
  expect(await control.requests({ path: VEHICLE_REPORTS, method: 'POST' })).toEqual([]);

  await reports.driver.fill(' Karim ');
  const tires = reports.checkItem('tires');
  await reports.mark('tires', 'problem');
  await tires.getByLabel(fr('reports', 'remark'), { exact: true }).fill(' Usure avant gauche ');
  await reports.submitVehicle.click();
  await expect(messageBar(page, 'success')).toHaveText('Rapport véhicule enregistré.');
  await expect(reports.driver).toHaveValue('');
  await expect(tires.getByLabel(fr('reports', 'remark'), { exact: true })).toBeHidden();

  const [sent] = await control.requests({ path: VEHICLE_REPORTS, method: 'POST' });
  expect(sent?.idempotencyKey).toBeNull();
  expect(sent?.files).toEqual([]);
  const { checks, ...fields } = sent?.fields ?? {};
  expect(fields).toEqual({
    agentId: String(DEMO_AGENT_ID),
    siteId: String(DEMO_SITE_ID),
    commandantBord: '',
    chauffeur: 'Karim',
    heurePrise: '',
  });
  const entries = JSON.parse(checks ?? '[]') as { itemName: string; isOk: boolean }[];
  expect(entries).toHaveLength(26);
  expect(entries.filter((entry) => !entry.isOk)).toEqual([
    { itemName: appText('fr', 'devices', 'tires'), isOk: false, remark: 'Usure avant gauche' },
  ]);
  expect(entries[0]).toEqual({
    itemName: appText('fr', 'devices', 'bodyExterior'),
    isOk: true,
    remark: null,
  });
  const card = reports.vehicleCards.first();
  await expect(card).toContainText('Karim');
  await expect(card).toContainText('1 problème(s)');

  // A refresh on this tab reloads the vehicle reports alone.
  const lists = async () => [
    (await control.requests({ path: REPORTS, method: 'GET' })).length,
    (await control.requests({ path: VEHICLE_LIST, method: 'GET' })).length,
  ];
  const [service, vehicle] = await lists();
  await reports.refresh.click();
  await expect.poll(lists).toEqual([service, (vehicle ?? 0) + 1]);

  // Leaving a tab discards its form; tapping the selected tab changes nothing.
  await reports.driver.fill('Sami');
  await reports.vehicleTab.click();
  await expect(reports.driver).toHaveValue('Sami');
  await reports.serviceTab.click();
  await reports.expectShown('service');
  await expect(reports.serviceTab).toHaveAttribute('aria-pressed', 'true');
  await expect(reports.text('Mes fiches de rapport')).toBeVisible();
  await reports.vehicleTab.click();
  await expect(reports.driver).toHaveValue('');
});

test('the chooser: the camera asks for a capture, a photo goes with a report, removal hides it', async ({
  page,
  appUrl,
  control,
}) => {
  await signInAsAgent(page, appUrl);
  const reports = new ReportPageDriver(page);
  await reports.open();
  const photo = reports.photo(reports.serviceForm);

  const camera = await photo.choose('camera', SMALL_JPEG);
  expect(await camera.getAttribute('capture')).toBe('environment');
  await photo.remove.click();
  await expect(photo.preview).toBeHidden();
  await expect(photo.remove).toBeHidden();

  const gallery = await photo.choose('gallery', SMALL_JPEG);
  expect(await gallery.getAttribute('capture')).toBeNull();
  await reports.reportText.fill('Ronde faite');
  await reports.submitService.click();
  await expect(messageBar(page, 'success')).toHaveText('Rapport envoyé.');
  await expect(photo.preview).toBeHidden();
  const [sent] = await control.requests({ path: REPORTS, method: 'POST' });
  expect(sent?.files.map((file) => [file.field, file.contentType, file.sha256])).toEqual([
    ['image', 'image/jpeg', sha256Of(SMALL_JPEG.buffer)],
  ]);
});

test('the page opens offline once the app has loaded, on either tab', async ({
  page,
  context,
  appUrl,
}) => {
  await signInAsAgent(page, appUrl);
  await waitForServiceWorkerControl(page);
  await context.setOffline(true);

  const reports = new ReportPageDriver(page);
  await reports.open();
  await expect(reports.submitService).toBeEnabled();
  await reports.vehicleTab.click();
  await expect(reports.submitVehicle).toBeEnabled();
  await expect(reports.checkItem('sanitizer')).toBeVisible();
});

for (const language of ['fr', 'ar'] as CheckedLanguage[]) {
  test(`accessibility in ${language === 'fr' ? 'French' : 'Arabic'}, both tabs with their lists`, async ({
    page,
    appUrl,
  }) => {
    await signInAsAgent(page, appUrl, language);
    const reports = new ReportPageDriver(page, language);
    await reports.open();
    await reports.reportText.fill('RAS');
    await reports.submitService.click();
    await expect(reports.serviceCards).toHaveCount(1);
    await expect(messageBar(page, 'success')).toBeVisible();
    await reports.photo(reports.serviceForm).choose('gallery', SMALL_JPEG);
    await expectNoSeriousA11yViolations(page, `the service report tab (${language})`);

    await reports.vehicleTab.click();
    await reports.driver.fill('Karim');
    await reports.mark('jack', 'problem');
    await reports.submitVehicle.click();
    await expect(reports.vehicleCards).toHaveCount(1);
    // The bar of the send comes with its own rise: the check waits for it to be there.
    await expect(messageBar(page, 'success')).toHaveText('Rapport véhicule enregistré.');
    await reports.mark('tires', 'problem');
    await expectNoSeriousA11yViolations(page, `the vehicle report tab (${language})`);
  });
}
