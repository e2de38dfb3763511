/*
 * Drives the patrol device session routes over HTTP: who may open and read a session, how it moves
 * from OPENING through ACTIVE to CLOSED, and which photos and values are refused. Sessions come
 * from the open route or, when a test needs a given state at once, from seedPatrolDeviceSession.
 * The tests count on starting without an open session for the demo device: a leftover one would
 * turn the expected 201 into a 409.
 */
import { describe, expect, test } from 'vitest';
import {
  PATROL_SESSION_MESSAGES,
  patrolDeviceSessions,
  seedPatrolDeviceSession,
} from './routes/patrol_sessions.ts';
import { DEMO_PATROL_DEVICE_ID, DEMO_SITE_DEVICE_ID, type DemoAccountKey } from './seed.ts';
import { formRequest, jsonRequest, setUpStandin, signIn } from './test_support.ts';

const backend = setUpStandin();
const api = (path: string) => `${backend.standin.apiBase}/patrol-device-sessions${path}`;
/**
 * The same bytes go out whichever content type a case declares, so the GIF case differs from an
 * accepted upload in its declared type alone.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);

async function tokenOf(account: DemoAccountKey): Promise<string> {
  return (await signIn(backend.standin.apiBase, account)).token;
}

/**
 * A body the open route accepts from the patrol phone. Tests that override one field can therefore
 * pin the refusal on that field.
 */
const opening = {
  deviceId: DEMO_PATROL_DEVICE_ID,
  chiefOfBoardName: 'Karim Haddad',
  chiefOfBoardPhone: '+33 6 12 34 56 78',
  driverName: 'Lina Roche',
  startMileage: 1200,
  startFuelPercent: 80,
};

/**
 * Phase and type are sent as written, so cases can pass unknown values or lower case. The last two
 * parameters serve the refusals: another field name or another content type.
 */
function photoForm(phase: string, type: string, field = 'photo', contentType = 'image/jpeg') {
  const form = new FormData();
  form.append('phase', phase);
  form.append('type', type);
  form.append(field, new Blob([JPEG], { type: contentType }), 'p.jpg');
  return form;
}

describe('who may use the sessions', () => {
  test.each<[string, DemoAccountKey, number, string]>([
    ['a guard cannot open one', 'agent', 403, PATROL_SESSION_MESSAGES.notPatrolDevice],
    ['a site phone cannot open one', 'sitePhone', 403, PATROL_SESSION_MESSAGES.notPatrolDevice],
  ])('%s', async (_case, account, status, message) => {
    // The body is valid and the token real, so the kind of account is what the 403 turns on.
    const reply = await jsonRequest(api(''), { token: await tokenOf(account), body: opening });
    expect([reply.status, reply.body.message]).toEqual([status, message]);
  });

  test('a patrol phone opens for its own device only; without a token nothing is answered', async () => {
    const token = await tokenOf('patrolCar');
    // The deviceId after the spread wins: the patrol phone asks for the site phone's device and
    // gets otherDevice, not notPatrolDevice.
    const other = await jsonRequest(api(''), {
      token,
      body: { ...opening, deviceId: DEMO_SITE_DEVICE_ID },
    });
    expect([other.status, other.body.message]).toEqual([403, PATROL_SESSION_MESSAGES.otherDevice]);
    expect((await jsonRequest(api(`/active/${DEMO_PATROL_DEVICE_ID}`))).status).toBe(401);
  });

  test('a supervisor of the company reads the device’s session; a guard may not', async () => {
    const seeded = await seedPatrolDeviceSession(backend.standin.control);
    const read = async (account: DemoAccountKey) =>
      jsonRequest(api(`/active/${DEMO_PATROL_DEVICE_ID}`), { token: await tokenOf(account) });

    const bySupervisor = await read('supervisor');
    expect([bySupervisor.status, bySupervisor.body.session]).toEqual([
      200,
      expect.objectContaining({ id: seeded.id, status: 'ACTIVE' }),
    ]);
    expect((await read('agent')).status).toBe(403);
  });
});

describe('the life of a session', () => {
  test('OPENING until the opening fuel photo, ACTIVE after it, CLOSED by the close', async () => {
    const token = await tokenOf('patrolCar');
    const created = await jsonRequest(api(''), { token, body: opening });
    expect([created.status, created.body.session]).toEqual([
      201,
      expect.objectContaining({ status: 'OPENING', crewVersion: 2, startFuelLevel: 80 }),
    ]);
    const id = (created.body.session as { id: number }).id;
    // The first session is still OPENING here, so a session blocks a second one for its device
    // before it is even active.
    const again = await jsonRequest(api(''), { token, body: opening });
    expect([again.status, again.body.message]).toEqual([409, PATROL_SESSION_MESSAGES.alreadyOpen]);

    // A damage photo leaves the status alone; the opening fuel photo is what activates the
    // session. That one is sent as 'open' and 'fuel' and answered as 'OPEN' and 'FUEL', so lower
    // case is accepted.
    const damage = await formRequest(api(`/${id}/photos`), photoForm('OPEN', 'DAMAGE'), { token });
    expect((damage.body.session as { status: string }).status).toBe('OPENING');
    const fuel = await formRequest(api(`/${id}/photos`), photoForm('open', 'fuel'), { token });
    expect([
      fuel.status,
      fuel.body.photo,
      (fuel.body.session as { status: string }).status,
    ]).toEqual([201, expect.objectContaining({ phase: 'OPEN', type: 'FUEL' }), 'ACTIVE']);

    // With this repeated upload the test sends four photos and must find three, because the second
    // closing fuel photo takes the place of the first.
    await formRequest(api(`/${id}/photos`), photoForm('CLOSE', 'FUEL'), { token });
    await formRequest(api(`/${id}/photos`), photoForm('CLOSE', 'FUEL'), { token });
    const closed = await jsonRequest(api(`/${id}/close`), {
      method: 'PATCH',
      token,
      body: { endMileage: 1300, endFuelPercent: 30 },
    });
    expect([closed.status, closed.body.session]).toEqual([
      200,
      expect.objectContaining({ status: 'CLOSED', endMileage: 1300 }),
    ]);
    // A new attempt's fuel photo replaced the earlier one; damage photos add up.
    const [kept] = await patrolDeviceSessions(backend.standin.control);
    expect(kept!.photos.map((photo) => `${photo.phase} ${photo.type}`)).toEqual([
      'OPEN DAMAGE',
      'OPEN FUEL',
      'CLOSE FUEL',
    ]);
    // The form and token are still good, so the 409 comes from the closed state.
    const late = await formRequest(api(`/${id}/photos`), photoForm('CLOSE', 'DAMAGE'), { token });
    expect([late.status, late.body.message]).toEqual([409, PATROL_SESSION_MESSAGES.sessionClosed]);
    const after = await jsonRequest(api(`/active/${DEMO_PATROL_DEVICE_ID}`), { token });
    expect(after.status).toBe(404);
  });

  test.each<[string, FormData, string]>([
    [
      'a photo in another field',
      photoForm('OPEN', 'FUEL', 'image'),
      PATROL_SESSION_MESSAGES.photoRequired,
    ],
    [
      'a GIF',
      photoForm('OPEN', 'FUEL', 'photo', 'image/gif'),
      'Format d’image non autorisé. Utilisez JPG, JPEG, PNG ou WebP.',
    ],
    ['an unknown phase', photoForm('START', 'FUEL'), PATROL_SESSION_MESSAGES.invalidPhase],
    ['an unknown type', photoForm('OPEN', 'ODOMETER'), PATROL_SESSION_MESSAGES.invalidType],
  ])('refuses %s with 400', async (_case, form, message) => {
    // OPENING is a state in which a proper opening fuel photo is accepted, so the 400 is due to
    // the form and not to the session.
    const seeded = await seedPatrolDeviceSession(backend.standin.control, { status: 'OPENING' });
    const reply = await formRequest(api(`/${seeded.id}/photos`), form, {
      token: await tokenOf('patrolCar'),
    });
    expect([reply.status, reply.body.message]).toEqual([400, message]);
  });

  test('refuses a fuel level past 100 % and a close before the session is active', async () => {
    const token = await tokenOf('patrolCar');
    const full = await jsonRequest(api(''), { token, body: { ...opening, startFuelPercent: 101 } });
    expect([full.status, full.body.message]).toEqual([400, PATROL_SESSION_MESSAGES.invalidFuel]);

    const seeded = await seedPatrolDeviceSession(backend.standin.control, { status: 'OPENING' });
    // No opening fuel photo was sent for this session, so it is not ACTIVE, and only an ACTIVE
    // session can be closed.
    const early = await jsonRequest(api(`/${seeded.id}/close`), {
      method: 'PATCH',
      token,
      body: { endMileage: 50000, endFuelPercent: 30 },
    });
    expect([early.status, early.body.message]).toEqual([409, PATROL_SESSION_MESSAGES.notActiveYet]);
  });
});
