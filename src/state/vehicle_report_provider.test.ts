import { beforeEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_AGENT_ID, DEMO_SITE_ID } from '../../standin/seed.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import {
  loadShippedTranslations,
  openSignedInSession,
  recorded,
  shippedText,
  storedQueue,
} from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { parseWholeNumberField } from '../utils/strict_integer.ts';
import { VehicleChecklist } from '../utils/vehicle_report_items.ts';
import { vehicleReportProvider, type VehicleReportSubmission } from './vehicle_report_provider.ts';

const PATH = '/api/vehicle-reports';
const LIST_PATH = '/api/vehicle-reports/agent';
const harness = setUpStandinHarness();
let session: ProviderContainer;

beforeEach(async () => {
  await loadShippedTranslations(harness);
  session = await openSignedInSession(harness, DEMO_ACCOUNTS.agent.userId);
});

const holder = () => session.read(vehicleReportProvider);

/** What the form sends when only the driver is filled in. */
function driverOnly(change: Partial<VehicleReportSubmission> = {}): VehicleReportSubmission {
  return {
    driver: '  Karim Haddad ',
    checks: VehicleChecklist.of(harness.read(i18nProvider)).buildChecks(),
    commander: '',
    time: '',
    startMileage: parseWholeNumberField(''),
    generalRemark: null,
    imagePath: null,
    ...change,
  };
}

describe('sending', () => {
  test('only the driver filled in: the fields, 26 checks all OK without remark, no file', async () => {
    expect(await holder().createVehicleReport(driverOnly())).toBe(true);
    const [sent] = await recorded(harness, PATH);
    expect(sent?.status).toBe(201);
    expect(sent?.parts.map((part) => part.field)).toEqual([
      'agentId',
      'siteId',
      'commandantBord',
      'chauffeur',
      'heurePrise',
      'checks',
    ]);
    expect(sent?.fields).toMatchObject({
      agentId: String(DEMO_AGENT_ID),
      siteId: String(DEMO_SITE_ID),
      commandantBord: '',
      chauffeur: 'Karim Haddad',
      heurePrise: '',
    });
    const checks = JSON.parse(sent?.fields?.checks ?? 'null') as unknown[];
    expect(checks).toHaveLength(26);
    expect(checks[0]).toEqual({
      itemName: shippedText('devices', 'bodyExterior'),
      isOk: true,
      remark: null,
    });
    expect(checks[25]).toEqual({
      itemName: shippedText('devices', 'sanitizer'),
      isOk: true,
      remark: null,
    });
    expect(
      checks.every(
        (check) => JSON.stringify(Object.keys(check as object)) === '["itemName","isOk","remark"]',
      ),
    ).toBe(true);
    expect(sent?.files).toEqual([]);
    expect(holder().state.successMessage).toBeNull();
    expect(holder().state.reports).toMatchObject([{ chauffeur: 'Karim Haddad', problemCount: 0 }]);
  });

  test.each([
    ['12 500', undefined],
    ['12.5', undefined],
    ['42a', undefined],
    ['0012', '12'],
    [' 7 ', '7'],
  ])('a start mileage typed %j is sent as %s', async (typed, sent) => {
    await holder().createVehicleReport(driverOnly({ startMileage: parseWholeNumberField(typed) }));
    const [request] = await recorded(harness, PATH);
    expect(request?.fields?.kilometrageDebut).toBe(sent);
    expect(holder().state.errorMessage).toBeNull();
  });

  test('a problem with a remark, a general remark and a photo', async () => {
    await harness.platform.files.writeBytes('/camera/capot.JPG', new Uint8Array([0xff, 0xd8, 1]));
    const checks = VehicleChecklist.of(harness.read(i18nProvider))
      .withOk('tires', false)
      .withRemark('tires', '  Avant gauche usé ')
      .buildChecks();
    await holder().createVehicleReport(
      driverOnly({ checks, generalRemark: '  RAS ', imagePath: '/camera/capot.JPG' }),
    );
    const [sent] = await recorded(harness, PATH);
    expect(sent?.parts.map((part) => part.field)).toEqual([
      'agentId',
      'siteId',
      'commandantBord',
      'chauffeur',
      'heurePrise',
      'remarqueGenerale',
      'checks',
      'image',
    ]);
    expect(sent?.fields?.remarqueGenerale).toBe('RAS');
    expect(JSON.parse(sent?.fields?.checks ?? '[]')[6]).toEqual({
      itemName: shippedText('devices', 'tires'),
      isOk: false,
      remark: 'Avant gauche usé',
    });
    expect(sent?.files).toMatchObject([{ field: 'image', contentType: 'image/jpeg' }]);
  });

  test('a photo path ending in .HEIC: the translated error, nothing sent', async () => {
    await harness.platform.files.writeBytes('/camera/x.HEIC', new Uint8Array([1]));
    expect(await holder().createVehicleReport(driverOnly({ imagePath: '/camera/x.HEIC' }))).toBe(
      false,
    );
    expect(holder().state.errorMessage).toBe(shippedText('core', 'imageFormatUnsupported'));
    expect(await recorded(harness, PATH)).toEqual([]);
  });

  test('a deleted photo: the report goes without a file', async () => {
    expect(await holder().createVehicleReport(driverOnly({ imagePath: '/camera/gone.jpg' }))).toBe(
      true,
    );
    const [sent] = await recorded(harness, PATH);
    expect(sent?.files).toEqual([]);
  });

  test.each([
    [
      'a 404 HTML page',
      { status: 404, text: '<!DOCTYPE html><p>Not found</p>' },
      (): string => shippedText('core', 'backendRouteNotFound'),
    ],
    [
      '200 with success false and no text',
      { status: 200, json: { success: false } },
      (): string => shippedText('reports', 'vehicleSendError'),
    ],
    [
      'a body that is no JSON',
      { status: 200, text: 'ok' },
      (): string => shippedText('core', 'invalidServerResponseNoDot'),
    ],
    [
      'a refusal with its message',
      { status: 400, json: { message: 'Chauffeur inconnu' } },
      (): string => 'Chauffeur inconnu',
    ],
  ])('%s', async (_name, fault, expected) => {
    await harness.standin.control.addFault({ path: PATH, ...fault });
    expect(await holder().createVehicleReport(driverOnly())).toBe(false);
    expect(holder().state).toMatchObject({ isSubmitting: false, errorMessage: expected() });
  });

  test('a dropped connection is an error and nothing is queued: a vehicle report needs the network', async () => {
    await harness.standin.control.addFault({ path: PATH, drop: true });
    expect(await holder().createVehicleReport(driverOnly())).toBe(false);
    expect(holder().state.errorMessage).toMatch(/Connexion au serveur impossible/);
    expect(await storedQueue(harness)).toEqual([]);
  });

  test('a 2xx without message: the translated sent text, seen once before the reload clears it', async () => {
    const seen: (string | null)[] = [];
    holder().addListener((state) => seen.push(state.successMessage));
    await harness.standin.control.addFault({ path: PATH, status: 201, json: { success: true } });
    await holder().createVehicleReport(driverOnly());
    expect(seen.filter((text) => text !== null)).toEqual([
      shippedText('reports', 'vehicleReportSent'),
    ]);
  });

  test('one report at a time: a second send while one runs sends nothing', async () => {
    await harness.standin.control.addFault({ path: PATH, delayMs: 150 });
    const results = await Promise.all([
      holder().createVehicleReport(driverOnly()),
      holder().createVehicleReport(driverOnly()),
    ]);
    expect(results).toEqual([true, false]);
    expect(await recorded(harness, PATH)).toHaveLength(1);
  });
});

describe('the list', () => {
  test.each([
    ['data without reports', { data: [{ id: 1 }] }, [{ id: 1 }]],
    ['reports that is no list', { reports: 'x', data: [{ id: 1 }] }, []],
  ])('%s', async (_name, json, expected) => {
    await harness.standin.control.addFault({ path: LIST_PATH, status: 200, json });
    await holder().loadReports();
    expect(holder().state).toMatchObject({ isHistoryLoading: false, reports: expected });
  });

  test('a failed load keeps the list and gives the translated load error', async () => {
    await harness.standin.control.addFault({
      path: LIST_PATH,
      status: 200,
      json: { data: [{ id: 1 }] },
    });
    await holder().loadReports();
    await harness.standin.control.addFault({ path: LIST_PATH, status: 500, json: {} });
    await holder().loadReports();
    expect(holder().state).toMatchObject({
      reports: [{ id: 1 }],
      errorMessage: shippedText('reports', 'vehicleLoadError'),
    });
  });

  test('without an agent profile: the translated text, nothing sent', async () => {
    const bare = await openSignedInSession(harness, DEMO_ACCOUNTS.agent.userId, {
      withProfile: false,
    });
    await bare.read(vehicleReportProvider).loadReports();
    expect(bare.read(vehicleReportProvider).state.errorMessage).toBe(
      shippedText('reports', 'agentNotConnected'),
    );
    expect(await recorded(harness, LIST_PATH)).toEqual([]);
  });
});
