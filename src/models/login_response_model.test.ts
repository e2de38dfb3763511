import { describe, expect, test } from 'vitest';
import { ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { RecordReadError } from '../utils/json_field_reader.ts';
import { LoginResponseFormatError, LoginResponseModel } from './login_response_model.ts';

const user = { id: 7, role: 'AGENT' };

describe('LoginResponseModel.fromJson', () => {
  test('reads tokens trimmed, the user and the device; other members are ignored', () => {
    const login = LoginResponseModel.fromJson({
      success: true,
      token: ' access ',
      refreshToken: ' refresh ',
      refreshTokenExpiresAt: '2025-04-01T00:00:00Z',
      user,
      device: { id: 3, deviceType: 'SITE_PHONE' },
    });
    expect([login.token, login.refreshToken, login.user.id, login.device?.isSiteDevice]).toEqual([
      'access',
      'refresh',
      7,
      true,
    ]);
  });

  test.each([
    ['blanks', '   ', null],
    ['missing', undefined, null],
    ['null', null, null],
    // Only a text is a token; the sign-in refuses such a reply before reading it.
    ['a number', 12345, null],
    ['an object', { a: 1 }, null],
  ])('a refresh token that is %s gives %j', (_case, refreshToken, expected) => {
    expect(LoginResponseModel.fromJson({ token: 't', refreshToken, user }).refreshToken).toBe(
      expected,
    );
  });

  test.each([
    ['a list', [{ id: 3 }]],
    ['text', 'SITE_PHONE'],
    ['null', null],
    ['missing', undefined],
  ])('a device given as %s is no device', (_case, device) => {
    expect(LoginResponseModel.fromJson({ token: 't', user, device }).device).toBeNull();
  });

  test.each([
    ['blanks', { token: '   ', user }, 'Access token missing from server response.'],
    ['missing', { user }, 'Access token missing from server response.'],
    ['null', { token: null, user }, 'Access token missing from server response.'],
    ['a number', { token: 123456, user }, 'Access token missing from server response.'],
    ['an object', { token: { a: 1 }, user }, 'Access token missing from server response.'],
    [
      'a token but a user given as text',
      { token: 't', user: 'Awa' },
      'User missing from server response.',
    ],
    ['a token and no user', { token: 't' }, 'User missing from server response.'],
    ['a token and a user list', { token: 't', user: [user] }, 'User missing from server response.'],
  ])('a reply with %s fails with its message', (_case, json, message) => {
    expect(() => LoginResponseModel.fromJson(json)).toThrow(
      expect.objectContaining({ name: 'LoginResponseFormatError', message }),
    );
  });

  test('the messages come from the translation tables when loaded', async () => {
    const i18n = new ZentrovaI18n();
    await i18n.load('fr', async (path) =>
      path === 'assets/i18n/auth_fr.arb'
        ? '{"missingAccessToken": "Jeton absent.", "missingUser": "Utilisateur absent."}'
        : '{}',
    );
    expect(() => LoginResponseModel.fromJson({ token: '', user }, i18n)).toThrow('Jeton absent.');
    expect(() => LoginResponseModel.fromJson({ token: 't' }, i18n)).toThrow('Utilisateur absent.');
  });

  test.each([
    ['a user without an integer id', { token: 't', user: { id: '7' } }],
    ['a device of the wrong types', { token: 't', user, device: { id: 3, siteId: '5' } }],
  ])('%s fails with the record error', (_case, json) => {
    expect(() => LoginResponseModel.fromJson(json)).toThrow(RecordReadError);
    expect(() => LoginResponseModel.fromJson(json)).not.toThrow(LoginResponseFormatError);
  });
});
