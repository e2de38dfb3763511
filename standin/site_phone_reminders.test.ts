import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, test } from 'vitest';
import { waitUntil } from './control_client.ts';
import { PUSH_RELAY_NAMESPACE } from './realtime_hub.ts';
import { QR_REMINDER_EVENT, SITE_PHONE_REMINDER_MESSAGES } from './routes/site_phone_reminders.ts';
import { DEMO_PATROL_DEVICE_ID, DEMO_SITE_DEVICE_ID } from './seed.ts';
import {
  pushSitePhoneReminder,
  seedSitePhoneReminders,
  sitePhoneReminders,
} from './site_phone_reminder_control.ts';
import { jsonRequest, setUpStandin, signIn } from './test_support.ts';

const backend = setUpStandin();
/**
 * A function rather than a constant: `backend.standin` throws until `beforeAll` has run, so the
 * base address can only be read inside a test.
 */
const api = (path: string) => `${backend.standin.apiBase}/site-phone-reminders${path}`;
const sockets: Socket[] = [];

// `splice(0)` empties the list while handing over its sockets, so the next test starts with none
// and no socket is disconnected twice.
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.disconnect();
});

const sitePhone = async () => (await signIn(backend.standin.apiBase, 'sitePhone')).token;

/** A relay socket of `token`, keeping each push it receives. */
async function relayListener(token: string): Promise<Record<string, unknown>[]> {
  // Without reconnection a closed socket stays closed, so it cannot come back and take pushes
  // during a later test.
  const socket = connect(backend.standin.origin + PUSH_RELAY_NAMESPACE, {
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
  });
  // Listed before the wait below, so the socket is closed even when that wait fails.
  sockets.push(socket);
  const received: Record<string, unknown>[] = [];
  // The handler is in place before the wait ends; a push sent right after it is not missed.
  socket.on('push', (payload: Record<string, unknown>) => received.push(payload));
  await backend.standin.control.waitForPushListeners(token);
  // The array is live: it goes on filling after the return, so callers wait on its length.
  return received;
}

describe('pending reminders and their completion', () => {
  test('the site phone lists its own pending reminders and completes one', async () => {
    const [first, second] = await seedSitePhoneReminders(backend.standin.control, [
      { title: 'Ronde de nuit', checkpointId: 3 },
      { siteId: '11', expectedAt: '2025-03-04T22:00:00+01:00', source: 'PATROL_REQUIREMENT' },
    ]);
    // A pending reminder of another device. Without it, the list below would also pass if the
    // route answered everybody's reminders.
    await seedSitePhoneReminders(backend.standin.control, [{ title: 'Autre' }], {
      deviceId: DEMO_PATROL_DEVICE_ID,
    });
    const token = await sitePhone();

    const pending = await jsonRequest(api('/pending'), { token });
    expect(pending.status).toBe(200);
    const listed = pending.body.reminders as Record<string, unknown>[];
    expect(listed.map((reminder) => reminder.id)).toEqual([first?.id, second?.id]);
    expect(listed[0]).toMatchObject({
      title: 'Ronde de nuit',
      action: 'SCAN_QR_NOW',
      targetDeviceId: DEMO_SITE_DEVICE_ID,
      siteName: 'Siège Atlas',
      checkpointId: 3,
      source: 'MANUAL',
      status: 'PENDING',
    });
    // What the test gave stays as it was given, odd types included.
    expect(listed[1]).toMatchObject({ siteId: '11', expectedAt: '2025-03-04T22:00:00+01:00' });

    const done = await jsonRequest(api(`/${first?.id}/complete`), {
      method: 'PATCH',
      token,
      body: { checkpointId: 3 },
    });
    expect([done.status, done.body.message]).toEqual([200, SITE_PHONE_REMINDER_MESSAGES.completed]);
    // Completing is not repeatable: the second call gets 409 even with an empty body.
    const again = await jsonRequest(api(`/${first?.id}/complete`), {
      method: 'PATCH',
      token,
      body: {},
    });
    expect([again.status, again.body.message]).toEqual([
      409,
      SITE_PHONE_REMINDER_MESSAGES.alreadyCompleted,
    ]);
    // Read through the control client, since the pending route no longer lists a completed
    // reminder. The requirement is null because the first call left it out, and checkpoint 3 shows
    // that the refused second call changed nothing.
    const stored = await sitePhoneReminders(backend.standin.control);
    expect(stored.reminders.find((reminder) => reminder.id === first?.id)).toMatchObject({
      status: 'COMPLETED',
      completion: { checkpointId: 3, patrolRequirementId: null },
    });
    const after = await jsonRequest(api('/pending'), { token });
    expect((after.body.reminders as { id: number }[]).map((reminder) => reminder.id)).toEqual([
      second?.id,
    ]);
  });

  // The second column is either a literal id for the path or the word `mine` or `other`, because
  // real ids exist only once the test has seeded.
  test.each([
    ['another device’s reminder', 'other', {}, 404, SITE_PHONE_REMINDER_MESSAGES.unknownReminder],
    ['an unknown reminder', '999999', {}, 404, SITE_PHONE_REMINDER_MESSAGES.unknownReminder],
    ['an id that is no number', 'abc', {}, 400, SITE_PHONE_REMINDER_MESSAGES.invalidReminder],
    [
      'a checkpoint id in text',
      'mine',
      { checkpointId: '3' },
      400,
      SITE_PHONE_REMINDER_MESSAGES.invalidCheckpoint,
    ],
    [
      'a requirement id of 0',
      'mine',
      { patrolRequirementId: 0 },
      400,
      SITE_PHONE_REMINDER_MESSAGES.invalidRequirement,
    ],
  ])('completing %s is refused', async (_label, which, body, status, message) => {
    const [mine] = await seedSitePhoneReminders(backend.standin.control, [{}]);
    const [other] = await seedSitePhoneReminders(backend.standin.control, [{}], {
      deviceId: DEMO_PATROL_DEVICE_ID,
    });
    // For example `abc` is used as it stands and gives `/abc/complete`, while `other` becomes the
    // id seeded for the patrol device.
    const id = which === 'mine' ? mine?.id : which === 'other' ? other?.id : which;
    const reply = await jsonRequest(api(`/${id}/complete`), {
      method: 'PATCH',
      token: await sitePhone(),
      body,
    });
    // Another device's reminder gets the same 404 and message as an id that does not exist.
    expect([reply.status, reply.body.message]).toEqual([status, message]);
  });

  test('a site phone’s scan falls in the requirement of its pending reminder for the checkpoint', async () => {
    // The first reminder shares checkpoint 1101 but has no requirement, so the lookup has to pass
    // over it to find 71. Only its id is kept; the third reminder is reached further down as that
    // id plus 2, which relies on one seed call numbering its reminders consecutively.
    const [planned] = await seedSitePhoneReminders(
      backend.standin.control,
      [
        { checkpointId: 1101 },
        { checkpointId: 1101, patrolRequirementId: 71 },
        { checkpointId: 1102, patrolRequirementId: 72 },
      ],
      { emit: false },
    );
    const token = await sitePhone();
    const scan = (qrCode: string) =>
      jsonRequest(`${backend.standin.apiBase}/patrol-logs/scan`, {
        method: 'POST',
        token,
        body: { deviceId: DEMO_SITE_DEVICE_ID, qrCode },
      });
    const requirementOf = async (qrCode: string) =>
      ((await scan(qrCode)).body.log as { requirementId: unknown }).requirementId;

    expect(await requirementOf('ZEN-CP-ATLAS-01')).toBe(71);
    // No reminder was seeded for this checkpoint, so its scan belongs to no requirement.
    expect(await requirementOf('ZEN-CP-ATLAS-03')).toBeNull();
    // Done, the reminder no longer ties the scan: it is off-plan.
    await jsonRequest(api(`/${(planned?.id ?? 0) + 2}/complete`), {
      method: 'PATCH',
      token,
      body: {},
    });
    // This code is scanned only now, after its reminder was completed; a pending one would have
    // given 72.
    expect(await requirementOf('ZEN-CP-ATLAS-02')).toBeNull();
  });

  test('an account that is not a site phone, or none, is refused', async () => {
    const agent = (await signIn(backend.standin.apiBase, 'agent')).token;
    const refused = await jsonRequest(api('/pending'), { token: agent });
    expect([refused.status, refused.body.message]).toEqual([
      403,
      SITE_PHONE_REMINDER_MESSAGES.notSitePhone,
    ]);
    // No token at all is 401, whereas the agent above is signed in but has the wrong kind of
    // account, hence 403.
    expect((await jsonRequest(api('/pending'))).status).toBe(401);
  });

  test('seeding announces each reminder on the company room', async () => {
    // `emit` is left out, and the default is to announce.
    const [seeded] = await seedSitePhoneReminders(backend.standin.control, [{ title: 'Ronde' }]);
    const [event] = await backend.standin.control.waitForEmittedEvents({
      event: QR_REMINDER_EVENT,
    });
    expect(event).toMatchObject({ companyId: 1, room: 'company:1' });
    expect(event?.payload).toMatchObject({ id: seeded?.id, title: 'Ronde' });
  });
});

describe('push token and reminder pushes', () => {
  test('a registered token receives the reminder as data only, or with a notification part', async () => {
    const token = await sitePhone();
    // The spaces around the token are deliberate. The listener below uses the bare text, so the
    // pushes reach it only if the route trims what it stores.
    const saved = await jsonRequest(api('/push-token'), {
      method: 'PUT',
      token,
      body: { fcmToken: ' site-install-0001 ' },
    });
    expect([saved.status, saved.body.message]).toEqual([
      200,
      SITE_PHONE_REMINDER_MESSAGES.pushTokenSaved,
    ]);
    // The listener must be connected before the first push, or `delivered` would not count it.
    const received = await relayListener('site-install-0001');
    const [reminder] = await seedSitePhoneReminders(backend.standin.control, [
      { title: 'Ronde', message: 'Scannez', checkpointId: 3 },
    ]);
    const id = reminder?.id ?? 0;

    const dataOnly = await pushSitePhoneReminder(backend.standin.control, id, {
      sentTime: '2025-03-04T21:00:05Z',
    });
    const shown = await pushSitePhoneReminder(backend.standin.control, id, { notification: true });
    expect([dataOnly.delivered, shown.delivered]).toEqual([1, 1]);
    // The control reply and the socket message travel separately, so both pushes may be counted as
    // delivered before they have arrived here.
    await waitUntil(
      async () => received.length,
      (count) => count === 2,
    );
    // Values under `data` are texts: checkpoint 3 arrives as '3', and the reminder id is compared
    // as a string too.
    expect(received[0]).toMatchObject({
      sentTime: '2025-03-04T21:00:05Z',
      data: { reminderId: String(id), title: 'Ronde', message: 'Scannez', checkpointId: '3' },
    });
    expect(received[0]).not.toHaveProperty('notification');
    // With a notification part, the title and message move there and the title leaves `data`, so a
    // reader cannot rely on `data.title` for both kinds of push.
    const withPart = received[1] as { data: Record<string, string>; notification: unknown };
    expect(withPart.notification).toEqual({ title: 'Ronde', body: 'Scannez' });
    expect(withPart.data).not.toHaveProperty('title');
    expect(Object.values(withPart.data).every((value) => typeof value === 'string')).toBe(true);
  });

  test('a withdrawn token receives nothing more; a blank token is refused', async () => {
    const token = await sitePhone();
    await jsonRequest(api('/push-token'), {
      method: 'PUT',
      token,
      body: { fcmToken: 'install-2' },
    });
    const blank = await jsonRequest(api('/push-token'), {
      method: 'PUT',
      token,
      body: { fcmToken: '  ' },
    });
    expect([blank.status, blank.body.message]).toEqual([
      400,
      SITE_PHONE_REMINDER_MESSAGES.pushTokenRequired,
    ]);
    const removed = await jsonRequest(api('/push-token'), {
      method: 'DELETE',
      token,
      body: { fcmToken: 'install-2' },
    });
    expect(removed.status).toBe(200);
    const [reminder] = await seedSitePhoneReminders(backend.standin.control, [{}]);
    // No token is named, so the push goes to those registered for the device. The count of 0 shows
    // both that the withdrawn token is gone and that the blank one was not stored.
    expect(await pushSitePhoneReminder(backend.standin.control, reminder?.id ?? 0)).toMatchObject({
      tokens: 0,
      delivered: 0,
    });
  });
});
