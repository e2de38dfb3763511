import { beforeEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PATROL_DEVICE_ID } from '../../standin/seed.ts';
import {
  seedSitePhoneReminders,
  sitePhoneReminders,
} from '../../standin/site_phone_reminder_control.ts';
import { QR_REMINDER_EVENT } from '../../standin/routes/site_phone_reminders.ts';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import { InvalidArgumentError } from '../core/network/authenticated_socket_connection.ts';
import { NetworkError } from '../core/network/http.ts';
import { putBundledTranslations } from '../test_support/bundled_translations.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  completeReminderPath,
  PENDING_REMINDERS_PATH,
  sitePhoneReminderServiceProvider,
} from './site_phone_reminder_service.ts';

const harness = setUpStandinHarness({
  signedIn: { userId: DEMO_ACCOUNTS.sitePhone.userId, lifetimeSeconds: 3600 },
});
const reminders = () => harness.read(sitePhoneReminderServiceProvider);
const control = () => harness.standin.control;
const PENDING = `/api${PENDING_REMINDERS_PATH}`;

beforeEach(async () => {
  // English, so a text that comes from the tables shows it did.
  putBundledTranslations(harness.platform.assets);
  await harness.read(i18nProvider).load('en');
});

describe('getPendingReminders', () => {
  test('reads the device’s pending reminders in the reply’s order, with the session headers', async () => {
    const [first, second] = await seedSitePhoneReminders(control(), [
      { title: '  Ronde de nuit ', checkpointId: '3', createdAt: '2025-03-04T21:58:00+01:00' },
      { title: '', siteId: 11.8, expectedAt: 1741122000000, action: 'scan_qr_now' },
    ]);
    await seedSitePhoneReminders(control(), [{}], { deviceId: DEMO_PATROL_DEVICE_ID });

    const pending = await reminders().getPendingReminders();
    expect(pending.map((reminder) => reminder.id)).toEqual([first?.id, second?.id]);
    expect(pending[0]).toMatchObject({ title: 'Ronde de nuit', checkpointId: 3 });
    expect(pending[0]?.createdAt?.toISOString()).toBe('2025-03-04T20:58:00.000Z');
    expect(pending[1]).toMatchObject({
      title: 'QR point to scan',
      siteId: 11,
      expectedAt: null,
      action: 'scan_qr_now',
      shouldOpenScanner: false,
    });
    const [sent] = await control().requests({ path: PENDING });
    expect(sent?.method).toBe('GET');
    expect(sent?.headers.authorization).toBe(`Bearer ${harness.tokens.token}`);
  });

  test.each([
    [
      'elements that are no objects or lack a usable id are left out',
      { reminders: [{ id: 0 }, 'x', null, [], { id: 'abc' }, { id: -2 }, { id: '7', title: '' }] },
      [7],
    ],
    ['`reminders` that is no list', { reminders: { id: 7 } }, []],
    ['no `reminders`', { success: true }, []],
  ])('%s', async (_label, json, ids) => {
    await control().addFault({ path: PENDING, status: 200, json });
    expect((await reminders().getPendingReminders()).map((reminder) => reminder.id)).toEqual(ids);
  });

  test.each([
    ['a body that is not JSON', { text: 'oops', contentType: 'text/plain' }],
    ['an empty body', { text: '' }],
    ['a list', { json: [{ id: 7 }] }],
  ])('a 200 with %s gives no reminders', async (_label, fault) => {
    await control().addFault({ path: PENDING, status: 200, ...fault });
    expect(await reminders().getPendingReminders()).toEqual([]);
  });

  test.each([
    [
      'a 201, even with reminders',
      201,
      { reminders: [{ id: 7 }] },
      'Unable to load the QR reminders.',
    ],
    ['a 500 with a message, trimmed', 500, { message: '  Panne du serveur  ' }, 'Panne du serveur'],
    [
      'a 500 with a blank message',
      500,
      { message: '   ', error: 'ignored' },
      'Unable to load the QR reminders.',
    ],
    [
      'a 503 with only `error`',
      503,
      { error: 'Service indisponible' },
      'Unable to load the QR reminders.',
    ],
  ])('%s fails with its text', async (_label, status, json, message) => {
    await control().addFault({ path: PENDING, status, json });
    await expect(reminders().getPendingReminders()).rejects.toThrow(new Error(message));
  });

  test('a dropped connection reaches the caller unchanged', async () => {
    await control().addFault({ path: PENDING, drop: true });
    await expect(reminders().getPendingReminders()).rejects.toBeInstanceOf(NetworkError);
  });
});

test('getPendingReminderBatches groups a planned round and orders the batches', async () => {
  const round = {
    source: 'PATROL_REQUIREMENT',
    siteId: 11,
    expectedAt: '2025-03-04T22:00:00+01:00',
  };
  const seeded = await seedSitePhoneReminders(control(), [
    { ...round, createdAt: '2025-03-04T21:00:02Z', siteName: ' ' },
    { title: 'Seul', createdAt: '2025-03-04T21:00:01Z' },
    { ...round, expectedAt: '2025-03-04T21:00:00Z', createdAt: '2025-03-04T21:00:03Z' },
  ]);
  const ids = seeded.map((reminder) => reminder.id);

  const batches = await reminders().getPendingReminderBatches();
  expect(
    batches.map((batch) => [batch.key, batch.reminders.map((reminder) => reminder.id)]),
  ).toEqual([
    [`single:${ids[1]}`, [ids[1]]],
    ['scheduled:11:2025-03-04T21:00:00.000Z', [ids[0], ids[2]]],
  ]);
  expect(batches.map((batch) => [batch.title, batch.siteName])).toEqual([
    ['Seul', 'Siège Atlas'],
    ['2 QR points to scan', 'Siège Atlas'],
  ]);
});

describe('completeReminder', () => {
  test('sends the checkpoint and the requirement when given, an empty object otherwise', async () => {
    const [first, second] = await seedSitePhoneReminders(control(), [{}, {}]);
    await reminders().completeReminder(first?.id ?? 0, 3, 44);
    await reminders().completeReminder(second?.id ?? 0);

    const sent = await control().requests({ path: '/api/site-phone-reminders/*' });
    expect(sent.map((request) => [request.method, request.path, request.body])).toEqual([
      [
        'PATCH',
        `/api${completeReminderPath(first?.id ?? 0)}`,
        { checkpointId: 3, patrolRequirementId: 44 },
      ],
      ['PATCH', `/api${completeReminderPath(second?.id ?? 0)}`, {}],
    ]);
    const stored = await sitePhoneReminders(control());
    expect(stored.reminders.map((reminder) => reminder.status)).toEqual(['COMPLETED', 'COMPLETED']);
  });

  test.each([0, -1, Number.NaN])('the id %s fails before anything is sent', async (id) => {
    const error = await reminders()
      .completeReminder(id)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect(error).toMatchObject({ argumentName: 'reminderId', message: 'Invalid QR reminder.' });
    expect(await control().requests({ path: '/api/site-phone-reminders/*' })).toEqual([]);
  });

  test.each([
    ['a 204', 204, undefined, 'Unable to complete the QR reminder.'],
    ['a 201 that says success', 201, { success: true, message: 'Créé' }, 'Créé'],
    [
      'a refusal with its message',
      409,
      { message: 'Ce rappel QR est déjà traité.' },
      'Ce rappel QR est déjà traité.',
    ],
  ])('%s is a failure', async (_label, status, json, message) => {
    const [reminder] = await seedSitePhoneReminders(control(), [{}]);
    const path = `/api${completeReminderPath(reminder?.id ?? 0)}`;
    await control().addFault({ path, status, ...(json ? { json } : { text: '' }) });
    await expect(reminders().completeReminder(reminder?.id ?? 0)).rejects.toThrow(
      new Error(message),
    );
  });

  test.each([
    ['a portal page', '<!DOCTYPE html><html><body>Wi-Fi</body></html>'],
    ['a proxy page', '  <html><body>Proxy</body></html>'],
  ])('a 200 with %s is a failure, on completion as on the list', async (_label, page) => {
    const [reminder] = await seedSitePhoneReminders(control(), [{}]);
    const path = `/api${completeReminderPath(reminder?.id ?? 0)}`;
    await control().addFault({ path, status: 200, text: page, contentType: 'text/html' });
    await expect(reminders().completeReminder(reminder?.id ?? 0)).rejects.toThrow(
      new Error('Unable to complete the QR reminder.'),
    );
    await control().addFault({ path: PENDING, status: 200, text: page, contentType: 'text/html' });
    await expect(reminders().getPendingReminders()).rejects.toThrow(
      new Error('Unable to load the QR reminders.'),
    );
  });

  test('a reminder already completed at the backend fails with the backend’s text', async () => {
    const [reminder] = await seedSitePhoneReminders(control(), [{}]);
    await reminders().completeReminder(reminder?.id ?? 0);
    await expect(reminders().completeReminder(reminder?.id ?? 0)).rejects.toThrow(
      'Ce rappel QR est déjà traité.',
    );
  });
});

describe('parseRealtimeReminder', () => {
  test('reads the payload of the reminder event as the backend emits it', async () => {
    const [seeded] = await seedSitePhoneReminders(control(), [{ title: 'Ronde', checkpointId: 3 }]);
    const [event] = await control().waitForEmittedEvents({ event: QR_REMINDER_EVENT });
    expect(reminders().parseRealtimeReminder(event?.payload)).toMatchObject({
      id: seeded?.id,
      title: 'Ronde',
      checkpointId: 3,
    });
  });

  test.each([
    ['an id of 0', { id: 0, title: 'x' }],
    ['an id that is no number', { id: 'abc' }],
    ['a list', [{ id: 7 }]],
    ['a text', '{"id":7}'],
    ['null', null],
    ['a number', 7],
  ])('%s gives none', (_label, payload) => {
    expect(reminders().parseRealtimeReminder(payload)).toBeNull();
  });
});
