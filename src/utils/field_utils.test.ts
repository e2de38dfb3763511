import { describe, expect, test } from 'vitest';
import {
  assignmentFromResult,
  attendanceFromResult,
  resultIsReplacement,
  resultMessage,
} from './attendance_result.ts';
import { AttendanceUtils } from './attendance_utils.ts';
import { FIELD_COLORS, formatFieldDate } from './field_labels.ts';
import { IncidentUtils } from './incident_utils.ts';
import { MissionRecord } from '../models/mission_record_model.ts';
import type { JsonMap } from './json_types.ts';
import { MissionUtils } from './mission_utils.ts';
import { PatrolUtils } from './patrol_utils.ts';
import { ReportUtils } from './report_utils.ts';
import { parseWholeNumberField } from './strict_integer.ts';
import type { Translator } from './translator.ts';
import { countProblems, VehicleChecklist } from './vehicle_report_items.ts';

/** Shows which key was looked up: "ns.key", unless a text is given for it. */
function translator(texts: Record<string, string> = {}): Translator {
  return { tr: (namespace, key) => texts[`${namespace}.${key}`] ?? `${namespace}.${key}` };
}
const i18n = translator();

describe('dates of the field lists', () => {
  test.each([
    ['2025-03-05T09:07:00', '5/3/2025 09:07'],
    ['2025-12-31 23:59', '31/12/2025 23:59'],
    ['2025-03-05', '5/3/2025 00:00'],
    [null, '-'],
    [undefined, '-'],
    ['hier', '-'],
    ['2025-02-30T10:00:00', '-'],
    [42, '-'],
  ])('%j is written %j', (value, expected) => {
    expect(formatFieldDate(value)).toBe(expected);
  });

  test('a time with a zone is the same instant in local time whatever its offset', () => {
    expect(formatFieldDate('2024-03-05T07:04:00Z')).toBe(
      formatFieldDate('2024-03-05T08:04:00+01:00'),
    );
    const local = new Date(Date.UTC(2024, 2, 5, 7, 4));
    expect(formatFieldDate('2024-03-05T07:04:00Z')).toBe(
      `${local.getDate()}/${local.getMonth() + 1}/2024 ${String(local.getHours()).padStart(2, '0')}:04`,
    );
  });
});

describe('attendance labels', () => {
  test.each([
    ['CHECK_IN', 'attendance.checkIn', 'log-in', FIELD_COLORS.green],
    ['CHECK_OUT', 'attendance.checkOut', 'log-out', FIELD_COLORS.red],
    ['check_in', 'check_in', 'clock', FIELD_COLORS.grey],
    ['', '-', 'clock', FIELD_COLORS.grey],
    [null, '-', 'clock', FIELD_COLORS.grey],
  ])('type %j', (type, label, icon, color) => {
    expect(AttendanceUtils.typeLabel(type, i18n)).toBe(label);
    expect(AttendanceUtils.typeIcon(type)).toBe(icon);
    expect(AttendanceUtils.typeColor(type)).toBe(color);
  });

  test('the date is the first present of timestamp, createdAt and date', () => {
    expect(
      AttendanceUtils.attendanceDate({ timestamp: null, createdAt: '2025-03-05T09:07:00' }),
    ).toBe('5/3/2025 09:07');
    expect(AttendanceUtils.attendanceDate({ date: '2025-03-04' })).toBe('4/3/2025 00:00');
    expect(AttendanceUtils.attendanceDate({})).toBe('-');
  });
});

describe('attendance replies', () => {
  test.each([
    [
      'a planning type read after trimming and upper-casing',
      { planning: { type: ' replacement ' } },
      true,
    ],
    [
      'an assignment staffing type whatever the planning',
      { planning: { type: 'PLANNED' }, assignment: { staffingType: 'REPLACEMENT' } },
      true,
    ],
    [
      'both planned',
      { planning: { type: 'PLANNED' }, assignment: { staffingType: 'PLANNED' } },
      false,
    ],
    ['neither object', {}, false],
    [
      'objects that are not objects',
      { planning: 'REPLACEMENT', assignment: ['REPLACEMENT'] },
      false,
    ],
    ['a queued reply', { success: true, queuedOffline: true, message: 'file' }, false],
  ])('%s: %s', (_name, reply, expected) => {
    expect(resultIsReplacement(reply)).toBe(expected);
  });

  test('message and maps of a reply', () => {
    expect(resultMessage({ message: '  ' }, 'repli')).toBe('repli');
    expect(resultMessage({ message: ' Arrivée ', error: 'x' }, 'repli')).toBe('Arrivée');
    expect(resultMessage({ error: 'x' }, 'repli')).toBe('repli');
    expect(attendanceFromResult({ attendance: { id: 1 } })).toEqual({ id: 1 });
    expect(assignmentFromResult({ assignment: null })).toEqual({});
  });
});

describe('patrol log labels', () => {
  test('names from the entry, its checkpoint and its patrol', () => {
    const log = {
      checkpoint: { name: 'Hall', site: { name: 'Atlas' } },
      patrol: { title: 'Ronde A' },
      scannedAt: '2025-03-05T09:07:00',
    };
    expect(PatrolUtils.checkpointName(log)).toBe('Hall');
    expect(PatrolUtils.patrolName(log)).toBe('Ronde A');
    expect(PatrolUtils.siteName(log)).toBe('Atlas');
    expect(PatrolUtils.scanDate(log)).toBe('5/3/2025 09:07');
  });

  test('an entry without checkpoint, patrol or site; times unreadable', () => {
    const log = { checkpointName: null, scannedAt: 'x', createdAt: 'y' };
    expect(PatrolUtils.checkpointName(log)).toBe('Checkpoint');
    expect(PatrolUtils.patrolName(log)).toBe('Ronde');
    expect(PatrolUtils.siteName(log)).toBeNull();
    expect(PatrolUtils.scanDate(log)).toBe('-');
  });
});

describe('incident and report labels', () => {
  test.each([
    ['LOW', 'incidents.low', FIELD_COLORS.green],
    ['MEDIUM', 'incidents.medium', FIELD_COLORS.orange],
    ['HIGH', 'incidents.highLabel', FIELD_COLORS.deepOrange],
    ['CRITICAL', 'incidents.critical', FIELD_COLORS.red],
    ['high', 'high', FIELD_COLORS.grey],
    [null, '-', FIELD_COLORS.grey],
  ])('severity %j', (severity, label, color) => {
    expect(IncidentUtils.severityLabel(severity, i18n)).toBe(label);
    expect(IncidentUtils.severityColor(severity)).toBe(color);
  });

  test.each([
    ['OPEN', 'incidents.open', FIELD_COLORS.red],
    ['IN_PROGRESS', 'incidents.inProgress', FIELD_COLORS.orange],
    ['RESOLVED', 'incidents.resolved', FIELD_COLORS.green],
    ['CLOSED', 'CLOSED', FIELD_COLORS.grey],
  ])('status %j', (status, label, color) => {
    expect(IncidentUtils.statusLabel(status, i18n)).toBe(label);
    expect(IncidentUtils.statusColor(status)).toBe(color);
  });

  test.each([
    ['NORMAL', 'reports.noneToReport', FIELD_COLORS.green],
    ['EVENT', 'reports.eventReported', FIELD_COLORS.orange],
    ['INCIDENT', 'reports.anomaly', FIELD_COLORS.red],
    ['WATCH', 'WATCH', FIELD_COLORS.grey],
    ['CRITICAL', 'CRITICAL', FIELD_COLORS.grey],
  ])('situation %j', (situation, label, color) => {
    expect(ReportUtils.situationLabel(situation, i18n)).toBe(label);
    expect(ReportUtils.situationColor(situation)).toBe(color);
  });

  test('report content and date', () => {
    expect(ReportUtils.reportContent({ content: 'Vacation: JOUR' })).toBe('Vacation: JOUR');
    expect(ReportUtils.reportContent({ description: 'D', content: 'C' })).toBe('D');
    expect(ReportUtils.reportContent({})).toBe('-');
    expect(ReportUtils.reportDate({ createdAt: '2025-03-05T09:07:00' })).toBe('5/3/2025 09:07');
  });
});

describe('mission cards', () => {
  test.each([
    ['ACTIVE', 'missions.statusActive', FIELD_COLORS.green],
    ['PLANNED', 'missions.statusPlanned', FIELD_COLORS.orange],
    ['COMPLETED', 'missions.statusCompleted', FIELD_COLORS.blueGrey],
    ['CANCELLED', 'missions.statusCancelled', FIELD_COLORS.red],
    ['active', 'missions.statusUnknown', FIELD_COLORS.grey],
    [undefined, 'missions.statusUnknown', FIELD_COLORS.grey],
  ])('status %j', (status, label, color) => {
    expect(MissionUtils.statusLabel(status, i18n)).toBe(label);
    expect(MissionUtils.statusColor(status)).toBe(color);
  });

  test('a blank title with a site name is the generic title; an absent one is the site’s name', () => {
    const site = { name: 'Atlas' };
    const title = (json: JsonMap) => MissionUtils.title(MissionRecord.fromJson(json), i18n);
    expect(title({ title: '  ', site })).toBe('missions.mission');
    expect(title({ site })).toBe('Atlas');
  });

  test('the assigned team', () => {
    expect(
      MissionUtils.readAssignedTeam({ assignedAgents: [{ fullName: ' Ali ' }, { id: 2 }, 'x'] }),
    ).toBe('Ali');
    expect(
      MissionUtils.readAssignedTeam({
        assignedAgents: [],
        agent: { user: { fullName: 'Lina Roy' } },
      }),
    ).toBe('Lina Roy');
    expect(MissionUtils.readAssignedTeam({ agent: { user: 'x' } })).toBe('-');
  });

  test('client, address, shift and notes', () => {
    const mission = {
      site: { name: 'Atlas', address: '  ', client: { name: 'Atlas Assurances' } },
      locationLabel: '12 rue des Tanneurs',
      shift: { name: 'Nuit' },
      notes: '   ',
      startTime: '2025-03-05T22:00:00',
    };
    const client = (json: JsonMap) => MissionUtils.client(MissionRecord.fromJson(json), i18n);
    expect(client(mission)).toBe('Atlas Assurances');
    expect(client({ site: { client: 'x' } })).toBe('missions.clientUnknown');
    expect(MissionUtils.address(mission)).toBe('12 rue des Tanneurs');
    expect(MissionUtils.address({ locationLabel: 'Quai 4' })).toBe('Quai 4');
    expect(MissionUtils.readShift(mission)).toBe('Nuit');
    expect(MissionUtils.readShift({ shift: 'Jour' })).toBe('Jour');
    expect(MissionUtils.notes(mission)).toBeNull();
    expect(MissionUtils.notes({ notes: ' Clés au PC ' })).toBe(' Clés au PC ');
    expect(MissionUtils.start(mission)).toBe('5/3/2025 22:00');
    expect(MissionUtils.end(mission)).toBe('-');
  });
});

describe('the vehicle checklist', () => {
  test('two items whose labels read alike stay two items: no answer is lost', () => {
    const alike = translator({
      'devices.bodyExterior': 'Carrosserie',
      'devices.bodyCondition': 'Carrosserie',
    });
    const checklist = VehicleChecklist.of(alike)
      .withOk('bodyCondition', false)
      .withRemark('bodyCondition', ' Rayure portière ');
    const checks = checklist.buildChecks();
    expect(checks).toHaveLength(26);
    expect(checks[0]).toEqual({ itemName: 'Carrosserie', isOk: true, remark: null });
    expect(checks[9]).toEqual({ itemName: 'Carrosserie', isOk: false, remark: 'Rayure portière' });
    expect(checklist.isOk('bodyExterior')).toBe(true);
  });

  test('the items in order, labels of the moment; a remark left after OK is sent with it', () => {
    const checklist = VehicleChecklist.of(i18n);
    expect(checklist.items.map((item) => item.key)).toEqual([
      'bodyExterior',
      'windowsMirrors',
      'oilLevel',
      'coolant',
      'steeringFluid',
      'batteryAccessories',
      'tires',
      'outsideCleanliness',
      'insideCleanliness',
      'bodyCondition',
      'onboardCard',
      'firstAidKit',
      'jack',
      'insurance',
      'triangle',
      'registrationCard',
      'spareWheel',
      'licensePlate',
      'exhaust',
      'passRapid',
      'extinguisher',
      'jumpCables',
      'beacon',
      'straps',
      'turnSignals',
      'sanitizer',
    ]);
    const changed = checklist
      .withOk('jack', false)
      .withRemark('jack', 'absent')
      .withOk('jack', true);
    expect(changed.buildChecks()[12]).toEqual({
      itemName: 'devices.jack',
      isOk: true,
      remark: 'absent',
    });
    expect(changed.reset().buildChecks()[12]).toEqual({
      itemName: 'devices.jack',
      isOk: true,
      remark: null,
    });
    expect(checklist.isOk('unknown')).toBe(true);
  });

  test.each([
    [{ checks: [{ isOk: false }, { isOk: true }, { isOk: 'false' }, { isOk: false }] }, 2],
    [{ checks: '[{"isOk":false}]' }, 0],
    [{}, 0],
  ])('problems of %j: %i', (report, expected) => {
    expect(countProblems(report)).toBe(expected);
  });

  test.each([
    ['', null],
    ['   ', null],
    ['12 500', null],
    ['12.5', null],
    ['42a', null],
    ['0012', 12],
    [' 7 ', 7],
  ])('the mileage %j reads %j', (text, expected) => {
    expect(parseWholeNumberField(text)).toBe(expected);
  });
});
