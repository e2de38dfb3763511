import { describe, expect, test } from 'vitest';
import { RecordReadError } from '../utils/json_field_reader.ts';
import { UserModel } from './user_model.ts';

describe('UserModel.fromJson', () => {
  test('an integer id alone gives the defaults', () => {
    const user = UserModel.fromJson({ id: 4 });
    expect({ ...user }).toEqual({
      id: 4,
      fullName: '',
      email: '',
      phone: null,
      role: '',
      language: 'fr',
      companyId: null,
      isActive: true,
    });
  });

  test('nulls read like missing members; a whole number written 7.0 counts as an integer', () => {
    const user = UserModel.fromJson(
      JSON.parse('{"id":7.0,"fullName":null,"language":null,"isActive":null,"companyId":3}'),
    );
    expect([user.id, user.fullName, user.language, user.isActive, user.companyId]).toEqual([
      7,
      '',
      'fr',
      true,
      3,
    ]);
  });

  test('members are kept as received', () => {
    const user = UserModel.fromJson({
      id: 1,
      role: ' site_device ',
      language: '',
      isActive: false,
    });
    expect([user.role, user.language, user.isActive]).toEqual([' site_device ', '', false]);
  });

  test.each([
    ['id as digits text', { id: '7' }],
    ['id missing', { fullName: 'Awa' }],
    ['id null', { id: null }],
    ['id with a fraction', { id: 7.5 }],
    ['id past the safe integers', JSON.parse('{"id":9007199254740993}') as object],
    ['id of 1e308', { id: 1e308 }],
    ['companyId past the safe integers', { id: 1, companyId: 2 ** 53 }],
    ['companyId as text', { id: 1, companyId: '3' }],
    ['fullName a number', { id: 1, fullName: 12 }],
    ['phone a number', { id: 1, phone: 600000000 }],
    ['isActive as text', { id: 1, isActive: 'true' }],
    ['isActive as 1', { id: 1, isActive: 1 }],
    ['role a list', { id: 1, role: ['AGENT'] }],
  ])('%s fails to read', (_case, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(RecordReadError);
  });

  test.each([
    ['a list', [{ id: 1 }]],
    ['null', null],
    ['text', '{"id":1}'],
  ])('a value that is %s is no user', (_case, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });

  test('the error names the member, not its value', () => {
    expect(() => UserModel.fromJson({ id: 1, email: 42 })).toThrow(
      'UserModel.email: expected text, got an integer',
    );
  });
});

describe('UserModel.toJson', () => {
  test('gives back exactly the eight keys in order, null for phone and company', () => {
    const json = UserModel.fromJson({ id: 2, fullName: 'Awa', extra: 'dropped' }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'fullName',
      'email',
      'phone',
      'role',
      'language',
      'companyId',
      'isActive',
    ]);
    expect(json.phone).toBeNull();
    expect(json.companyId).toBeNull();
  });

  test('reads back to the same user', () => {
    const user = new UserModel({
      id: 9,
      fullName: 'Léa',
      phone: '+221',
      companyId: 4,
      isActive: false,
    });
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
  });
});
