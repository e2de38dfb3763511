/*
 * Feeds JSON text through `SiteControlVisitModel.fromJson` and checks what comes out, from a
 * complete visit down to an empty object. The `fromText` helper parses the text first, so the
 * cases see the values `JSON.parse` really yields, and it passes a fixed reading time. Tables then
 * cover integers, reals and times, followed by texts, nested names and the protection of stored
 * times against change by a caller.
 */
import { describe, expect, test } from 'vitest';
import { SiteControlVisitModel } from './site_control_visit_model.ts';

/**
 * Passed as `now`, so a visit without a readable arrival gets a known time instead of the
 * machine's clock.
 */
const READ_AT = new Date('2025-03-05T08:00:00.000Z');

/** A visit object written as the backend's JSON text, read as the service reads it. */
const fromText = (json: string) =>
  SiteControlVisitModel.fromJson(JSON.parse(json) as Record<string, unknown>, READ_AT);

test('a confirmed visit as the backend writes it', () => {
  const visit = fromText(`{
    "id": 41, "companyId": 1, "siteId": 11, "interventionPatrolId": 301,
    "controllerAgentId": 501, "validatedByAgentId": 502, "deviceId": 201,
    "patrolDeviceSessionId": 77, "qrToken": "ZENTROVA_PASSAGE:abc", "status": "CONFIRMED",
    "latitude": 45.7578, "longitude": 4.8351, "note": "Passage de nuit",
    "arrivedAt": "2025-03-05T07:55:00Z", "expiresAt": "2025-03-05T08:00:00Z",
    "confirmedAt": "2025-03-05T07:58:30+01:00", "createdAt": "2025-03-05T07:55:00.250Z",
    "updatedAt": "2025-03-05T07:58:30Z",
    "site": { "id": 11, "name": "Siège Atlas" },
    "interventionPatrol": { "name": "Patrouille Alpha" },
    "controllerAgent": { "user": { "fullName": "Yanis Morel" } },
    "validatedByAgent": { "user": { "fullName": "Inès Garnier" } },
    "device": { "deviceName": "Téléphone poste Atlas" },
    "patrolDeviceSession": { "driverName": "Karim Haddad" }
  }`);
  // The spread copies own fields only. The five times are getters on the prototype and would be
  // missing from the copy, so they are checked one by one below.
  expect({ ...visit }).toMatchObject({
    id: 41,
    companyId: 1,
    siteId: 11,
    interventionPatrolId: 301,
    controllerAgentId: 501,
    validatedByAgentId: 502,
    deviceId: 201,
    patrolDeviceSessionId: 77,
    qrToken: 'ZENTROVA_PASSAGE:abc',
    status: 'CONFIRMED',
    latitude: 45.7578,
    longitude: 4.8351,
    note: 'Passage de nuit',
    siteName: 'Siège Atlas',
    interventionPatrolName: 'Patrouille Alpha',
    controllerAgentName: 'Yanis Morel',
    validatedByAgentName: 'Inès Garnier',
    deviceName: 'Téléphone poste Atlas',
    driverName: 'Karim Haddad',
  });
  expect(visit.arrivedAt.toISOString()).toBe('2025-03-05T07:55:00.000Z');
  expect(visit.expiresAt?.toISOString()).toBe('2025-03-05T08:00:00.000Z');
  // 07:58:30 at +01:00 is 06:58:30 in UTC: the offset is applied, not dropped.
  expect(visit.confirmedAt?.toISOString()).toBe('2025-03-05T06:58:30.000Z');
  expect(visit.createdAt?.toISOString()).toBe('2025-03-05T07:55:00.250Z');
  expect(visit.updatedAt?.toISOString()).toBe('2025-03-05T07:58:30.000Z');
});

// Three members have a substitute when absent; the others checked here are null, so callers can
// tell "not sent" from zero or empty text.
test('an empty object: token empty, status PENDING, arrival at the time of reading', () => {
  const visit = fromText('{}');
  expect(visit.qrToken).toBe('');
  expect(visit.status).toBe('PENDING');
  expect(visit.arrivedAt).toEqual(READ_AT);
  for (const key of ['id', 'siteId', 'latitude', 'note', 'siteName', 'driverName'] as const) {
    expect(visit[key]).toBeNull();
  }
  expect([visit.expiresAt, visit.confirmedAt, visit.createdAt, visit.updatedAt]).toEqual([
    null,
    null,
    null,
    null,
  ]);
});

// 9007199254740993 is 2^53 + 1, which a double cannot hold exactly, so it is refused rather than
// read as a neighbouring id. Text follows stricter rules than bare numbers: 12.0 reads as 12, but
// "12.0" in quotes gives null, as does a leading blank.
describe('integer members', () => {
  // JSON cannot tell 12 from 12.0: a whole number counts as an integer however written.
  test.each([
    ['12', 12],
    ['12.0', 12],
    ['-3', -3],
    ['0', 0],
    ['12.5', null],
    ['1e21', null],
    ['9007199254740993', null],
    ['"12"', 12],
    ['"+7"', 7],
    ['"12.0"', null],
    ['"12abc"', null],
    ['" 12"', null],
    ['""', null],
    ['true', null],
    ['[12]', null],
    ['{"id":12}', null],
    ['null', null],
  ])('%s reads as %s', (written, expected) => {
    const visit = fromText(`{"id": ${written}, "deviceId": ${written}}`);
    expect([visit.id, visit.deviceId]).toEqual([expected, expected]);
  });
});

// Text may use a sign, an exponent or a bare leading point: "-0.5e1" is -0.5 × 10 = -5. A decimal
// comma is refused, and so are the words NaN and Infinity, which JavaScript's `Number` would
// accept.
describe('real members', () => {
  test.each([
    ['45.7578', 45.7578],
    ['-4', -4],
    ['"45.75"', 45.75],
    ['"-0.5e1"', -5],
    ['".5"', 0.5],
    ['"45,75"', null],
    ['"NaN"', null],
    ['"Infinity"', null],
    ['"north"', null],
    ['false', null],
    ['null', null],
  ])('%s reads as %s', (written, expected) => {
    expect(fromText(`{"latitude": ${written}}`).latitude).toBe(expected);
  });
});

describe('time members', () => {
  test.each([
    ['"2025-03-05T08:05:00Z"', '2025-03-05T08:05:00.000Z'],
    ['"2025-03-05T10:05:00+02:00"', '2025-03-05T08:05:00.000Z'],
    ['"demain"', null],
    ['"2025-02-30T08:00:00Z"', null],
    ['12', null],
    ['{}', null],
  ])('expiresAt %s reads as %s', (written, expected) => {
    // `toBe` tells undefined from null, so the undefined left by the optional call is turned into
    // null before comparing.
    expect(fromText(`{"expiresAt": ${written}}`).expiresAt?.toISOString() ?? null).toBe(expected);
  });

  // Unlike `expiresAt`, the arrival has no null form, so bad text falls back to `now`.
  test('an unreadable arrival is the time of reading', () => {
    expect(fromText('{"arrivedAt": "hier"}').arrivedAt).toEqual(READ_AT);
  });
});

describe('text members and nested names', () => {
  test('any present value gives its text', () => {
    const visit = fromText('{"qrToken": 12345, "status": true, "note": {"a": 1}}');
    expect([visit.qrToken, visit.status, visit.note]).toEqual(['12345', 'true', '{"a":1}']);
  });

  // A container of the wrong shape must give null and not throw, since one odd member would
  // otherwise lose the whole visit.
  test.each([
    ['a list', '{"site": [{"name": "Atlas"}]}'],
    ['a text', '{"site": "Atlas"}'],
    ['null', '{"site": null}'],
    ['an object without the name', '{"site": {"id": 11}}'],
  ])('a site that is %s gives no site name', (_name, json) => {
    expect(fromText(json).siteName).toBeNull();
  });

  test('an agent name needs both the agent and its user to be objects', () => {
    expect(fromText('{"controllerAgent": {"user": "Yanis"}}').controllerAgentName).toBeNull();
    expect(fromText('{"controllerAgent": "Yanis"}').controllerAgentName).toBeNull();
    // A numeric `fullName` still counts as present: 7 becomes the text "7".
    expect(fromText('{"validatedByAgent": {"user": {"fullName": 7}}}').validatedByAgentName).toBe(
      '7',
    );
  });
});

test('the times it hands out cannot change the record', () => {
  const visit = fromText('{"expiresAt": "2025-03-05T08:05:00Z"}');
  visit.expiresAt?.setTime(0);
  visit.arrivedAt.setTime(0);
  expect(visit.expiresAt?.toISOString()).toBe('2025-03-05T08:05:00.000Z');
  expect(visit.arrivedAt).toEqual(READ_AT);
});
