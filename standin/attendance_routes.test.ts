import { beforeEach, describe, expect, test } from 'vitest';
import { setDynamicQrLifetime } from './field_control.ts';
import { DYNAMIC_QR_LIFETIME_SECONDS } from './routes/attendance.ts';
import { DEMO_BADGE_CODES } from './seed.ts';
import { jsonRequest, sentTwiceWithOneKey, setUpStandin, signIn } from './test_support.ts';

const START = Date.parse('2025-03-05T08:00:00.000Z');
let clock = START;
const backend = setUpStandin({ now: () => clock });
const api = (path: string) => `${backend.standin.apiBase}${path}`;

beforeEach(() => {
  clock = START;
});

const guardBody = (change: Record<string, unknown> = {}) => ({
  agentId: 501,
  siteId: 11,
  type: 'CHECK_IN',
  latitude: 45.7578,
  longitude: 4.8351,
  ...change,
});

const CHECKLIST = {
  uniformOk: true,
  shoesOk: true,
  badgeOk: false,
  equipmentOk: true,
  generalConditionOk: true,
  notes: 'Badge oublié',
};

async function siteAttendance(qrToken: string, change: Record<string, unknown> = {}) {
  const { token } = await signIn(backend.standin.apiBase, 'sitePhone');
  return jsonRequest(api('/attendances'), {
    token,
    body: {
      qrToken,
      type: 'CHECK_IN',
      latitude: 45.7578,
      longitude: 4.8351,
      accuracy: 8.5,
      checklist: CHECKLIST,
      ...change,
    },
  });
}

async function dynamicCode(): Promise<{ qrValue: string; expiresAt: string }> {
  const { token } = await signIn(backend.standin.apiBase, 'agent');
  const reply = await jsonRequest(api('/attendances/dynamic-qr'), { token });
  expect(reply.status).toBe(200);
  return reply.body as { qrValue: string; expiresAt: string };
}

describe('a guard’s own attendance', () => {
  test('one arrival per idempotency key, read back in the history', async () => {
    const { token } = await signIn(backend.standin.apiBase, 'agent');
    const headers = { 'Idempotency-Key': 'offline:attendance:aa01' };
    const first = await sentTwiceWithOneKey(() =>
      jsonRequest(api('/attendances'), { token, headers, body: guardBody() }),
    );
    expect(first.body).toMatchObject({
      success: true,
      message: 'Arrivée enregistrée.',
      attendance: {
        agentId: 501,
        type: 'CHECK_IN',
        site: { id: 11, name: 'Siège Atlas' },
        method: 'GPS',
        timestamp: '2025-03-05T08:00:00.000Z',
      },
    });

    const history = await jsonRequest(api('/attendances?agentId=501'), { token });
    expect(history.body.attendances).toEqual([first.body.attendance]);
    expect(await backend.standin.control.idempotency('offline:attendance:aa01')).toMatchObject({
      accepted: 1,
      duplicates: 1,
    });
  });

  test.each([
    [
      'another agent’s id',
      { agentId: 502 },
      403,
      'Vous ne pouvez agir que pour votre propre compte.',
    ],
    ['an id as a decimal', { agentId: 501.5 }, 400, 'Identifiant agent invalide.'],
    ['a type in lower case', { type: 'check_in' }, 400, 'Type de pointage invalide.'],
    ['a position off the globe', { latitude: 91 }, 400, 'Position invalide.'],
    ['an unknown site', { siteId: 99 }, 404, 'Site introuvable.'],
  ])('refuses a record with %s', async (_case, change, status, message) => {
    const { token } = await signIn(backend.standin.apiBase, 'agent');
    const reply = await jsonRequest(api('/attendances'), { token, body: guardBody(change) });
    expect([reply.status, reply.body]).toEqual([status, { success: false, message }]);
    const history = await jsonRequest(api('/attendances?agentId=501'), { token });
    expect(history.body.attendances).toEqual([]);
  });

  test('refuses a body that is not JSON, and a caller without a token', async () => {
    const { token } = await signIn(backend.standin.apiBase, 'agent');
    const garbled = await jsonRequest(api('/attendances'), { token, body: '{"agentId":' });
    expect([garbled.status, garbled.body.success]).toEqual([400, false]);
    expect((await jsonRequest(api('/attendances'), { body: guardBody() })).status).toBe(401);
  });

  test('the history: newest first, one’s own or, for a supervisor, the company’s', async () => {
    await backend.standin.control.seedAttendances([
      { type: 'CHECK_IN', timestamp: '2025-03-04T06:02:00Z' },
      { type: 'CHECK_OUT', timestamp: '2025-03-04T18:01:00Z', siteId: null },
    ]);
    const agent = await signIn(backend.standin.apiBase, 'agent');
    const supervisor = await signIn(backend.standin.apiBase, 'supervisor');
    const own = await jsonRequest(api('/attendances?agentId=501'), { token: agent.token });
    expect(
      (own.body.attendances as Record<string, unknown>[]).map((record) => [
        record.type,
        record.siteId,
        record.timestamp,
      ]),
    ).toEqual([
      ['CHECK_OUT', null, '2025-03-04T18:01:00Z'],
      ['CHECK_IN', 11, '2025-03-04T06:02:00Z'],
    ]);
    const bySupervisor = await jsonRequest(api('/attendances?agentId=501'), {
      token: supervisor.token,
    });
    expect(bySupervisor.body.attendances).toEqual(own.body.attendances);
    const cases: [string, number][] = [
      ['/attendances?agentId=502', 403],
      ['/attendances?agentId=9999', 404],
      ['/attendances', 400],
    ];
    for (const [path, status] of cases) {
      expect((await jsonRequest(api(path), { token: agent.token })).status, path).toBe(status);
    }
  });
});

describe('a site phone’s record of an agent', () => {
  test('a dynamic code names its agent once, while it is valid', async () => {
    const { qrValue, expiresAt } = await dynamicCode();
    expect(qrValue).toMatch(/^ZENTROVA_ATTENDANCE:[A-Za-z0-9_-]{24}$/);
    expect(Date.parse(expiresAt)).toBe(START + DYNAMIC_QR_LIFETIME_SECONDS * 1000);

    // A refused record does not use the code up.
    expect((await siteAttendance(qrValue, { type: 'ARRIVAL' })).status).toBe(400);
    const recorded = await siteAttendance(qrValue);
    expect(recorded.status).toBe(201);
    expect(recorded.body).toMatchObject({
      message: 'Arrivée enregistrée.',
      attendance: {
        agentId: 501,
        agent: { matricule: 'AG-1001', user: { fullName: 'Yanis Morel' } },
        method: 'DYNAMIC_QR',
        deviceId: 201,
        accuracy: 8.5,
        checklist: CHECKLIST,
        site: { id: 11 },
      },
      assignment: { siteName: 'Siège Atlas', staffingType: 'PLANNED', assignmentId: 7001 },
      planning: { type: 'PLANNED' },
    });
    const reused = await siteAttendance(qrValue, { type: 'CHECK_OUT', checklist: undefined });
    expect([reused.status, reused.body.message]).toEqual([409, 'QR de présence déjà utilisé.']);

    const next = await dynamicCode();
    clock += (DYNAMIC_QR_LIFETIME_SECONDS + 1) * 1000;
    const late = await siteAttendance(next.qrValue);
    expect(late.status).toBe(410);
  });

  test('a test sets the lifetime of the codes issued next, until a reset', async () => {
    const { control } = backend.standin;
    await setDynamicQrLifetime(control, 8);
    const short = await dynamicCode();
    expect(Date.parse(short.expiresAt)).toBe(START + 8_000);
    clock += 8_000;
    expect((await siteAttendance(short.qrValue)).status).toBe(410);

    for (const seconds of [0, 2.5, '8', 3601]) {
      await expect(
        control.call('PUT', '/attendance/dynamic-qr-lifetime', { seconds }),
      ).rejects.toThrow(/answered 400/);
    }
    await control.reset();
    expect(Date.parse((await dynamicCode()).expiresAt)).toBe(
      clock + DYNAMIC_QR_LIFETIME_SECONDS * 1000,
    );
  });

  test('a badge names its agent; an agent away from its planned site is a replacement', async () => {
    const reply = await siteAttendance(DEMO_BADGE_CODES[502]!, {
      type: 'CHECK_OUT',
      checklist: undefined,
    });
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({
      message: 'Départ enregistré.',
      attendance: { agentId: 502, method: 'BADGE_QR', type: 'CHECK_OUT', checklist: null },
      assignment: { siteId: 11, staffingType: 'REPLACEMENT' },
      planning: { type: 'REPLACEMENT' },
    });
    const history = await jsonRequest(api('/attendances?agentId=502'), {
      token: (await signIn(backend.standin.apiBase, 'supervisor')).token,
    });
    expect(history.body.attendances).toEqual([reply.body.attendance]);
  });

  test.each([
    ['an unknown badge', 'ZENTROVA_AGENT:501:WRONG', {}, 404, 'Badge agent inconnu.'],
    ['a code of no known kind', 'AG-1001', {}, 400, 'Badge QR agent invalide.'],
    ['a blank code', '   ', {}, 400, 'Badge QR agent invalide.'],
    ['an unknown dynamic code', 'ZENTROVA_ATTENDANCE:nope', {}, 404, 'QR de présence inconnu.'],
    [
      'a checklist on departure',
      DEMO_BADGE_CODES[501]!,
      { type: 'CHECK_OUT' },
      400,
      'La liste de contrôle ne concerne que l’arrivée.',
    ],
    [
      'a checklist missing an answer',
      DEMO_BADGE_CODES[501]!,
      { checklist: { uniformOk: true } },
      400,
      'Liste de contrôle invalide.',
    ],
    [
      'a negative accuracy',
      DEMO_BADGE_CODES[501]!,
      { accuracy: -1 },
      400,
      'Précision de position invalide.',
    ],
  ])('refuses %s', async (_case, code, change, status, message) => {
    const reply = await siteAttendance(code, change);
    expect([reply.status, reply.body]).toEqual([status, { success: false, message }]);
  });

  test('only a site phone reads codes, and only the kinds its company accepts', async () => {
    const agent = await signIn(backend.standin.apiBase, 'agent');
    const fromAgent = await jsonRequest(api('/attendances'), {
      token: agent.token,
      body: { qrToken: DEMO_BADGE_CODES[501], type: 'CHECK_IN', latitude: 45, longitude: 4 },
    });
    expect(fromAgent.status).toBe(403);

    const { qrValue } = await dynamicCode();
    await backend.standin.control.updateBranding(1, {
      patch: { attendanceIdentityMode: ' badge_only ' },
    });
    expect((await siteAttendance(qrValue)).status).toBe(403);
    const refusedCode = await jsonRequest(api('/attendances/dynamic-qr'), { token: agent.token });
    expect([refusedCode.status, refusedCode.body.message]).toEqual([
      403,
      'Le QR de présence n’est pas activé pour votre entreprise.',
    ]);
    expect((await siteAttendance(DEMO_BADGE_CODES[501]!)).status).toBe(201);

    await backend.standin.control.updateBranding(1, {
      patch: { attendanceIdentityMode: 'DYNAMIC_QR_ONLY' },
    });
    expect((await siteAttendance(DEMO_BADGE_CODES[501]!)).status).toBe(403);
    expect((await siteAttendance(qrValue)).status).toBe(201);
  });
});
