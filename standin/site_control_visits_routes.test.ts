/*
 * Follows a site control visit from its start by a site phone to its confirmation by a patrol
 * phone, with the refusals on both sides. The token in the start reply is what links the two
 * halves: `start` yields it and `confirm` puts it into the path. The backend reads its time from a
 * variable of this file, so expiry is tested by moving that variable and not by waiting. Visits
 * that the public route would not produce are seeded through the control client.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  PASSAGE_TOKEN_PREFIX,
  SITE_CONTROL_VISIT_LIFETIME_SECONDS,
  SITE_CONTROL_VISIT_MESSAGES,
} from './routes/site_control_visits.ts';
import { DEMO_COMPANY_ID, DEMO_SITE_DEVICE_ID, DEMO_SITE_ID, OTHER_COMPANY_ID } from './seed.ts';
import { seedSiteControlVisits, siteControlVisits } from './site_control_visits_control.ts';
import { jsonRequest, setUpStandin, signIn } from './test_support.ts';
import type { DemoAccountKey } from './seed.ts';

const START = Date.parse('2025-03-05T08:00:00.000Z');
let clock = START;
/**
 * The backend gets a function, not a number, so a later change to `clock` takes effect at its next
 * reading of the time.
 */
const backend = setUpStandin({ now: () => clock });
const api = (path: string) => `${backend.standin.apiBase}${path}`;

// Tests push the clock forward; starting each from the same instant keeps the exact times expected
// below valid.
beforeEach(() => {
  clock = START;
});

/**
 * Signs in on each call, so the session is issued at the clock's current time and from the
 * device's current record. A test can move the clock or change the device first without holding an
 * outdated token.
 */
async function start(account: DemoAccountKey = 'sitePhone', body: unknown = {}) {
  const { token } = await signIn(backend.standin.apiBase, account);
  return jsonRequest(api('/site-control-visits/start'), { token, body });
}

/**
 * The token is one path segment and may hold characters such as "/" or "?", which would split the
 * URL if they were not encoded.
 */
async function confirm(qrToken: string, account: DemoAccountKey = 'patrolCar', body = {}) {
  const { token } = await signIn(backend.standin.apiBase, account);
  return jsonRequest(api(`/site-control-visits/${encodeURIComponent(qrToken)}/confirm`), {
    method: 'PATCH',
    token,
    body,
  });
}

const visitOf = (reply: { body: Record<string, unknown> }) =>
  reply.body.data as Record<string, unknown>;

describe('a site phone starts a visit', () => {
  test('with its position and note: a fresh random token for five minutes', async () => {
    // The note is sent with spaces around it and expected back without them.
    const reply = await start('sitePhone', {
      latitude: 45.7578,
      longitude: 4.8351,
      note: '  Passage de nuit  ',
    });
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({
      success: true,
      message: SITE_CONTROL_VISIT_MESSAGES.started,
    });
    const visit = visitOf(reply);
    expect(visit).toMatchObject({
      companyId: DEMO_COMPANY_ID,
      siteId: DEMO_SITE_ID,
      site: { id: DEMO_SITE_ID, name: 'Siège Atlas' },
      deviceId: DEMO_SITE_DEVICE_ID,
      device: { id: DEMO_SITE_DEVICE_ID, deviceName: 'Téléphone poste Atlas' },
      status: 'PENDING',
      latitude: 45.7578,
      longitude: 4.8351,
      note: 'Passage de nuit',
      arrivedAt: '2025-03-05T08:00:00.000Z',
      expiresAt: new Date(START + SITE_CONTROL_VISIT_LIFETIME_SECONDS * 1000).toISOString(),
      confirmedAt: null,
    });
    // The prefix goes into the pattern as it is, so a character with a special meaning in regular
    // expressions would need escaping there. After it come exactly 32 characters that can stand in
    // a URL unencoded.
    expect(visit.qrToken).toMatch(new RegExp(`^${PASSAGE_TOKEN_PREFIX}[A-Za-z0-9_-]{32}$`));

    // A start without position or note answers these members as null; they are not left out of the
    // record.
    const again = visitOf(await start());
    expect(again.qrToken).not.toBe(visit.qrToken);
    expect(again).toMatchObject({ latitude: null, longitude: null, note: null });
  });

  // `as const` keeps the account names as literal types; as plain strings they would not fit the
  // `DemoAccountKey` parameter of `start`. Each row breaks one rule: a lone latitude, 91 degrees
  // where 90 is the limit, or a note of 501 characters.
  test.each([
    ['a guard', 'agent', {}, 403, SITE_CONTROL_VISIT_MESSAGES.notSitePhone],
    ['a patrol phone', 'patrolCar', {}, 403, SITE_CONTROL_VISIT_MESSAGES.notSitePhone],
    ['one coordinate alone', 'sitePhone', { latitude: 45.75 }, 400, 'Position invalide.'],
    [
      'a latitude out of range',
      'sitePhone',
      { latitude: 91, longitude: 4 },
      400,
      'Position invalide.',
    ],
    [
      'a note that is no text',
      'sitePhone',
      { note: 12 },
      400,
      SITE_CONTROL_VISIT_MESSAGES.invalidNote,
    ],
    [
      'a note too long',
      'sitePhone',
      { note: 'x'.repeat(501) },
      400,
      SITE_CONTROL_VISIT_MESSAGES.noteTooLong,
    ],
  ] as const)('refused for %s', async (_name, account, body, status, message) => {
    const reply = await start(account, body);
    expect([reply.status, reply.body.success, reply.body.message]).toEqual([
      status,
      false,
      message,
    ]);
  });

  test('refused without a session, and for a site phone without a site', async () => {
    const anonymous = await jsonRequest(api('/site-control-visits/start'), { body: {} });
    expect(anonymous.status).toBe(401);
    // The device stays a site phone and can still sign in; only its site is taken away, so the 403
    // has its own message.
    await backend.standin.control.updateDevice(DEMO_SITE_DEVICE_ID, { patch: { siteId: null } });
    const reply = await start();
    expect([reply.status, reply.body.message]).toEqual([403, SITE_CONTROL_VISIT_MESSAGES.noSite]);
  });
});

describe('a patrol phone confirms a visit by its token', () => {
  test('once: the visit names the patrol, a second use is refused', async () => {
    const started = visitOf(await start());
    // 60 000 ms after 08:00:00 gives the 08:01:00 expected as `confirmedAt`, well inside the five
    // minutes.
    clock += 60_000;
    const reply = await confirm(String(started.qrToken), 'patrolCar', {
      latitude: 45.758,
      longitude: 4.835,
      note: 'Passage confirmé depuis le téléphone de patrouille.',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.message).toBe(SITE_CONTROL_VISIT_MESSAGES.confirmed);
    expect(visitOf(reply)).toMatchObject({
      id: started.id,
      status: 'CONFIRMED',
      confirmedAt: '2025-03-05T08:01:00.000Z',
      interventionPatrolId: 301,
      interventionPatrol: { id: 301, name: 'Patrouille Alpha' },
      site: { name: 'Siège Atlas' },
      confirmationLatitude: 45.758,
      confirmationNote: 'Passage confirmé depuis le téléphone de patrouille.',
      // The site phone's own position stays the visit's.
      latitude: null,
    });

    // The clock has not moved since, so the visit is still within its lifetime: the 409 comes from
    // its being used, not from expiry.
    const again = await confirm(String(started.qrToken));
    expect([again.status, again.body.message]).toEqual([
      409,
      SITE_CONTROL_VISIT_MESSAGES.usedToken,
    ]);
  });

  test('refused from its expiry on, with the reason in French', async () => {
    const started = visitOf(await start());
    // Lands exactly on `expiresAt`: with a lifetime of five minutes that is 08:05:00.000. The
    // limit itself already counts as expired, so a visit can be confirmed only strictly before it.
    clock += SITE_CONTROL_VISIT_LIFETIME_SECONDS * 1000;
    const reply = await confirm(String(started.qrToken));
    expect([reply.status, reply.body.success, reply.body.message]).toEqual([
      410,
      false,
      SITE_CONTROL_VISIT_MESSAGES.expiredToken,
    ]);
    // Expiry is judged when a confirmation arrives and is not written to the record, which stays
    // PENDING. If the list were empty, `stored?.status` would be undefined and the check would
    // fail.
    const [stored] = await siteControlVisits(backend.standin.control);
    expect(stored?.status).toBe('PENDING');
  });

  test('a token holding "/" and "?" travels as one encoded segment', async () => {
    // A token of this form has to be seeded, since those from the start route hold neither
    // character. Getting it back unchanged shows that it was decoded exactly once.
    await seedSiteControlVisits(backend.standin.control, [{ qrToken: 'a/b?' }]);
    const reply = await confirm('a/b?');
    expect([reply.status, visitOf(reply).qrToken]).toEqual([200, 'a/b?']);
  });

  // Another company's token gets the same 404 and message as an unknown one, so the reply does not
  // reveal that the visit exists. A visit without expiry is treated as expired, not as valid for
  // ever.
  test.each([
    [
      'an unknown token',
      'ZENTROVA_PASSAGE:unknown',
      'patrolCar',
      404,
      SITE_CONTROL_VISIT_MESSAGES.unknownToken,
    ],
    [
      'another company’s token',
      'other-company',
      'patrolCar',
      404,
      SITE_CONTROL_VISIT_MESSAGES.unknownToken,
    ],
    ['a used token', 'used', 'patrolCar', 409, SITE_CONTROL_VISIT_MESSAGES.usedToken],
    [
      'a token without expiry',
      'no-expiry',
      'patrolCar',
      410,
      SITE_CONTROL_VISIT_MESSAGES.expiredToken,
    ],
    ['a site phone', 'fresh', 'sitePhone', 403, SITE_CONTROL_VISIT_MESSAGES.notPatrolPhone],
    ['a guard', 'fresh', 'agent', 403, SITE_CONTROL_VISIT_MESSAGES.notPatrolPhone],
  ] as const)('refused for %s', async (_name, qrToken, account, status, message) => {
    // The four visits are seeded for every row and the row picks one by token. The two rows with
    // 'fresh' use a visit that is pending and unexpired, so only the kind of account can cause
    // their 403.
    await seedSiteControlVisits(backend.standin.control, [
      { qrToken: 'other-company', companyId: OTHER_COMPANY_ID },
      { qrToken: 'used', status: 'CONFIRMED' },
      { qrToken: 'no-expiry', expiresAt: null },
      { qrToken: 'fresh' },
    ]);
    const reply = await confirm(qrToken, account);
    expect([reply.status, reply.body.message]).toEqual([status, message]);
  });
});
