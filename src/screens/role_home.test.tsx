import { expect, test } from 'vitest';
import { DeviceModel } from '../models/device_model.ts';
import { UserModel } from '../models/user_model.ts';
import { chooseRoleHome, homeKindOf } from './role_home.tsx';

test.each([
  ['SITE_DEVICE', 'sitePhone'],
  ['site_device', 'sitePhone'],
  ['PATROL_DEVICE', 'patrolCar'],
  ['SUPERVISOR', 'supervisor'],
  ['supervisor', 'supervisor'],
  ['SITE_MANAGER', 'supervisor'],
  [' SUPERVISOR', 'agent'],
  ['SITE_DEVICE ', 'agent'],
  ['AGENT', 'agent'],
  ['', 'agent'],
])('the role %j opens the %s home', (role, kind) => {
  expect(homeKindOf(role)).toBe(kind);
});

test('a device role without its device record has no home; the others need none', () => {
  const device = new DeviceModel({ id: 7, deviceType: 'SITE_PHONE' });
  const sitePhone = new UserModel({ id: 1, role: 'SITE_DEVICE' });
  expect(chooseRoleHome(sitePhone, null, null)).toBeNull();
  expect(chooseRoleHome(new UserModel({ id: 2, role: 'PATROL_DEVICE' }), null, null)).toBeNull();
  expect(chooseRoleHome(sitePhone, null, device)).toMatchObject({ kind: 'sitePhone', device });
  expect(chooseRoleHome(new UserModel({ id: 3, role: 'AGENT' }), null, null)).toMatchObject({
    kind: 'agent',
  });
});
