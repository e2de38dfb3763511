import { describe, expect, test } from 'vitest';
import { RecordReadError } from '../utils/json_field_reader.ts';
import { DeviceModel } from './device_model.ts';

describe('DeviceModel.fromJson', () => {
  test('an integer id alone gives the defaults', () => {
    const device = DeviceModel.fromJson({ id: 3 });
    expect(device.toJson()).toEqual({
      id: 3,
      deviceName: '',
      deviceCode: '',
      deviceType: '',
      companyId: null,
      siteId: null,
      siteName: null,
      interventionPatrolId: null,
      interventionPatrolName: null,
      isActive: true,
      lastSeen: null,
    });
  });

  test.each([
    [' site_phone ', 'SITE_PHONE', true, false],
    ['SITE_DEVICE', 'SITE_DEVICE', true, false],
    ['patrol_phone', 'PATROL_PHONE', false, true],
    ['PATROL_DEVICE', 'PATROL_DEVICE', false, true],
    ['', '', false, false],
    ['SITE PHONE', 'SITE PHONE', false, false],
  ])('type %j: normalised %j, site %s, patrol %s', (type, normalized, site, patrol) => {
    const device = DeviceModel.fromJson({ id: 1, deviceType: type });
    expect([device.normalizedDeviceType, device.isSiteDevice, device.isPatrolDevice]).toEqual([
      normalized,
      site,
      patrol,
    ]);
    expect(device.deviceType).toBe(type);
  });

  test.each([
    ['no time', 'yesterday', null],
    ['not ISO-8601', 'March 5, 2025 10:00', null],
    ['an impossible date', '2025-02-30T10:00:00Z', null],
    ['UTC', '2025-03-05T10:15:30.250Z', Date.UTC(2025, 2, 5, 10, 15, 30, 250)],
    ['with an offset', '2025-03-05T12:15:30+02:00', Date.UTC(2025, 2, 5, 10, 15, 30)],
    ['a bare date, local', '2025-03-05', new Date(2025, 2, 5).getTime()],
  ])('lastSeen %s reads as %s', (_case, text, expected) => {
    expect(DeviceModel.fromJson({ id: 1, lastSeen: text }).lastSeen?.getTime() ?? null).toBe(
      expected,
    );
  });

  test.each([
    ['lastSeen a number', { id: 1, lastSeen: 1741168530000 }],
    ['siteId as text', { id: 1, siteId: '5' }],
    ['interventionPatrolId with a fraction', { id: 1, interventionPatrolId: 2.5 }],
    ['siteName a number', { id: 1, siteName: 5 }],
    ['isActive as text', { id: 1, isActive: 'false' }],
    ['id missing', { deviceCode: 'SP-01' }],
  ])('%s fails to read', (_case, json) => {
    expect(() => DeviceModel.fromJson(json)).toThrow(RecordReadError);
  });

  test('the record cannot be changed through its time', () => {
    const device = DeviceModel.fromJson({ id: 1, lastSeen: '2025-03-05T10:00:00Z' });
    device.lastSeen?.setFullYear(1999);
    expect(device.lastSeen?.toISOString()).toBe('2025-03-05T10:00:00.000Z');
    expect(Object.isFrozen(device)).toBe(true);
  });
});

describe('DeviceModel.toJson', () => {
  test('writes the eleven keys in order, lastSeen as ISO-8601 text', () => {
    const json = DeviceModel.fromJson({
      lastSeen: '2025-03-05T12:00:00+02:00',
      isActive: false,
      interventionPatrolName: 'Alpha',
      interventionPatrolId: 8,
      siteName: 'Port',
      siteId: 5,
      companyId: 2,
      deviceType: 'PATROL_PHONE',
      deviceCode: 'PC-1',
      deviceName: 'Car 1',
      id: 1,
    }).toJson();
    expect(Object.entries(json)).toEqual([
      ['id', 1],
      ['deviceName', 'Car 1'],
      ['deviceCode', 'PC-1'],
      ['deviceType', 'PATROL_PHONE'],
      ['companyId', 2],
      ['siteId', 5],
      ['siteName', 'Port'],
      ['interventionPatrolId', 8],
      ['interventionPatrolName', 'Alpha'],
      ['isActive', false],
      ['lastSeen', '2025-03-05T10:00:00.000Z'],
    ]);
    expect(DeviceModel.fromJson(json).toJson()).toEqual(json);
  });
});
