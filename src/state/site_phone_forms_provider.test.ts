import { beforeEach, describe, expect, test } from 'vitest';
import {
  DEMO_ACCOUNTS,
  DEMO_PATROL_DEVICE_ID,
  DEMO_SITE_DEVICE_ID,
  DEMO_SITE_ID,
} from '../../standin/seed.ts';
import { DeviceModel } from '../models/device_model.ts';
import { UserModel } from '../models/user_model.ts';
import { INCIDENT_TEXTS } from '../services/incident_service.ts';
import { REPORT_QUEUED_TEXT } from '../services/report_service.ts';
import {
  loadShippedTranslations,
  partsOf,
  recorded,
  shippedText,
  storedQueue,
} from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  DEFAULT_SITE_INCIDENT_SEVERITY,
  DEFAULT_SITE_REPORT_SITUATION,
  SITE_REPORT_SITUATIONS,
  siteFormsFactoryProvider,
  type SiteIncidentFormNotifier,
  type SiteReportFormNotifier,
} from './site_phone_forms_provider.ts';

const harness = setUpStandinHarness();
const { sitePhone } = DEMO_ACCOUNTS;

const INCIDENTS = '/api/incidents';
const REPORTS = '/api/reports';
const PHOTO = '/camera/porte.jpg';
const PHOTO_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);
const HTML_404 = '<!DOCTYPE html><html><body>Cannot POST /api/reports</body></html>';

const USER = new UserModel({ id: sitePhone.userId, fullName: 'Poste Siège Atlas' });
const SITE_DEVICE = new DeviceModel({
  id: DEMO_SITE_DEVICE_ID,
  deviceCode: sitePhone.identifier,
  deviceType: 'SITE_PHONE',
  siteId: DEMO_SITE_ID,
  siteName: 'Siège Atlas',
});
// A patrol vehicle's phone has no site.
const PATROL_DEVICE = new DeviceModel({ id: DEMO_PATROL_DEVICE_ID, deviceType: 'PATROL_PHONE' });

beforeEach(async () => {
  await harness.signIn(sitePhone.userId, 3600);
  await loadShippedTranslations(harness);
  await harness.platform.files.writeBytes(PHOTO, PHOTO_BYTES);
});

function incidentForm(device: DeviceModel | null = SITE_DEVICE): SiteIncidentFormNotifier {
  return harness.read(siteFormsFactoryProvider).incident(USER, device);
}

function reportForm(device: DeviceModel | null = SITE_DEVICE): SiteReportFormNotifier {
  return harness.read(siteFormsFactoryProvider).report(device);
}

function fill(form: SiteIncidentFormNotifier, title: string, description: string) {
  form.setTitle(title);
  form.setDescription(description);
}

describe('incident form', () => {
  test.each([
    ['a blank title', '   ', 'Portail forcé'],
    ['a blank description', 'Intrusion', ' \n '],
  ])('%s: the required text, nothing sent, the inputs kept', async (_case, title, description) => {
    const form = incidentForm();
    fill(form, title, description);
    form.changePhoto(PHOTO);
    expect(await form.submitIncident()).toBe(false);
    expect(form.state).toMatchObject({
      errorText: shippedText('incidents', 'titleDescriptionRequired'),
      successText: null,
      busy: false,
      title,
      description,
      photo: PHOTO,
    });
    expect(await recorded(harness, INCIDENTS)).toEqual([]);
  });

  test('with a photo: a form with the device account as agent and its site; then emptied', async () => {
    const form = incidentForm();
    fill(form, '  Intrusion ', ' Portail forcé ');
    form.changePhoto(PHOTO);
    expect(await form.submitIncident()).toBe(true);

    const [sent] = await recorded(harness, INCIDENTS);
    expect(sent?.status).toBe(201);
    expect(sent?.idempotencyKey).toMatch(/\S/);
    expect(partsOf(sent)).toEqual([
      { field: 'agentId', value: String(sitePhone.userId) },
      { field: 'siteId', value: String(DEMO_SITE_ID) },
      { field: 'title', value: 'Intrusion' },
      { field: 'description', value: 'Portail forcé' },
      { field: 'severity', value: DEFAULT_SITE_INCIDENT_SEVERITY },
      { file: 'image', contentType: 'image/jpeg', sha256: expect.any(String) },
    ]);
    expect(form.state).toEqual({
      busy: false,
      errorText: null,
      successText: shippedText('incidents', 'incidentDeclaredSuccess'),
      photo: null,
      title: '',
      description: '',
      severity: DEFAULT_SITE_INCIDENT_SEVERITY,
    });
  });

  test('a patrol phone without site: JSON without site id, the chosen severity', async () => {
    const form = harness
      .read(siteFormsFactoryProvider)
      .incident(new UserModel({ id: DEMO_ACCOUNTS.patrolCar.userId }), PATROL_DEVICE);
    await harness.signIn(DEMO_ACCOUNTS.patrolCar.userId, 3600);
    fill(form, 'Accident', 'Carrefour nord');
    form.setSeverity('CRITICAL');
    expect(await form.submitIncident()).toBe(true);
    const [sent] = await recorded(harness, INCIDENTS);
    expect(sent?.body).toEqual({
      agentId: DEMO_ACCOUNTS.patrolCar.userId,
      title: 'Accident',
      description: 'Carrefour nord',
      severity: 'CRITICAL',
    });
    expect(form.state.severity).toBe(DEFAULT_SITE_INCIDENT_SEVERITY);
  });

  test('a refusal keeps everything and shows its text without "Exception: "', async () => {
    await harness.standin.control.addFault({
      path: INCIDENTS,
      status: 400,
      json: { success: false, message: 'Exception: Site fermé. Exception: réessayez' },
    });
    const form = incidentForm();
    fill(form, 'Intrusion', 'Portail');
    form.setSeverity('HIGH');
    form.changePhoto(PHOTO);
    expect(await form.submitIncident()).toBe(false);
    expect(form.state).toMatchObject({
      errorText: 'Site fermé. réessayez',
      successText: null,
      busy: false,
      title: 'Intrusion',
      description: 'Portail',
      severity: 'HIGH',
      photo: PHOTO,
    });
  });

  test('a photo that is gone: its text, nothing sent', async () => {
    const form = incidentForm();
    fill(form, 'Intrusion', 'Portail');
    form.changePhoto('/camera/disparue.jpg');
    expect(await form.submitIncident()).toBe(false);
    expect(form.state.errorText).toBe(INCIDENT_TEXTS.photoMissing);
    expect(await recorded(harness, INCIDENTS)).toEqual([]);
  });

  test('a dropped connection queues it with its photo: the same success, the form emptied', async () => {
    await harness.standin.control.addFault({ path: INCIDENTS, drop: true });
    const form = incidentForm();
    fill(form, 'Vitre brisée', 'Accueil');
    form.changePhoto(PHOTO);
    expect(await form.submitIncident()).toBe(true);
    expect(form.state.successText).toBe(shippedText('incidents', 'incidentDeclaredSuccess'));
    expect(form.state).toMatchObject({ title: '', photo: null });
    const [queued] = await storedQueue(harness);
    expect(queued?.kind).toBe('INCIDENT');
  });

  test('while sending: a second send, typing, choices and photos are ignored', async () => {
    await harness.standin.control.addFault({ path: INCIDENTS, delayMs: 300 });
    const form = incidentForm();
    fill(form, 'Porte', 'Local');
    const first = form.submitIncident();
    expect(form.state.busy).toBe(true);
    expect(await form.submitIncident()).toBe(false);
    form.setTitle('Autre');
    form.setSeverity('LOW');
    form.changePhoto(PHOTO);
    expect(form.state).toMatchObject({ title: 'Porte', severity: 'MEDIUM', photo: null });
    expect(await first).toBe(true);
    expect(await recorded(harness, INCIDENTS)).toHaveLength(1);
  });

  test('a photo change clears the error only; the success stays until the next attempt', async () => {
    const form = incidentForm();
    expect(await form.submitIncident()).toBe(false);
    form.changePhoto(PHOTO);
    expect(form.state.errorText).toBeNull();

    fill(form, 'Intrusion', 'Portail');
    await form.submitIncident();
    form.changePhoto(PHOTO);
    expect(form.state.successText).toBe(shippedText('incidents', 'incidentDeclaredSuccess'));
  });
});

describe('report form', () => {
  test.each(SITE_REPORT_SITUATIONS)(
    'situation %s: a form without agent, with the site, type and source',
    async (situation) => {
      const form = reportForm();
      form.setContent('  Ronde faite, RAS  ');
      form.setSituation(situation);
      expect(await form.submitReport()).toBe(true);
      const [sent] = await recorded(harness, REPORTS);
      expect(sent?.fields).toEqual({
        siteId: String(DEMO_SITE_ID),
        content: 'Ronde faite, RAS',
        situationStatus: situation,
        type: 'HOURLY_AGENT_REPORT',
        source: 'AGENT_MOBILE_APP',
      });
      expect(form.state).toMatchObject({
        content: '',
        situation: DEFAULT_SITE_REPORT_SITUATION,
        successText: shippedText('reports', 'reportSent'),
      });
    },
  );

  test('blank content: the required text, nothing sent, situation and photo kept', async () => {
    const form = reportForm();
    form.setContent('   ');
    form.setSituation('WATCH');
    form.changePhoto(PHOTO);
    expect(await form.submitReport()).toBe(false);
    expect(form.state).toMatchObject({
      errorText: shippedText('reports', 'contentRequired'),
      situation: 'WATCH',
      photo: PHOTO,
    });
    expect(await recorded(harness, REPORTS)).toEqual([]);
  });

  test('an HTML 404: the route-not-found text, everything kept', async () => {
    await harness.standin.control.addFault({
      path: REPORTS,
      status: 404,
      text: HTML_404,
      contentType: 'text/html',
    });
    const form = reportForm();
    form.setContent('Ronde');
    form.setSituation('INCIDENT');
    form.changePhoto(PHOTO);
    expect(await form.submitReport()).toBe(false);
    expect(form.state).toMatchObject({
      errorText: shippedText('core', 'backendRouteNotFound'),
      content: 'Ronde',
      situation: 'INCIDENT',
      photo: PHOTO,
      busy: false,
    });
  });

  test('a 503 queues it: the same success text, not the queue’s own', async () => {
    await harness.standin.control.addFault({ path: REPORTS, status: 503 });
    const form = reportForm(null);
    form.setContent('Ronde');
    expect(await form.submitReport()).toBe(true);
    expect(form.state.successText).toBe(shippedText('reports', 'reportSent'));
    expect(form.state.successText).not.toBe(REPORT_QUEUED_TEXT);
    const [queued] = await storedQueue(harness);
    expect(queued?.kind).toBe('REPORT');
  });

  test('haptics: a click per situation chosen, medium at sending, heavy at success', async () => {
    const form = reportForm();
    form.setSituation('WATCH');
    form.setContent('Ronde');
    await form.submitReport();
    // A refusal gives no success feedback.
    await harness.standin.control.addFault({
      path: REPORTS,
      status: 400,
      json: { message: 'Non' },
    });
    form.setContent('Encore');
    await form.submitReport();
    expect(harness.platform.haptics.events).toEqual([
      { kind: 'selection' },
      { kind: 'impact', strength: 'medium' },
      { kind: 'impact', strength: 'heavy' },
      { kind: 'impact', strength: 'medium' },
    ]);
  });

  test('a page closed while sending: the report goes, no success is felt', async () => {
    const form = reportForm();
    form.setContent('Ronde');
    const sent = form.submitReport();
    form.dispose();
    expect(await sent).toBe(true);
    expect(await recorded(harness, REPORTS)).toHaveLength(1);
    expect(harness.platform.haptics.events).toEqual([{ kind: 'impact', strength: 'medium' }]);
  });
});
