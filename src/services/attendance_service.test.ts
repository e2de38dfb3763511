import { describe, expect, test, vi } from 'vitest';
import {
  DEMO_ACCOUNTS,
  DEMO_AGENT_ID,
  DEMO_BADGE_CODES,
  DEMO_SITE_ID,
  DEMO_SUPERVISOR_AGENT_ID,
} from '../../standin/seed.ts';
import { recorded, settled, storedQueue } from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import type { JsonMap } from '../utils/json_types.ts';
import {
  ATTENDANCE_TEXTS,
  AttendanceService,
  attendanceServiceProvider,
} from './attendance_service.ts';
import { offlineOutboxServiceProvider } from './offline_outbox_service.ts';

const { agent, sitePhone } = DEMO_ACCOUNTS;
const PATH = '/api/attendances';
const harness = setUpStandinHarness();
const service = () => harness.read(attendanceServiceProvider);

/**
 * The default applies only when the argument is left out; an explicit null stands for a guard
 * without a current site.
 */
const guardRecord = (siteId: number | null = DEMO_SITE_ID) =>
  service().createAttendance({
    agentId: DEMO_AGENT_ID,
    siteId,
    type: 'CHECK_OUT',
    latitude: 45.7578,
    longitude: 4.8351,
  });

/**
 * One point is false on purpose: a failed check must reach the backend unchanged and does not stop
 * the record.
 */
const CHECKLIST = {
  uniformOk: true,
  shoesOk: true,
  badgeOk: false,
  equipmentOk: true,
  generalConditionOk: true,
};

const siteRecord = (
  type: string,
  checklist: JsonMap | null = CHECKLIST,
  qrToken = ` ${DEMO_BADGE_CODES[DEMO_AGENT_ID]!} `,
) =>
  service().createSitePhoneAttendance({
    qrToken,
    type,
    latitude: 45.7578,
    longitude: 4.8351,
    accuracy: 9.5,
    checklist,
  });

/**
 * Reduces a call to one comparable text: 'accepted' when it succeeds, otherwise the message of its
 * error.
 */
const message = (promise: Promise<unknown>) => settled(promise.then(() => 'accepted'));

describe('the guard’s record', () => {
  test('is sent with its keys in order; without a current site no siteId', async () => {
    await harness.signIn(agent.userId, 3600);
    await guardRecord();
    await guardRecord(null);
    const [withSite, withoutSite] = await recorded(harness, PATH);
    // The keys are compared as an array because `toEqual` on objects ignores their order.
    expect(Object.keys(withSite?.body as JsonMap)).toEqual([
      'agentId',
      'siteId',
      'type',
      'latitude',
      'longitude',
    ]);
    // The null site is left out of the body altogether, not sent as null.
    expect(withoutSite?.body).toEqual({
      agentId: DEMO_AGENT_ID,
      type: 'CHECK_OUT',
      latitude: 45.7578,
      longitude: 4.8351,
    });
  });

  // Being a 2xx is not enough: 202 and 204 are refused. The text comes from `message`, then from
  // `error` when the message is blank, then from the fallback; ' Doublon ' also loses its blanks.
  test.each([
    // Accepted at the service whatever `success` says: the page shows the reply's message.
    [
      '200 with success false',
      { status: 200, json: { success: false, message: 'Déjà pointé' } },
      'accepted',
    ],
    ['204', { status: 204 }, 'Erreur pointage'],
    ['202 with a message', { status: 202, json: { message: 'En attente' } }, 'En attente'],
    ['202 without one', { status: 202, json: {} }, 'Erreur pointage'],
    [
      '409 with a blank message',
      { status: 409, json: { message: '  ', error: ' Doublon ' } },
      'Doublon',
    ],
    [
      '400 with blank message and error',
      { status: 400, json: { message: '', error: ' ' } },
      'Erreur pointage',
    ],
  ])('%s', async (_name, fault, expected) => {
    await harness.signIn(agent.userId, 3600);
    await harness.standin.control.addFault({ path: PATH, ...fault });
    expect(await message(guardRecord())).toBe(expected);
    // A refusal the backend has answered is final, so nothing is kept for a later sending.
    expect(await storedQueue(harness)).toEqual([]);
  });

  test('a body that is not JSON: its first 120 characters, never queued', async () => {
    await harness.signIn(agent.userId, 3600);
    // The body has 500 characters and the cut falls exactly between the x and the y, so a single
    // character too many would show in the message.
    const text = 'x'.repeat(120) + 'y'.repeat(380);
    await harness.standin.control.addFault({ path: PATH, status: 503, text });
    expect(await message(guardRecord())).toBe(ATTENDANCE_TEXTS.notJson + 'x'.repeat(120));
    expect(await storedQueue(harness)).toEqual([]);
  });
});

describe('the site phone’s record', () => {
  test('a type with blanks and in lower case is sent trimmed and upper-cased, with the checklist', async () => {
    await harness.signIn(sitePhone.userId, 3600);
    // The blanks and the lower case are repaired before sending, so ' check_in ' also counts as an
    // arrival and keeps its checklist.
    const reply = await siteRecord(' check_in ');
    const [sent] = await recorded(harness, PATH);
    expect(sent?.body).toEqual({
      qrToken: DEMO_BADGE_CODES[DEMO_AGENT_ID],
      type: 'CHECK_IN',
      latitude: 45.7578,
      longitude: 4.8351,
      accuracy: 9.5,
      checklist: CHECKLIST,
    });
    expect(Object.keys(sent?.body as JsonMap)).toEqual([
      'qrToken',
      'type',
      'latitude',
      'longitude',
      'accuracy',
      'checklist',
    ]);
    // The 'x' is the text to fall back on; it does not appear because the reply gives a message.
    expect(AttendanceService.resultMessage(reply, 'x')).toBe('Arrivée enregistrée.');
  });

  test('a departure drops the checklist; an arrival without one sends no key', async () => {
    await harness.signIn(sitePhone.userId, 3600);
    // `siteRecord` passes the full checklist by default, so its absence from the sent body is the
    // service's doing.
    await siteRecord('CHECK_OUT');
    await siteRecord('CHECK_IN', null);
    const [departure, arrival] = await recorded(harness, PATH);
    expect(departure?.status).toBe(201);
    expect(departure?.body).not.toHaveProperty('checklist');
    expect(arrival?.body).not.toHaveProperty('checklist');
  });

  // Each case has one wrong value only: a blank code with a valid type, then a valid code with an
  // unknown type.
  test.each([
    ['a blank code', '  ', 'CHECK_IN', ATTENDANCE_TEXTS.invalidBadge],
    ['another type', DEMO_BADGE_CODES[DEMO_AGENT_ID]!, 'ARRIVAL', ATTENDANCE_TEXTS.invalidType],
  ])('%s is refused with no request and no key made', async (_name, code, type, expected) => {
    await harness.signIn(sitePhone.userId, 3600);
    // Watches the outbox service of the same container, to show that the refusal comes before a
    // key is created.
    const keys = vi.spyOn(harness.read(offlineOutboxServiceProvider), 'createIdempotencyKey');
    expect(await message(siteRecord(type, CHECKLIST, code))).toBe(expected);
    expect(keys).not.toHaveBeenCalled();
    expect(await recorded(harness, PATH)).toEqual([]);
  });

  test.each([
    ['CHECK_IN', 'Impossible d’enregistrer l’arrivée.'],
    ['CHECK_OUT', 'Impossible d’enregistrer le départ.'],
  ])('a refusal without message of a %s gives its own fallback', async (type, expected) => {
    await harness.signIn(sitePhone.userId, 3600);
    // The empty object gives neither message nor error, so the text depends on the type of the
    // record alone.
    await harness.standin.control.addFault({ path: PATH, status: 422, json: {} });
    expect(await message(siteRecord(type))).toBe(expected);
  });

  // The same site and the same call; only the badge differs. The flag is read from the reply,
  // where an agent not planned at the site counts as a replacement.
  test.each([
    ['the agent planned at this site', DEMO_AGENT_ID, false],
    ['an agent planned nowhere', DEMO_SUPERVISOR_AGENT_ID, true],
  ])('%s: replacement %s', async (_name, agentId, replacement) => {
    await harness.signIn(sitePhone.userId, 3600);
    const reply = await siteRecord('CHECK_IN', null, DEMO_BADGE_CODES[agentId]!);
    expect(AttendanceService.resultIsReplacement(reply)).toBe(replacement);
    expect(AttendanceService.attendanceFromResult(reply)).toMatchObject({ agentId });
  });
});

describe('the list and the dynamic QR code', () => {
  // `attendances` wins over `data` as soon as it is present: when it holds a text the result is
  // empty, even though `data` has a list. Elements are passed on unchecked, as the 1 in the last
  // case shows.
  test.each([
    ['attendances', { success: true, attendances: [{ type: 'CHECK_IN' }] }, [{ type: 'CHECK_IN' }]],
    ['only data', { data: [{ type: 'CHECK_OUT' }] }, [{ type: 'CHECK_OUT' }]],
    ['attendances holding a text', { attendances: 'aucun', data: [{ type: 'CHECK_IN' }] }, []],
    ['success false is not read', { success: false, attendances: [1] }, [1]],
  ])('a list reply with %s', async (_name, json, expected) => {
    await harness.signIn(agent.userId, 3600);
    await harness.standin.control.addFault({ path: PATH, method: 'GET', status: 200, json });
    expect(await service().getAttendances(DEMO_AGENT_ID)).toEqual(expected);
  });

  test('the list of another status than 200 fails', async () => {
    await harness.signIn(agent.userId, 3600);
    // Even another 2xx status fails here, and the empty body leaves only the fixed text.
    await harness.standin.control.addFault({ path: PATH, method: 'GET', status: 201, json: {} });
    expect(await message(service().getAttendances(DEMO_AGENT_ID))).toBe(
      'Erreur chargement pointages',
    );
  });

  test('a dynamic code of the stand-in is returned as sent', async () => {
    await harness.signIn(agent.userId, 3600);
    const reply = await service().getDynamicAttendanceQr();
    expect(reply.qrValue).toMatch(/^ZENTROVA_ATTENDANCE:/);
    const [sent] = await recorded(harness, '/api/attendances/dynamic-qr');
    expect(reply).toEqual(sent?.reply?.json);
  });

  // Without `success` the reply's own message is preferred to the general text. With it, a blank
  // or absent `qrValue` is still refused, with a text of its own.
  test.each([
    ['without success', { qrValue: 'Q' }, 'Impossible de générer le QR de présence.'],
    ['without success, with a message', { message: 'Mode badge' }, 'Mode badge'],
    ['with a blank qrValue', { success: true, qrValue: '  ' }, 'QR de présence invalide.'],
    ['without qrValue', { success: true }, 'QR de présence invalide.'],
  ])('a dynamic QR reply %s fails', async (_name, json, expected) => {
    await harness.signIn(agent.userId, 3600);
    await harness.standin.control.addFault({
      path: '/api/attendances/dynamic-qr',
      status: 200,
      json,
    });
    expect(await message(service().getDynamicAttendanceQr())).toBe(expected);
  });
});
