import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { waitUntil } from '../../standin/control_client.ts';
import { QR_REMINDER_EVENT } from '../../standin/routes/site_phone_reminders.ts';
import { DEMO_ACCOUNTS, DEMO_COMPANY_ID, DEMO_SITE_DEVICE_ID } from '../../standin/seed.ts';
import { seedSitePhoneReminders } from '../../standin/site_phone_reminder_control.ts';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import { InvalidArgumentError } from '../core/network/authenticated_socket_connection.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import { localStorageProvider } from '../core/storage/local_storage.ts';
import type { SitePhoneQrReminder } from '../models/site_phone_qr_reminder_model.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  SitePhoneReminderRealtimeService,
  sitePhoneReminderRealtimeServiceProvider,
} from './site_phone_reminder_realtime_service.ts';

const DEVICE = DEMO_ACCOUNTS.sitePhone;
const harness = setUpStandinHarness({ signedIn: { userId: DEVICE.userId } });
const control = () => harness.standin.control;

let session: ProviderContainer;
let service: SitePhoneReminderRealtimeService;
const logs = () => harness.platform.log.messages;
let seen: {
  connects: number;
  errors: unknown[];
  disconnects: string[];
  reminders: SitePhoneQrReminder[];
};

beforeEach(async () => {
  await harness.read(i18nProvider).load('fr', (path) => readFile(`public/${path}`, 'utf8'));
  seen = { connects: 0, errors: [], disconnects: [], reminders: [] };
  session = harness.app.openSession();
  service = session.read(sitePhoneReminderRealtimeServiceProvider);
});

afterEach(() => {
  session.dispose();
});

function connect(companyId = DEMO_COMPANY_ID, deviceId = DEMO_SITE_DEVICE_ID): Promise<void> {
  return service.connect(
    companyId,
    deviceId,
    () => {
      seen.connects += 1;
    },
    (error) => seen.errors.push(error),
    (reason) => seen.disconnects.push(reason),
    (reminder) => seen.reminders.push(reminder),
  );
}

function until(condition: () => boolean, what: string): Promise<boolean> {
  return waitUntil(async () => condition(), Boolean, { what, timeoutMs: 10_000 });
}

async function companySockets() {
  return (await control().socketClients()).filter(
    (client) => client.namespace === '/' && client.userId === DEVICE.userId,
  );
}

test.each([
  ['company 0', 0, DEMO_SITE_DEVICE_ID, 'companyId', 'Entreprise invalide.'],
  ['device 0', DEMO_COMPANY_ID, 0, 'deviceId', 'Téléphone de site invalide.'],
])(
  '%s is refused before anything is stored or opened',
  async (_case, companyId, deviceId, name, message) => {
    const refusal = connect(companyId, deviceId);
    await expect(refusal).rejects.toBeInstanceOf(InvalidArgumentError);
    await expect(refusal).rejects.toMatchObject({ argumentName: name, message });
    service.reconnect();
    expect(await control().handshakes()).toEqual([]);
  },
);

test('connect authenticates and joins the company room; only a reminder for this device with the scan action reaches onReminder', async () => {
  await connect();
  const [join] = await control().waitForJoins(1);
  expect(join).toMatchObject({ companyId: DEMO_COMPANY_ID, accepted: true, userId: DEVICE.userId });
  await until(() => seen.connects === 1, 'onConnect');

  const [foreign, untargeted, otherAction] = await seedSitePhoneReminders(control(), [
    { targetDeviceId: 17, title: 'Autre poste' },
    { targetDeviceId: null, title: 'Tous les postes' },
    { action: 'OPEN_PAGE', title: 'Autre action' },
  ]);
  // Not a reminder: a list, a text, and an object with the id 0.
  for (const payload of [[1, 2], 'rappel', { id: 0, title: 'Zéro', action: 'SCAN_QR_NOW' }]) {
    await control().emit(QR_REMINDER_EVENT, payload, { companyId: DEMO_COMPANY_ID });
  }
  await until(
    () =>
      logs().filter((line) => line === 'SITE_PHONE ignored invalid QR reminder payload.').length ===
      3,
    'three invalid payloads logged',
  );

  expect(seen.reminders.map((reminder) => [reminder.id, reminder.title])).toEqual([
    [untargeted!.id, 'Tous les postes'],
  ]);
  expect(logs()).toContain(
    `SITE_PHONE ignored QR reminder ${foreign!.id}: target=17, current=${DEMO_SITE_DEVICE_ID}.`,
  );
  expect(logs()).toContain(
    `SITE_PHONE accepted targeted QR reminder ${untargeted!.id} for device ${DEMO_SITE_DEVICE_ID}.`,
  );
  expect(logs()).toContain('SITE_PHONE ignored unsupported reminder action: OPEN_PAGE.');
  expect(otherAction!.id).toBeGreaterThan(0);
});

test('connect while connected runs onConnect at once and opens no second socket', async () => {
  await connect();
  await until(() => seen.connects === 1, 'first onConnect');
  await connect();
  expect(seen.connects).toBe(2);
  expect(await control().handshakes('/')).toHaveLength(1);
  await seedSitePhoneReminders(control(), [{}]);
  await until(() => seen.reminders.length === 1, 'the reminder');
  // The handler was put on the socket once: one event, one reminder.
  await control().waitForEmittedEvents({ event: QR_REMINDER_EVENT });
  expect(seen.reminders).toHaveLength(1);
});

test('a socket the server dropped is reopened by reconnect, and onConnect runs again', async () => {
  await connect();
  await until(() => seen.connects === 1, 'first onConnect');
  const reconnectsBefore = (await control().handshakes('/')).length;

  await control().disconnectSockets('/');
  await until(() => seen.disconnects.length === 1, 'onDisconnect');
  service.reconnect();

  await until(() => seen.connects === 2, 'second onConnect');
  expect(service.isConnected).toBe(true);
  expect((await control().handshakes('/')).length).toBeGreaterThan(reconnectsBefore);
  await control().waitForJoins(2);
  await seedSitePhoneReminders(control(), [{}]);
  await until(() => seen.reminders.length === 1, 'a reminder on the new socket');
});

test('after dispose, reconnect does nothing and events reach nobody; a new connect works again', async () => {
  await connect();
  await until(() => seen.connects === 1, 'onConnect');
  service.dispose();
  await waitUntil(companySockets, (found) => found.length === 0, { what: 'socket closed' });
  const handshakesAfterDispose = (await control().handshakes('/')).length;

  service.reconnect();
  await seedSitePhoneReminders(control(), [{}]);
  await control().waitForEmittedEvents({ event: QR_REMINDER_EVENT });
  // A round trip to the stand-in: a reopening asked for would have shaken hands by now.
  await control().socketClients();
  expect((await control().handshakes('/')).length).toBe(handshakesAfterDispose);
  expect(seen.reminders).toEqual([]);
  expect(seen.connects).toBe(1);

  await connect();
  await until(() => seen.connects === 2, 'onConnect after a new connect');
  await seedSitePhoneReminders(control(), [{}]);
  await until(() => seen.reminders.length === 1, 'the handler registered again');
});

test('a failed reconnection is logged and handed to onConnectError', async () => {
  await connect();
  await until(() => seen.connects === 1, 'onConnect');
  await control().disconnectSockets('/');
  await until(() => seen.disconnects.length === 1, 'onDisconnect');
  // No session any more: the reopening cannot get a token.
  await harness.read(localStorageProvider).clearSession();

  service.reconnect();
  await until(
    () => logs().includes('SITE_PHONE reminder reconnect error: '),
    'the reconnection failure logged',
  );
  expect(seen.errors.length).toBeGreaterThan(0);
});

test('the session end disposes of the service and closes its socket', async () => {
  await connect();
  await until(() => seen.connects === 1, 'onConnect');
  session.dispose();
  await waitUntil(companySockets, (found) => found.length === 0, { what: 'socket closed' });
  expect(service.isConnected).toBe(false);
});
