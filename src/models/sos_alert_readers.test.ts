import { describe, expect, test } from 'vitest';
import { SosAlert } from './sos_alert_model.ts';
import { readNearbyPatrol } from './nearby_patrol_model.ts';
import { getAgentName, getMessage, getSiteName, patrolEntryText } from './sos_alert_readers.ts';

describe('alert readers', () => {
  test.each([
    ['agentName first', { agentName: 'A', agent: { name: 'B' } }, 'A'],
    ['agent.name', { agent: { name: 'B', fullName: 'C' } }, 'B'],
    ['agent.fullName', { agentName: null, agent: { fullName: 'C' } }, 'C'],
    ['agent.user.fullName', { agent: { user: { fullName: 'D' } } }, 'D'],
    ['a number as its text', { agentName: 12 }, '12'],
    ['none', { agent: 'Yanis' }, 'Agent inconnu'],
  ])('agent name: %s', (_case, alert, expected) => {
    expect(getAgentName(SosAlert.fromJson(alert))).toBe(expected);
  });

  test.each([
    ['siteName', { siteName: 'Entrepôt', site: { name: 'Autre' } }, 'Entrepôt'],
    ['site.name', { site: { name: 'Dépôt' } }, 'Dépôt'],
    ['none', {}, 'Site non précisé'],
  ])('site name: %s', (_case, alert, expected) => {
    expect(getSiteName(SosAlert.fromJson(alert))).toBe(expected);
  });

  test('message and status fall back to their defaults', () => {
    const empty = SosAlert.fromJson({});
    expect([getMessage(empty), empty.status]).toEqual(['SOS Agent', 'OPEN']);
    const read = SosAlert.fromJson({ message: 'Aide', status: 'RESOLVED' });
    expect([getMessage(read), read.status]).toEqual(['Aide', 'RESOLVED']);
  });

  test.each([
    [{ sosId: 42 }, 42],
    [{ sosId: '42' }, 42],
    [{ id: 42 }, 42],
    [{ sosId: null, id: 42 }, 42],
    [{ sosId: 3, id: 9 }, 3],
    [{ sosId: '42a' }, null],
    [{ sosId: 42.5 }, null],
    [{}, null],
  ])('alert id of %j is %s', (alert, expected) => {
    expect(SosAlert.fromJson(alert).sosId).toBe(expected);
  });

  test.each([
    [{ mapUrl: 'https://a.test/' }, 'https://a.test/'],
    [{ location: { mapUrl: 'https://b.test/' } }, 'https://b.test/'],
    [{ mapUrl: '', location: { mapUrl: 'https://b.test/' } }, null],
    [{ mapUrl: null, location: { mapUrl: 'https://b.test/' } }, 'https://b.test/'],
    [{}, null],
  ])('map link of %j is %s', (alert, expected) => {
    expect(SosAlert.fromJson(alert).mapUrl).toBe(expected);
  });
});

describe('nearby patrols', () => {
  test.each([
    [{ patrolName: 'Alpha', patrolCode: 'PAT-A', distanceMeters: 1250 }, 'Alpha • PAT-A • 1250m'],
    [{ fullName: 'Bravo', matricule: 'M-2', distanceMeters: 12.5 }, 'Bravo • M-2 • 12.5m'],
    [{}, 'Patrouille • - • ?m'],
    [
      { patrolName: null, fullName: 'Charlie', patrolCode: 7, distanceMeters: '80' },
      'Charlie • 7 • 80m',
    ],
  ])('%j reads "%s"', (patrol, expected) => {
    expect(patrolEntryText(readNearbyPatrol(patrol))).toBe(expected);
  });

  test.each([
    [{ interventionPatrolId: 301, id: 9 }, 301],
    [{ id: '302' }, 302],
    [{ id: '3a' }, null],
    [{ interventionPatrolId: null, id: 9 }, 9],
    // A present but unreadable `interventionPatrolId` is not passed over for `id`.
    [{ interventionPatrolId: 'x', id: 9 }, null],
    [{}, null],
  ])('patrol id of %j is %s', (patrol, expected) => {
    expect(readNearbyPatrol(patrol).patrolId).toBe(expected);
  });
});
