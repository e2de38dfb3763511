import { beforeEach, expect, test } from 'vitest';
import type { FaultSpec, RecordedRequest } from '../../standin/control_client.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_AGENT_ID,
  DEMO_COMPANY_ID,
  DEMO_PATROL_DEVICE_ID,
  DEMO_PATROL_ID,
  DEMO_SITE_ID,
} from '../../standin/seed.ts';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import {
  authenticatedClientTimingProvider,
  authenticatedHttpClientProvider,
} from '../core/network/authenticated_http_client.ts';
import { overrideWith } from '../core/state/container.tsx';
import { RequestTimeoutError } from '../core/network/http.ts';
import { appConfigProvider } from '../core/config/app_config.ts';
import { MonotonicMicroClock } from '../core/time/monotonic_clock.ts';
import { loadShippedTranslations } from '../test_support/bundled_translations.ts';
import {
  EXPECTED_AGENT_SOS_KEYS,
  EXPECTED_SOS_COMMON_KEYS,
} from '../test_support/sos_body_keys.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { SosService, realText, sosServiceProvider } from './sos_service.ts';

const { agent, supervisor, sitePhone, patrolCar } = DEMO_ACCOUNTS;
const harness = setUpStandinHarness();
const sos = () => harness.read(sosServiceProvider);
const tr = (key: string) => harness.read(i18nProvider).tr('sos', key);

beforeEach(async () => {
  await loadShippedTranslations(harness.app);
});

async function lastRequest(path: string): Promise<RecordedRequest> {
  const found = await harness.standin.control.requests({ path });
  const last = found.at(-1);
  if (!last) throw new Error(`nothing sent to ${path}`);
  return last;
}

test('an agent SOS: the keys in order, the texts trimmed, the map link and the common flags', async () => {
  await harness.signIn(agent.userId);
  const reply = await sos().sendSos(
    DEMO_AGENT_ID,
    ' Yanis Morel ',
    ' AG-1001 ',
    DEMO_SITE_ID,
    48,
    2,
  );
  expect(reply).toMatchObject({ success: true, sos: { agentId: DEMO_AGENT_ID } });
  const sent = await lastRequest('/api/sos');
  expect(sent.method).toBe('POST');
  const body = sent.body as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(EXPECTED_AGENT_SOS_KEYS);
  expect(body).toMatchObject({
    agentId: DEMO_AGENT_ID,
    siteId: DEMO_SITE_ID,
    agentName: 'Yanis Morel',
    matricule: 'AG-1001',
    message: 'SOS déclenché par Yanis Morel (matricule AG-1001)',
    latitude: 48,
    longitude: 2,
    mapUrl: `${harness.read(appConfigProvider).mapSearchUrl}?api=1&query=48.0,2.0`,
    priority: 'CRITICAL',
    source: 'AGENT_MOBILE_APP',
    notifySupervisors: true,
    notifyGmSelectedRecipients: true,
    includeClosestLivePatrol: true,
  });
  expect(body.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
});

test('an agent without a current site sends no siteId, the other keys in the same order', async () => {
  await harness.signIn(agent.userId);
  await sos().sendSos(DEMO_AGENT_ID, 'Yanis Morel', 'AG-1001', null, 48.8566, 2.3522);
  const body = (await lastRequest('/api/sos')).body as Record<string, unknown>;
  expect(Object.keys(body)).toEqual([
    'agentId',
    'agentName',
    'matricule',
    'message',
    ...EXPECTED_SOS_COMMON_KEYS,
  ]);
  expect(body.mapUrl).toMatch(/\?api=1&query=48\.8566,2\.3522$/);
});

test('the site phone and the patrol car raise theirs with their own keys', async () => {
  await harness.signIn(sitePhone.userId);
  await sos().sendSiteDeviceSos(
    ' TEL-SITE-01 ',
    ' Téléphone poste Atlas ',
    DEMO_SITE_ID,
    ' Siège Atlas ',
    sitePhone.userId,
    45.75,
    4.85,
  );
  const site = (await lastRequest('/api/sos')).body as Record<string, unknown>;
  expect(Object.keys(site)).toEqual([
    'userId',
    'siteId',
    'agentName',
    'matricule',
    'message',
    ...EXPECTED_SOS_COMMON_KEYS,
  ]);
  expect(site).toMatchObject({
    agentName: 'Téléphone poste Atlas - Siège Atlas',
    matricule: 'TEL-SITE-01',
    source: 'SITE_DEVICE_APP',
  });

  await harness.signIn(patrolCar.userId);
  await sos().sendPatrolDeviceSos(
    'TEL-PATROL-01',
    DEMO_PATROL_DEVICE_ID,
    'Véhicule Alpha',
    45.7,
    4.8,
  );
  const patrol = (await lastRequest('/api/sos')).body as Record<string, unknown>;
  expect(Object.keys(patrol)).toEqual([
    'sourceEventId',
    'agentName',
    'matricule',
    'message',
    ...EXPECTED_SOS_COMMON_KEYS,
  ]);
  expect(patrol.sourceEventId).toMatch(new RegExp(`^patrol-${DEMO_PATROL_DEVICE_ID}-\\d{16}$`));
  expect(patrol.source).toBe('PATROL_DEVICE_APP');
});

test('three patrol SOS in one millisecond carry three event ids and raise three alerts', async () => {
  await harness.signIn(patrolCar.userId);
  const frozen = new SosService(
    harness.read(authenticatedHttpClientProvider),
    harness.read(appConfigProvider),
    harness.read(i18nProvider),
    new MonotonicMicroClock(() => 1_700_000_000_000),
  );
  const send = () =>
    frozen.sendPatrolDeviceSos('TEL-PATROL-01', DEMO_PATROL_DEVICE_ID, 'Alpha', 45.7, 4.8);
  await send();
  await send();
  await send();
  const sent = await harness.standin.control.requests({ path: '/api/sos' });
  expect(sent.map((request) => (request.body as Record<string, unknown>).sourceEventId)).toEqual([
    'patrol-202-1700000000000000',
    'patrol-202-1700000000000001',
    'patrol-202-1700000000000002',
  ]);
  expect(sent.map((request) => request.reply?.status)).toEqual([201, 201, 201]);
});

/** An SOS of the demo agent at the demo site; answers its id. */
async function raisedByTheAgent(): Promise<number> {
  await harness.signIn(agent.userId);
  const raised = await sos().sendSos(
    DEMO_AGENT_ID,
    'Yanis Morel',
    'AG-1001',
    DEMO_SITE_ID,
    45.7579,
    4.8352,
  );
  return (raised.sos as { sosId: number }).sosId;
}

test('the supervisor calls: paths, verbs, bodies, and the lists they answer', async () => {
  const sosId = await raisedByTheAgent();
  await harness.signIn(supervisor.userId);

  const alerts = await sos().getSosAlerts(DEMO_COMPANY_ID);
  expect(alerts.map((alert) => alert.sosId)).toEqual([sosId]);
  const list = await lastRequest('/api/sos');
  expect([list.method, list.query]).toEqual(['GET', { companyId: '1', status: 'ALL' }]);

  await sos().acknowledgeSos(sosId, supervisor.userId);
  expect(await lastRequest(`/api/sos/${sosId}/acknowledge`)).toMatchObject({
    method: 'PATCH',
    body: { userId: supervisor.userId, notes: 'Pris en charge par le superviseur' },
  });

  const patrols = await sos().getNearestPatrolAgents(sosId);
  expect(patrols[0]).toMatchObject({ interventionPatrolId: DEMO_PATROL_ID });
  expect((await lastRequest(`/api/sos/${sosId}/nearest-patrol-agents`)).method).toBe('GET');

  const assigned = await sos().assignPatrolToSos(DEMO_PATROL_ID, sosId, supervisor.userId);
  expect(assigned.intervention).toMatchObject({ sosId, status: 'OFFERED' });
  const assign = await lastRequest(`/api/sos/${sosId}/assign-patrol`);
  expect(assign.method).toBe('PATCH');
  expect(Object.keys(assign.body as object)).toEqual(['patrolAgentId', 'userId', 'notes']);

  await sos().resolveSos(sosId, supervisor.userId);
  expect(await lastRequest(`/api/sos/${sosId}/resolve`)).toMatchObject({
    method: 'PATCH',
    body: { userId: supervisor.userId, notes: 'Résolu par le superviseur' },
  });
});

test('the patrol car side of a dispatch: offer, answer, arrival, resolution', async () => {
  const sosId = await raisedByTheAgent();
  await harness.signIn(supervisor.userId);
  await sos().assignPatrolToSos(DEMO_PATROL_ID, sosId, supervisor.userId);
  await harness.signIn(patrolCar.userId);

  await sos().registerPatrolDispatchPushToken('  relay-token  ');
  expect(await lastRequest('/api/sos/patrol-dispatches/push-token')).toMatchObject({
    method: 'POST',
    body: { fcmToken: 'relay-token' },
  });
  const pending = await sos().getPendingPatrolDispatch();
  const dispatchId = pending?.dispatchId as number;
  expect(pending).toMatchObject({ sosId, status: 'OFFERED' });

  const answer = await sos().respondToPatrolDispatch(true, dispatchId, '  en route ');
  expect(answer.intervention).toMatchObject({ status: 'EN_ROUTE' });
  expect(await lastRequest(`/api/sos/patrol-dispatches/${dispatchId}/respond`)).toMatchObject({
    method: 'PATCH',
    body: { decision: 'ACCEPT', reason: 'en route' },
  });
  expect((await sos().getActivePatrolInterventions()).map((entry) => entry.id)).toEqual([
    dispatchId,
  ]);
  expect(await sos().getPendingPatrolDispatch()).toBeNull();

  expect(await sos().markPatrolInterventionArrived(dispatchId)).toMatchObject({
    status: 'ARRIVED',
  });
  expect(await lastRequest(`/api/sos/patrol-dispatches/${dispatchId}/arrive`)).toMatchObject({
    method: 'PATCH',
    body: {},
  });
  expect(await sos().resolvePatrolIntervention(dispatchId, ' Levée de doute ')).toMatchObject({
    status: 'RESOLVED',
  });
  expect((await lastRequest(`/api/sos/patrol-dispatches/${dispatchId}/resolve`)).body).toEqual({
    resolutionNote: 'Levée de doute',
  });
});

test('blank arguments: no push token sent, a resolution note required, a decline without reason', async () => {
  await harness.signIn(patrolCar.userId);
  await sos().registerPatrolDispatchPushToken('   ');
  const note = await sos()
    .resolvePatrolIntervention(5, '  ')
    .catch((error: unknown) => error);
  expect((note as Error).message).toBe('Saisissez une note de résolution.');
  expect(await harness.standin.control.requests({ path: '/api/sos*' })).toEqual([]);

  await harness.standin.control.addFault({
    path: '/api/sos/patrol-dispatches/9/respond',
    status: 200,
    json: { success: true },
  });
  await sos().respondToPatrolDispatch(false, 9, '   ');
  expect((await lastRequest('/api/sos/patrol-dispatches/9/respond')).body).toEqual({
    decision: 'DECLINE',
  });
});

const ALERTS_PATH = '/api/sos';
test.each<[string, FaultSpec['json'], unknown[]]>([
  ['alerts an object, data a list', { alerts: { id: 1 }, data: [{ id: 2 }] }, []],
  ['no alerts, data with an object and a number', { data: [{ id: 3 }, 4] }, [{ id: 3 }]],
  ['alerts null, data a list', { alerts: null, data: [{ id: 5 }] }, [{ id: 5 }]],
  ['a JSON list', [{ id: 6 }], []],
])('the alert list of a reply with %s', async (_name, json, expected) => {
  await harness.signIn(supervisor.userId);
  await harness.standin.control.addFault({ path: ALERTS_PATH, method: 'GET', status: 200, json });
  expect(await sos().getSosAlerts(DEMO_COMPANY_ID)).toEqual(expected);
});

test('an empty 200 reply is an empty object and an empty list', async () => {
  await harness.signIn(supervisor.userId);
  await harness.standin.control.addFault({
    path: ALERTS_PATH,
    method: 'GET',
    status: 200,
    text: '',
  });
  expect(await sos().getSosAlerts(DEMO_COMPANY_ID)).toEqual([]);
});

const preview300 = 'Passerelle indisponible. '.repeat(12);
test.each<[string, Partial<FaultSpec>, string]>([
  ['201 without success', { status: 201, json: { id: 1 } }, 'ok'],
  ['200 with success the text "false"', { status: 200, json: { success: 'false' } }, 'ok'],
  ['200 with success false', { status: 200, json: { success: false, message: 'X' } }, 'X'],
  ['a refusal with an empty message', { status: 409, json: { message: '', error: 'E' } }, ''],
  ['a refusal with only an error', { status: 409, json: { error: 'E' } }, 'E'],
  [
    'a refusal without text',
    { status: 500, json: {} },
    'Impossible d’envoyer l’alerte SOS. Réessayez.',
  ],
  [
    'a 502 of 300 characters of text',
    { status: 502, text: preview300, contentType: 'text/plain' },
    `Réponse serveur non JSON : ${preview300.slice(0, 120)}`,
  ],
  [
    'a 200 whose text is not JSON',
    { status: 200, text: 'Exception: oops', contentType: 'text/html' },
    'Réponse serveur non JSON : oops',
  ],
])('an SOS answered with %s', async (_name, fault, expected) => {
  await harness.signIn(agent.userId);
  await harness.standin.control.addFault({ path: '/api/sos', method: 'POST', ...fault });
  const outcome = await sos()
    .sendSos(DEMO_AGENT_ID, 'Yanis Morel', 'AG-1001', null, 48, 2)
    .then(
      () => 'ok',
      (error: unknown) => (error as Error).message,
    );
  expect(outcome).toBe(expected);
});

test('a time-out: not confirmed for the supervisor calls, the time-out itself for the dispatch calls', async () => {
  harness.useOverrides(overrideWith(authenticatedClientTimingProvider, { defaultTimeoutMs: 150 }));
  await loadShippedTranslations(harness.app);
  await harness.signIn(supervisor.userId);
  await harness.standin.control.addFault({ path: '/api/sos/7/acknowledge', hang: true });
  const acknowledge = await sos()
    .acknowledgeSos(7, supervisor.userId)
    .catch((e: unknown) => e);
  expect((acknowledge as Error).message).toBe(tr('acknowledgeNotConfirmed'));

  await harness.signIn(agent.userId);
  await harness.standin.control.addFault({ path: '/api/sos', method: 'POST', hang: true });
  const raise = await sos()
    .sendSos(DEMO_AGENT_ID, 'Yanis', 'AG-1001', null, 1, 2)
    .catch((e: unknown) => e);
  expect((raise as Error).message).toBe(tr('notConfirmed'));

  await harness.signIn(patrolCar.userId);
  await harness.standin.control.addFault({
    path: '/api/sos/patrol-dispatches/3/respond',
    hang: true,
  });
  const respond = await sos()
    .respondToPatrolDispatch(true, 3)
    .catch((e: unknown) => e);
  expect(respond).toBeInstanceOf(RequestTimeoutError);
});

test('a dispatch refusal raises the reply text unchanged', async () => {
  await harness.signIn(patrolCar.userId);
  await harness.standin.control.addFault({
    path: '/api/sos/patrol-dispatches/pending',
    status: 500,
    json: { message: 'Exception: base indisponible' },
  });
  const error = await sos()
    .getPendingPatrolDispatch()
    .catch((e: unknown) => e);
  expect((error as Error).message).toBe('Exception: base indisponible');
});

test.each([
  [48, '48.0'],
  [-0.5, '-0.5'],
  [48.85661, '48.85661'],
  [0.1 + 0.2, '0.30000000000000004'],
])('%d is written %s in a map link', (value, text) => {
  expect(realText(value)).toBe(text);
});
