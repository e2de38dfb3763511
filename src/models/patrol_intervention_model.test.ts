import { describe, expect, test } from 'vitest';
import { PatrolIntervention } from './patrol_intervention_model.ts';

describe('PatrolIntervention.fromJson', () => {
  test.each([
    {
      name: 'a whole record',
      json: {
        id: 12,
        status: 'EN_ROUTE',
        destination: { siteName: '  Dépôt Nord ' },
        patrol: { plateNumber: ' GH-417-KT' },
        distanceMeters: 1500,
        alreadyEngaged: true,
      },
      read: {
        identity: 12,
        id: 12,
        status: 'EN_ROUTE',
        siteName: 'Dépôt Nord',
        plateNumber: ' GH-417-KT',
        distanceMeters: 1500,
        alreadyEngaged: true,
      },
    },
    {
      name: 'texts where numbers and booleans are meant',
      json: { id: '12', distanceMeters: '850', alreadyEngaged: 'true', status: 7 },
      read: { identity: '12', id: 12, distanceMeters: 850, alreadyEngaged: false, status: '7' },
    },
    {
      name: 'values that do not read',
      json: {
        id: '1.5',
        distanceMeters: 850.5,
        destination: 'Dépôt',
        patrol: { plateNumber: '   ' },
        status: null,
      },
      read: {
        id: null,
        distanceMeters: null,
        siteName: null,
        plateNumber: null,
        status: null,
      },
    },
    {
      name: 'nothing at all',
      json: {},
      read: { identity: undefined, id: null, status: null, siteName: null, alreadyEngaged: false },
    },
  ])('$name', ({ json, read }) => {
    expect(PatrolIntervention.fromJson(json)).toMatchObject(read);
  });

  test.each([
    // The card upper-cases without trimming; the session close trims first.
    [undefined, 'EN_ROUTE', false, false],
    ['arrived', 'ARRIVED', true, true],
    [' arrived ', ' ARRIVED ', false, true],
    ['en_route', 'EN_ROUTE', false, true],
    ['RESOLVED', 'RESOLVED', false, false],
  ])('status %o: shown %o, arrived %o, under way %o', (status, shown, arrived, underWay) => {
    const intervention = PatrolIntervention.fromJson({ id: 1, status });
    expect([intervention.shownStatus, intervention.arrived, intervention.underWay]).toEqual([
      shown,
      arrived,
      underWay,
    ]);
  });
});
