import { createHmac } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_COMPANY_CODE, type DemoAccountKey } from './seed.ts';
import { jsonRequest, signIn, setUpStandin } from './test_support.ts';

const SECRET = 'auth-test-secret';
const backend = setUpStandin({ jwtSecret: SECRET });

const api = (path: string) => `${backend.standin.apiBase}${path}`;

function claimsOf(token: string): Record<string, unknown> {
  const [header, payload, signature] = token.split('.');
  const expected = createHmac('sha256', SECRET).update(`${header}.${payload}`).digest('base64url');
  expect(signature).toBe(expected);
  expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toEqual({
    alg: 'HS256',
    typ: 'JWT',
  });
  return JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<string, unknown>;
}

describe('sign-in', () => {
  test.each<[DemoAccountKey, string | null]>([
    ['agent', null],
    ['supervisor', null],
    ['siteManager', null],
    ['sitePhone', 'SITE_PHONE'],
    ['patrolCar', 'PATROL_PHONE'],
  ])('%s signs in with a signed token and its device', async (key, deviceType) => {
    const account = DEMO_ACCOUNTS[key];
    const { token, refreshToken, reply } = await signIn(backend.standin.apiBase, key);
    expect(reply.body).toMatchObject({
      success: true,
      user: { id: account.userId, role: account.role, companyId: 1, isActive: true },
    });
    expect(refreshToken.length).toBeGreaterThan(20);
    const device = reply.body.device as Record<string, unknown> | null;
    expect(device?.deviceType ?? null).toBe(deviceType);
    if (device) expect(device.companyId).toBe(1);
    const claims = claimsOf(token);
    expect(claims).toMatchObject({ sub: String(account.userId), role: account.role, companyId: 1 });
    expect(Number(claims.exp) - Date.now() / 1000).toBeGreaterThan(3590);
  });

  test('takes the company code in any case and the identifier without it', async () => {
    const { identifier, password } = DEMO_ACCOUNTS.agent;
    for (const body of [
      {
        matricule: identifier.toLowerCase(),
        password,
        companyCode: DEMO_COMPANY_CODE.toLowerCase(),
      },
      { matricule: identifier, password },
    ]) {
      expect((await jsonRequest(api('/auth/login-badge'), { body })).status).toBe(200);
    }
  });

  test.each([
    ['a wrong password', { password: 'nope' }, 401, 'Identifiant ou mot de passe incorrect.'],
    [
      'an unknown identifier',
      { matricule: 'AG-9999' },
      401,
      'Identifiant ou mot de passe incorrect.',
    ],
    ['a wrong company code', { companyCode: 'XXX99' }, 401, 'Code entreprise invalide.'],
    [
      'another company’s code',
      { companyCode: 'VIG02' },
      401,
      'Identifiant ou mot de passe incorrect.',
    ],
    ['no password', { password: '' }, 400, 'Identifiant et mot de passe requis.'],
    ['a numeric identifier', { matricule: 1001 }, 400, 'Identifiant et mot de passe requis.'],
  ])('refuses %s', async (_case, change, status, message) => {
    const { identifier, password, companyCode } = DEMO_ACCOUNTS.agent;
    const reply = await jsonRequest(api('/auth/login-badge'), {
      body: { matricule: identifier, password, companyCode, ...change },
    });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ success: false, message });
  });

  test('refuses an inactive account and a body that is not JSON', async () => {
    await backend.standin.control.updateUser(DEMO_ACCOUNTS.agent.userId, {
      patch: { isActive: false },
    });
    const { identifier, password } = DEMO_ACCOUNTS.agent;
    const inactive = await jsonRequest(api('/auth/login-badge'), {
      body: { matricule: identifier, password },
    });
    expect(inactive.status).toBe(403);
    expect(inactive.body).toEqual({ success: false, message: 'Compte désactivé.' });
    const garbled = await jsonRequest(api('/auth/login-badge'), { body: '{"matricule":' });
    expect(garbled.status).toBe(400);
    expect(garbled.body.success).toBe(false);
  });
});

describe('session and tokens', () => {
  test('the session check answers the user and device of a valid token only', async () => {
    const { token } = await signIn(backend.standin.apiBase, 'sitePhone');
    const ok = await jsonRequest(api('/auth/session'), { token });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({
      success: true,
      user: { id: 104 },
      device: { id: 201, siteId: 11 },
    });

    const expired = await backend.standin.control.issueTokens(104, -1);
    const tampered = token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA');
    for (const [bad, message] of [
      [expired.token, 'Session expirée. Veuillez vous reconnecter.'],
      [tampered, 'Jeton d’accès invalide.'],
      [undefined, 'Authentification requise.'],
    ] as const) {
      const reply = await jsonRequest(api('/auth/session'), { token: bad });
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ success: false, message });
    }
  });

  test.each([10, 119, 121, 3600])('a token of %i s expires that far ahead', async (seconds) => {
    await backend.standin.control.setAccessTokenLifetime(seconds);
    const { token } = await signIn(backend.standin.apiBase, 'agent');
    const left = Number(claimsOf(token).exp) - Date.now() / 1000;
    expect(left).toBeGreaterThan(seconds - 1);
    expect(left).toBeLessThanOrEqual(seconds + 1);
    const issued = await backend.standin.control.issueTokens(101, seconds);
    expect(Date.parse(issued.expiresAt) / 1000).toBe(claimsOf(issued.token).exp);
  });

  test('refresh rotates the refresh token, and logout revokes it', async () => {
    const first = await signIn(backend.standin.apiBase, 'agent');
    const refresh = (refreshToken: unknown) =>
      jsonRequest(api('/auth/refresh'), { body: { refreshToken } });

    const rotated = await refresh(first.refreshToken);
    expect(rotated.status).toBe(200);
    expect(rotated.body).toMatchObject({ success: true });
    expect(rotated.body.refreshToken).not.toBe(first.refreshToken);
    expect(claimsOf(String(rotated.body.token)).sub).toBe('101');

    const reused = await refresh(first.refreshToken);
    expect(reused.status).toBe(401);
    expect(reused.body.success).toBe(false);

    const logout = await jsonRequest(api('/auth/logout'), {
      body: { refreshToken: rotated.body.refreshToken },
    });
    expect(logout.body).toEqual({ success: true, message: 'Déconnexion réussie.' });
    expect((await refresh(rotated.body.refreshToken)).status).toBe(401);
    expect((await refresh(undefined)).status).toBe(400);

    expect(await backend.standin.control.refreshStats()).toEqual({
      requests: 4,
      succeeded: 1,
      refused: 3,
    });
  });

  test('revoking through the control API ends the refresh of a user', async () => {
    const { refreshToken } = await signIn(backend.standin.apiBase, 'supervisor');
    expect(await backend.standin.control.revokeRefreshTokens({ userId: 102 })).toBe(1);
    const reply = await jsonRequest(api('/auth/refresh'), { body: { refreshToken } });
    expect(reply.status).toBe(401);
  });
});

describe('password recovery', () => {
  const request = (body: unknown) => jsonRequest(api('/auth/password-reset/request'), { body });
  const confirm = (body: unknown) => jsonRequest(api('/auth/password-reset/confirm'), { body });

  test('an SMS code sets the new password and ends the old sessions', async () => {
    const session = await signIn(backend.standin.apiBase, 'agent');
    const started = await request({ companyCode: 'ZEN01', identifier: 'AG-1001' });
    expect(started.body).toMatchObject({
      success: true,
      deliveryMethod: 'SMS',
      maskedTarget: '+33*******78',
    });
    const [sms] = await backend.standin.control.smsMessages();
    expect(sms).toMatchObject({ requestId: started.body.requestId, to: '+33612345678' });
    expect(sms!.code).toMatch(/^\d{6}$/);

    const wrongCode = sms!.code === '000000' ? '111111' : '000000';
    const wrong = await confirm({
      requestId: started.body.requestId,
      code: wrongCode,
      newPassword: 'Nouveau42',
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body).toEqual({ success: false, message: 'Code SMS invalide.' });

    const done = await confirm({
      requestId: started.body.requestId,
      code: sms!.code,
      newPassword: ' Nouveau42',
    });
    expect(done.body).toEqual({ success: true, message: 'Mot de passe réinitialisé avec succès.' });
    const again = await confirm({
      requestId: started.body.requestId,
      code: sms!.code,
      newPassword: 'Autre1234',
    });
    expect(again.status).toBe(410);

    const login = (password: string) =>
      jsonRequest(api('/auth/login-badge'), { body: { matricule: 'AG-1001', password } });
    expect((await login('Agent1234')).status).toBe(401);
    expect((await login(' Nouveau42')).status).toBe(200);
    expect(
      (await jsonRequest(api('/auth/refresh'), { body: { refreshToken: session.refreshToken } }))
        .status,
    ).toBe(401);
  });

  test('an account without a phone gets an administrator reference, by e-mail or identifier', async () => {
    const byIdentifier = await request({ companyCode: 'zen01', identifier: 'TEL-SITE-01' });
    expect(byIdentifier.body).toMatchObject({
      success: true,
      deliveryMethod: 'ADMIN',
      maskedTarget: null,
    });
    expect(String(byIdentifier.body.requestId)).toMatch(/^ADM-[0-9A-F]{8}$/);
    const refused = await confirm({
      requestId: byIdentifier.body.requestId,
      code: '123456',
      newPassword: 'abcd',
    });
    expect(refused.body).toEqual({
      success: false,
      message: 'Cette demande est traitée par un administrateur.',
    });

    const byEmail = await request({ email: 'superviseur.demo@zentrova.test' });
    expect(byEmail.body).toMatchObject({ success: true, deliveryMethod: 'SMS' });
    expect(await backend.standin.control.smsMessages()).toHaveLength(1);
  });

  test.each([
    [{ companyCode: 'ZEN01' }, 400, 'Saisissez un email ou le code entreprise et l’identifiant.'],
    [{ companyCode: 'NOPE', identifier: 'AG-1001' }, 404, 'Code entreprise invalide.'],
    [
      { companyCode: 'ZEN01', identifier: 'AG-0000' },
      404,
      'Aucun compte ne correspond à ces informations.',
    ],
    [{ email: 'personne@zentrova.test' }, 404, 'Aucun compte ne correspond à ces informations.'],
  ])('refuses the request %j', async (body, status, message) => {
    const reply = await request(body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ success: false, message });
  });

  test('five wrong codes close the request', async () => {
    const started = await request({ companyCode: 'ZEN01', identifier: 'AG-1001' });
    const [sms] = await backend.standin.control.smsMessages();
    const wrongCode = sms!.code === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const code = attempt === 5 ? sms!.code : wrongCode;
      statuses.push(
        (await confirm({ requestId: started.body.requestId, code, newPassword: 'Nouveau42' }))
          .status,
      );
    }
    expect(statuses).toEqual([400, 400, 400, 400, 429, 410]);
  });
});
