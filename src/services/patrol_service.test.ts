import { beforeEach, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_AGENT_ID, DEMO_SITE_DEVICE_ID } from '../../standin/seed.ts';
import {
  loadShippedTranslations,
  recorded,
  settled,
  shippedText,
} from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import type { JsonMap } from '../utils/json_types.ts';
import { patrolServiceProvider, type ScanIdentity } from './patrol_service.ts';

const { agent, sitePhone } = DEMO_ACCOUNTS;
const SCAN_PATH = '/api/patrol-logs/scan';
const LOG_PATH = '/api/patrol-logs';
const harness = setUpStandinHarness();
const service = () => harness.read(patrolServiceProvider);

beforeEach(() => loadShippedTranslations(harness));

test.each<[string, number, ScanIdentity, JsonMap]>([
  [
    'agent',
    agent.userId,
    { agentId: DEMO_AGENT_ID },
    { agentId: DEMO_AGENT_ID, qrCode: 'ZEN-CP-ATLAS-02' },
  ],
  [
    'device',
    sitePhone.userId,
    { deviceId: DEMO_SITE_DEVICE_ID },
    { deviceId: DEMO_SITE_DEVICE_ID, qrCode: 'ZEN-CP-ATLAS-02' },
  ],
  ['neither', agent.userId, {}, { qrCode: 'ZEN-CP-ATLAS-02' }],
])(
  'a scan by %s sends the code trimmed, with that id only',
  async (_name, userId, identity, body) => {
    await harness.signIn(userId, 3600);
    const reply = await service().scanCheckpoint('\t ZEN-CP-ATLAS-02  ', identity);
    const [sent] = await recorded(harness, SCAN_PATH);
    expect(sent?.status).toBe(201);
    expect(Object.entries(sent?.body as JsonMap)).toEqual(Object.entries(body));
    expect(reply.message).toBe('Point de contrôle validé : Parking sous-sol.');
  },
);

test.each([
  ['201 without success is accepted', 201, { message: 'Validé' }, { message: 'Validé' }],
  [
    '200 with success false is refused',
    200,
    { success: false, message: 'Hors ronde' },
    'Hors ronde',
  ],
  ['a refusal with a numeric message', 400, { message: 42 }, '42'],
  ['an empty body on 200', 200, undefined, {}],
])('%s', async (_name, status, json, expected) => {
  await harness.signIn(agent.userId, 3600);
  await harness.standin.control.addFault({ path: SCAN_PATH, status, ...(json ? { json } : {}) });
  expect(
    await settled(service().scanCheckpoint('ZEN-CP-ATLAS-01', { agentId: DEMO_AGENT_ID })),
  ).toEqual(expected);
});

test('an unknown checkpoint gives the backend’s message', async () => {
  await harness.signIn(agent.userId, 3600);
  expect(await settled(service().scanCheckpoint('INCONNU', { agentId: DEMO_AGENT_ID }))).toBe(
    'Point de contrôle inconnu.',
  );
});

test.each([
  ['logs', { logs: [{ id: 1 }], data: [{ id: 2 }] }, [{ id: 1 }]],
  ['patrolLogs', { patrolLogs: [{ id: 3 }] }, [{ id: 3 }]],
  ['data', { logs: null, data: [{ id: 4 }] }, [{ id: 4 }]],
  ['logs that is no list', { logs: {}, data: [{ id: 5 }] }, []],
])('the log from %s', async (_name, json, expected) => {
  await harness.signIn(agent.userId, 3600);
  await harness.standin.control.addFault({ path: LOG_PATH, status: 200, json });
  expect(await service().getPatrolLogs(DEMO_AGENT_ID)).toEqual(expected);
});

test('the log of the stand-in holds an accepted scan; a refused load gives the generic text', async () => {
  await harness.signIn(agent.userId, 3600);
  await service().scanCheckpoint('ZEN-CP-ATLAS-03', { agentId: DEMO_AGENT_ID });
  const logs = await service().getPatrolLogs(DEMO_AGENT_ID);
  expect(logs).toMatchObject([{ checkpointName: 'Toit terrasse' }]);
  await harness.standin.control.addFault({ path: LOG_PATH, status: 200, json: { success: false } });
  expect(await settled(service().getPatrolLogs(DEMO_AGENT_ID))).toBe(
    shippedText('core', 'genericError'),
  );
});
