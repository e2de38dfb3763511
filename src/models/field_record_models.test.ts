import { describe, expect, test } from 'vitest';
import { AttendanceRecord } from './attendance_record_model.ts';
import { CurrentAssignment } from './current_assignment_model.ts';
import { readRecords } from './field_record_list.ts';
import { IncidentRecord } from './incident_record_model.ts';
import { MissionRecord } from './mission_record_model.ts';
import { PatrolLogEntry } from './patrol_log_entry_model.ts';
import { ServiceReportRecord } from './service_report_record_model.ts';
import { VehicleReportRecord } from './vehicle_report_record_model.ts';

const LOCAL_TIME = '2025-03-05T09:07:00';
const LOCAL_TIME_SHOWN = '5/3/2025 09:07';

test('a list keeps its objects only, in order', () => {
  const read = readRecords([{ id: 1 }, null, 3, 'x', [{ id: 9 }], { id: 2 }], (json) => json.id);
  expect(read).toEqual([1, 2]);
});

describe('odd values of each record', () => {
  test.each([
    {
      name: 'attendance: numbers as their digits, a site that is no object, a null time skipped',
      read: AttendanceRecord.fromJson({
        type: 7,
        siteId: 11,
        site: 'Atlas',
        timestamp: null,
        createdAt: LOCAL_TIME,
      }),
      expected: { type: '7', siteId: '11', siteName: null, date: LOCAL_TIME_SHOWN },
    },
    {
      name: 'attendance: nothing at all',
      read: AttendanceRecord.fromJson({}),
      expected: { type: null, siteId: null, siteName: null, date: '-' },
    },
    {
      name: 'patrol log: a checkpoint that is no object, its name given beside it',
      read: PatrolLogEntry.fromJson({ checkpoint: 'Hall', checkpointName: 4, patrolName: 'R2' }),
      expected: { checkpointName: '4', patrolName: 'R2', siteName: null, scanDate: '-' },
    },
    {
      name: 'incident: a site id in text, a blank description, the time from `timestamp`',
      read: IncidentRecord.fromJson({
        siteId: '11',
        description: '   ',
        createdAt: null,
        timestamp: LOCAL_TIME,
        severity: 3,
      }),
      expected: { siteId: 11, description: null, date: LOCAL_TIME_SHOWN, severity: '3' },
    },
    {
      name: 'incident: an unreadable site id, a description kept untrimmed, no title',
      read: IncidentRecord.fromJson({ siteId: '11a', description: ' Vitre ', site: { name: 8 } }),
      expected: { siteId: null, description: ' Vitre ', title: null, siteName: '8', date: '-' },
    },
    {
      name: 'service report: an agent without a user object, the content in place of none',
      read: ServiceReportRecord.fromJson({
        agent: { user: 'Lina' },
        description: null,
        content: 'RAS',
        reportDateTime: LOCAL_TIME,
      }),
      expected: { agentName: null, content: 'RAS', date: LOCAL_TIME_SHOWN, situationStatus: null },
    },
    {
      name: 'vehicle report: checks sent as a JSON text count no problem',
      read: VehicleReportRecord.fromJson({ id: '12', checks: '[{"isOk":false}]' }),
      expected: { id: 12, problemCount: 0, chauffeur: null, date: '-' },
    },
    {
      name: 'vehicle report: only an `isOk` of exactly false is a problem',
      read: VehicleReportRecord.fromJson({
        checks: [{ isOk: false }, { isOk: 'false' }, { isOk: false }, null, { isOk: true }],
        agent: { user: { fullName: 'Karim' } },
        reportDate: null,
        createdAt: LOCAL_TIME,
      }),
      expected: { problemCount: 2, agentName: 'Karim', date: LOCAL_TIME_SHOWN },
    },
    {
      name: 'mission: a site that is no object, an id that is no key, a status in lower case',
      read: MissionRecord.fromJson({
        id: { value: 3 },
        site: 'Atlas',
        locationLabel: ' Quai 4 ',
        status: 'active',
        notes: '  ',
      }),
      expected: {
        id: null,
        title: null,
        siteName: null,
        clientName: null,
        address: 'Quai 4',
        status: 'active',
        notes: null,
        shift: '-',
        assignedTeam: '-',
        start: '-',
      },
    },
    {
      name: 'mission: a blank site address falls back to the location, a blank client name',
      read: MissionRecord.fromJson({
        id: '7',
        site: { name: ' Atlas ', address: ' ', client: { companyName: '  ', name: 'X' } },
        locationLabel: 'Quai 4',
      }),
      expected: { id: '7', title: 'Atlas', siteName: 'Atlas', address: 'Quai 4', clientName: null },
    },
    {
      name: 'current assignment: a site that is a text, a shift that is a number',
      read: CurrentAssignment.fromJson({ site: 'Atlas', shift: 2, startTime: null }),
      expected: {
        siteName: null,
        hasClient: false,
        clientCompanyName: null,
        siteAddress: null,
        shift: '2',
        startTime: null,
      },
    },
    {
      name: 'current assignment: a client that is no object',
      read: CurrentAssignment.fromJson({ site: { name: 'Atlas', client: 'Atlas SA' } }),
      expected: { siteName: 'Atlas', hasClient: false, clientCompanyName: null },
    },
  ])('$name', ({ read, expected }) => {
    expect(read).toMatchObject(expected);
  });
});
