import { describe, expect, test } from 'vitest';
import { RecordReadError } from '../utils/json_field_reader.ts';
import { CompanyBrandingModel } from './company_branding_model.ts';

describe('CompanyBrandingModel.fromJson', () => {
  test('an integer id alone gives the defaults', () => {
    const branding = CompanyBrandingModel.fromJson({ id: 1 });
    expect({ ...branding }).toEqual({
      name: 'Zentrova Security',
      logoUrl: null,
      primaryColor: 0xff1e3a8a,
      accentColor: 0xffd4af37,
      attendanceIdentityMode: 'BADGE_ONLY',
    });
  });

  test('keeps none of the members it only checks', () => {
    const branding = CompanyBrandingModel.fromJson({
      id: 1,
      secondaryColor: '#000000',
      themeMode: 'dark',
    });
    expect(Object.keys(branding)).toEqual([
      'name',
      'logoUrl',
      'primaryColor',
      'accentColor',
      'attendanceIdentityMode',
    ]);
  });

  test.each([
    ['#1E3A8A', 0xff1e3a8a],
    ['1e3a8a', 0xff1e3a8a],
    ['##1E3A8A', 0xff1e3a8a],
    ['#801E3A8A', 0x801e3a8a],
    ['#00FFFFFF', 0x00ffffff],
    ['#FFF', 0x00000fff],
  ])('primaryColor %j reads as %s', (text, expected) => {
    expect(CompanyBrandingModel.fromJson({ id: 1, primaryColor: text }).primaryColor).toBe(
      expected,
    );
  });

  test.each([
    [' dynamic_qr_only ', 'DYNAMIC_QR_ONLY'],
    ['both', 'BOTH'],
    ['', ''],
    ['  ', ''],
    [null, 'BADGE_ONLY'],
    [2, '2'],
    [true, 'TRUE'],
  ])('attendanceIdentityMode %j reads as %j', (mode, expected) => {
    expect(
      CompanyBrandingModel.fromJson({ id: 1, attendanceIdentityMode: mode }).attendanceIdentityMode,
    ).toBe(expected);
  });

  test.each([
    ['without id', { name: 'Acme' }],
    ['with id as text', { id: '1' }],
    ['with a secondaryColor that is not hexadecimal', { id: 1, secondaryColor: 'blue' }],
    ['with a secondaryColor that is a number', { id: 1, secondaryColor: 0x2563eb }],
    ['with a primaryColor that is not hexadecimal', { id: 1, primaryColor: '#GG0000' }],
    ['with an empty accentColor', { id: 1, accentColor: '' }],
    ['with a signed colour', { id: 1, accentColor: '-1' }],
    ['with a themeMode that is not text', { id: 1, themeMode: false }],
    ['with a name that is not text', { id: 1, name: 42 }],
    ['with a logoUrl that is not text', { id: 1, logoUrl: {} }],
  ])('a branding %s fails to read', (_case, json) => {
    expect(() => CompanyBrandingModel.fromJson(json)).toThrow(RecordReadError);
  });

  test('an empty name and logo are kept', () => {
    const branding = CompanyBrandingModel.fromJson({ id: 1, name: '', logoUrl: '' });
    expect([branding.name, branding.logoUrl]).toEqual(['', '']);
  });
});
