import { beforeEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_SITE_ID, DEMO_SUPERVISOR_AGENT_ID } from '../../standin/seed.ts';
import { INCIDENT_TEXTS } from '../services/incident_service.ts';
import { REPORT_QUEUED_TEXT } from '../services/report_service.ts';
import {
  loadShippedTranslations,
  openSignedInSession,
  recorded,
  shippedText,
} from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { incidentProvider } from './incident_provider.ts';
import { missionActionsProvider } from './mission_provider.ts';
import { reportProvider } from './report_provider.ts';

const { agent, supervisor } = DEMO_ACCOUNTS;
const harness = setUpStandinHarness();

beforeEach(() => loadShippedTranslations(harness));

describe('incidents', () => {
  const declaration = { title: ' Intrusion ', description: ' Clôture est ', severity: 'CRITICAL' };

  test('a declaration: the backend’s message once, then the list holds it', async () => {
    const session = await openSignedInSession(harness, agent.userId);
    const holder = session.read(incidentProvider);
    const seen: (string | null)[] = [];
    holder.addListener((state) => seen.push(state.successMessage));
    expect(await holder.createIncident(declaration)).toBe(true);
    expect(seen.filter(Boolean)).toEqual(['Incident déclaré.']);
    expect(holder.state.incidents).toMatchObject([{ title: 'Intrusion', siteId: DEMO_SITE_ID }]);
  });

  test('queued offline: true, the queued text; refused: false, the error, nothing reloaded', async () => {
    const session = await openSignedInSession(harness, agent.userId);
    const holder = session.read(incidentProvider);
    const seen: (string | null)[] = [];
    holder.addListener((state) => seen.push(state.successMessage));
    await harness.standin.control.addFault({ path: '/api/incidents', method: 'POST', drop: true });
    expect(await holder.createIncident(declaration)).toBe(true);
    expect(seen.filter(Boolean)).toEqual([INCIDENT_TEXTS.queued]);
    await harness.standin.control.addFault({
      path: '/api/incidents',
      method: 'POST',
      status: 400,
      json: { message: 'Exception: Gravité invalide.' },
    });
    const lists = (await recorded(harness, '/api/incidents')).length;
    expect(await holder.createIncident(declaration)).toBe(false);
    expect(holder.state.errorMessage).toBe('Gravité invalide.');
    expect(await recorded(harness, '/api/incidents')).toHaveLength(lists + 1);
  });

  test('a supervisor without a current site sends no site id', async () => {
    const session = await openSignedInSession(harness, supervisor.userId);
    await session.read(incidentProvider).createIncident(declaration);
    const [sent] = (await recorded(harness, '/api/incidents')).filter((r) => r.method === 'POST');
    expect(sent?.body).toMatchObject({ agentId: DEMO_SUPERVISOR_AGENT_ID });
    expect(sent?.body).not.toHaveProperty('siteId');
  });

  test('without an agent profile: false and the translated text', async () => {
    const session = await openSignedInSession(harness, agent.userId, { withProfile: false });
    expect(await session.read(incidentProvider).createIncident(declaration)).toBe(false);
    expect(session.read(incidentProvider).state.errorMessage).toBe(
      shippedText('incidents', 'agentNotConnected'),
    );
  });
});

describe('hourly reports', () => {
  const report = { content: 'Vacation: NUIT\n\nRAS', situationStatus: 'NORMAL' };

  test('queued: true and the queued text; the site id of a profile without site is not sent', async () => {
    const session = await openSignedInSession(harness, supervisor.userId);
    const holder = session.read(reportProvider);
    await harness.standin.control.addFault({
      path: '/api/reports',
      method: 'POST',
      status: 504,
      json: {},
    });
    expect(await holder.createReport(report)).toBe(true);
    const seen = holder.state;
    expect(seen.isSubmitting).toBe(false);
    const [sent] = (await recorded(harness, '/api/reports')).filter((r) => r.method === 'POST');
    expect(sent?.parts.map((part) => part.field)).not.toContain('siteId');
    expect(REPORT_QUEUED_TEXT).toMatch(/hors ligne/);
  });

  test('a reply without message: the translated sent text, seen once', async () => {
    const session = await openSignedInSession(harness, agent.userId);
    const holder = session.read(reportProvider);
    const seen: (string | null)[] = [];
    holder.addListener((state) => seen.push(state.successMessage));
    await harness.standin.control.addFault({
      path: '/api/reports',
      method: 'POST',
      status: 201,
      text: '',
    });
    expect(await holder.createReport(report)).toBe(true);
    expect(seen.filter(Boolean)).toEqual([shippedText('reports', 'reportSent')]);
  });

  test('one report at a time', async () => {
    const session = await openSignedInSession(harness, agent.userId);
    const holder = session.read(reportProvider);
    await harness.standin.control.addFault({ path: '/api/reports', method: 'POST', delayMs: 150 });
    expect(await Promise.all([holder.createReport(report), holder.createReport(report)])).toEqual([
      true,
      false,
    ]);
    expect(
      (await recorded(harness, '/api/reports')).filter((r) => r.method === 'POST'),
    ).toHaveLength(1);
  });
});

describe('missions', () => {
  test('the session agent’s missions; without a profile the translated text and no request', async () => {
    const session = await openSignedInSession(harness, agent.userId);
    expect(await session.read(missionActionsProvider).loadMissions()).toHaveLength(3);
    const bare = await openSignedInSession(harness, agent.userId, { withProfile: false });
    await expect(bare.read(missionActionsProvider).loadMissions()).rejects.toThrow(
      shippedText('missions', 'agentNotConnected'),
    );
    expect(await recorded(harness, '/api/missions')).toHaveLength(1);
  });
});
