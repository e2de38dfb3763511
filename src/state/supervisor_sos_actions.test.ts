import { readFile } from 'node:fs/promises';
import { beforeEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_COMPANY_ID } from '../../standin/seed.ts';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import { UserModel } from '../models/user_model.ts';
import { setLogSink } from '../platform/logger.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { SosAlert } from '../models/sos_alert_model.ts';
import { readNearbyPatrol } from '../models/nearby_patrol_model.ts';
import type { JsonMap } from '../utils/json_types.ts';

const sos = (json: JsonMap) => SosAlert.fromJson(json);
import { authProvider } from './auth_provider.ts';
import { supervisorSosActionsProvider } from './supervisor_sos_actions.ts';
import { supervisorSosProvider } from './supervisor_sos_provider.ts';

const SUPERVISOR = DEMO_ACCOUNTS.supervisor;
const harness = setUpStandinHarness({ signedIn: { userId: SUPERVISOR.userId } });
const control = () => harness.standin.control;

let session: ProviderContainer;
let sosId: number;

beforeEach(async () => {
  await harness.read(i18nProvider).load('fr', (path) => readFile(`public/${path}`, 'utf8'));
  session = harness.app.openSession();
  session
    .read(authProvider)
    .setSession(
      new UserModel({ id: SUPERVISOR.userId, role: 'SUPERVISOR', companyId: DEMO_COMPANY_ID }),
      null,
    );
  const [seeded] = await control().seedSosAlerts([{}]);
  sosId = Number(seeded?.sosId);
  return () => session.dispose();
});

const actions = () => session.read(supervisorSosActionsProvider);

describe('the alert id', () => {
  test.each([
    ['id alone', () => ({ id: sosId }), true],
    ['sosId as text', () => ({ sosId: String(sosId) }), true],
    ['sosId 42a', () => ({ sosId: `${sosId}a` }), false],
    ['sosId 42.5', () => ({ sosId: sosId + 0.5 }), false],
    ['none', () => ({}), false],
  ])('%s', async (_case, alert, sent) => {
    const outcome = await actions().acknowledge(sos(alert()));
    const requests = await control().requests({ path: `/api/sos/${sosId}/acknowledge` });
    expect(requests).toHaveLength(sent ? 1 : 0);
    expect(outcome).toEqual(sent ? { kind: 'done' } : { kind: 'skipped' });
  });
});

test('taken in charge, the alert is marked in the list; without a user nothing is sent', async () => {
  const list = harness.read(supervisorSosProvider);
  await list.loadAlerts(DEMO_COMPANY_ID);
  expect(await actions().acknowledge(sos({ sosId }))).toEqual({ kind: 'done' });
  expect(list.state[0]).toMatchObject({ sosId, status: 'ACKNOWLEDGED' });

  // A session whose user is not set yet.
  const unsigned = harness.app.openSession();
  try {
    const outcome = await unsigned.read(supervisorSosActionsProvider).resolve(sos({ sosId }));
    expect(outcome).toEqual({ kind: 'skipped' });
  } finally {
    unsigned.dispose();
  }
  expect(await control().requests({ path: `/api/sos/${sosId}/resolve` })).toEqual([]);
});

test('a refusal gives its text without "Exception: " and leaves the list as it was', async () => {
  const list = harness.read(supervisorSosProvider);
  await list.loadAlerts(DEMO_COMPANY_ID);
  const before = list.state;
  await control().addFault({
    path: `/api/sos/${sosId}/resolve`,
    status: 409,
    json: { message: 'Exception: SOS verrouillé. Exception: réessayez' },
  });
  expect(await actions().resolve(sos({ sosId }))).toEqual({
    kind: 'failed',
    text: 'SOS verrouillé. réessayez',
  });
  expect(list.state).toBe(before);
});

test('a proposal to a patrol without a readable id sends nothing; a refused one says why', async () => {
  const found = await actions().nearbyPatrols(sos({ sosId }));
  if (found.kind !== 'found') throw new Error(`no patrols: ${JSON.stringify(found)}`);
  expect(found.patrols.length).toBeGreaterThan(0);
  const path = `/api/sos/${sosId}/assign-patrol`;

  const unreadable = readNearbyPatrol({ id: '3a' });
  expect(await actions().assignPatrol(unreadable, sosId, SUPERVISOR.userId)).toEqual({
    kind: 'skipped',
  });
  expect(await control().requests({ path })).toEqual([]);

  await control().addFault({ path, status: 500, json: { message: 'Patrouille injoignable.' } });
  const patrol = found.patrols[0]!;
  expect(patrol.patrolId).not.toBeNull();
  expect(await actions().assignPatrol(patrol, sosId, SUPERVISOR.userId)).toEqual({
    kind: 'failed',
    text: 'Patrouille injoignable.',
  });
  expect(await actions().assignPatrol(patrol, sosId, SUPERVISOR.userId)).toEqual({ kind: 'done' });
  expect((await control().requests({ path }))[1]?.body).toMatchObject({
    patrolAgentId: patrol.patrolId,
    userId: SUPERVISOR.userId,
  });
});

describe('map links', () => {
  test.each([
    ['an https link', { mapUrl: 'https://maps.example.test/?q=1,2' }, 'handedOver', true],
    ['an http link', { mapUrl: 'http://maps.example.test/?q=1,2' }, 'handedOver', true],
    [
      'a link under location',
      { location: { mapUrl: 'https://maps.example.test/' } },
      'handedOver',
      true,
    ],
    ['a javascript: link', { mapUrl: 'javascript:alert(1)' }, 'refused', false],
    ['a JavaScript: link in capitals', { mapUrl: 'JavaScript:alert(1)' }, 'refused', false],
    ['an intent: link', { mapUrl: 'intent://maps#Intent;scheme=geo;end' }, 'refused', false],
    ['a data: link', { mapUrl: 'data:text/html,<script>1</script>' }, 'refused', false],
    ['text that is no address', { mapUrl: 'à côté du portail' }, 'refused', false],
    ['an empty link', { mapUrl: '' }, 'noLink', false],
    ['no link', {}, 'noLink', false],
  ])('%s', async (_case, alert, opening, handed) => {
    const links = harness.platform.links;
    expect(await actions().openMap(sos(alert))).toBe(opening);
    // What is refused never reaches the opener at all.
    expect(links.refused).toEqual([]);
    expect(links.opened).toHaveLength(handed ? 1 : 0);
  });

  test('a failure of the opener is not reported', async () => {
    const logs: string[] = [];
    setLogSink((_level, message) => logs.push(message));
    try {
      harness.platform.links.failNext();
      expect(await actions().openMap(sos({ mapUrl: 'https://maps.example.test/' }))).toBe(
        'handedOver',
      );
      expect(logs).toEqual(['SOS map link could not be opened: ']);
    } finally {
      setLogSink(null);
    }
  });
});
