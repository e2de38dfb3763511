import { describe, expect, test } from 'vitest';
import { PatrolDeviceSession } from './patrol_device_session_model.ts';

describe('PatrolDeviceSession.fromJson', () => {
  test.each([
    [{ id: ' 12 ', status: ' active ' }, 12, true, 'ACTIVE'],
    [{ id: '12a' }, null, true, null],
    [{ id: null }, null, false, null],
    [{}, null, false, null],
  ])('%j: id %s, has one %s, status %s', (json, id, hasId, status) => {
    expect(PatrolDeviceSession.fromJson(json)).toMatchObject({ id, hasId, status });
  });

  test('a value as recorded keeps its blanks; the shown one skips a blank current key', () => {
    const session = PatrolDeviceSession.fromJson({
      chiefOfBoardPhone: '  ',
      operationalPhone: ' 0600 ',
    });
    expect(session.recordedValue('chiefOfBoardPhone')).toBe('  ');
    expect(session.shownValue('chiefOfBoardPhone')).toBe('0600');
    expect([session.recordedValue('driverName'), session.shownValue('driverName')]).toEqual([
      '',
      null,
    ]);
  });

  test.each([
    [2, true],
    [' 2 ', true],
    ['2.0', false],
    [undefined, false],
  ])('crew version %j is the current form: %s', (crewVersion, current) => {
    expect(PatrolDeviceSession.fromJson({ crewVersion }).hasCurrentCrewVersion).toBe(current);
  });
});
