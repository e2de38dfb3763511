import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_SITE_DEVICE_ID } from '../../standin/seed.ts';
import { sitePhoneReminders } from '../../standin/site_phone_reminder_control.ts';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  SitePhonePushRegistrationService,
  sitePhonePushRegistrationServiceProvider,
} from './site_phone_push_registration_service.ts';

const harness = setUpStandinHarness({ signedIn: { userId: DEMO_ACCOUNTS.sitePhone.userId } });
const control = () => harness.standin.control;
const PATH = '/api/site-phone-reminders/push-token';

let session: ProviderContainer;
let service: SitePhonePushRegistrationService;
const logs = () => harness.platform.log.lines;
let unhandled: unknown[];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(async () => {
  await harness.read(i18nProvider).load('fr', (path) => readFile(`public/${path}`, 'utf8'));
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
  session = harness.app.openSession();
  service = session.read(sitePhonePushRegistrationServiceProvider);
});

afterEach(() => {
  session.dispose();
  process.off('unhandledRejection', onUnhandled);
});

const push = () => harness.platform.pushMessaging;

async function tokenRequests() {
  return (await control().requests({ path: PATH })).map((request) => ({
    method: request.method,
    body: request.body,
    accept: request.headers['accept'],
  }));
}

async function registeredTokens(): Promise<string[]> {
  const { pushTokens } = await sitePhoneReminders(control());
  return (pushTokens as Record<string, string[]>)[String(DEMO_SITE_DEVICE_ID)] ?? [];
}

const messages = () => harness.platform.log.messages;

test.each([
  ['no token', null],
  ['a blank token', '   '],
])('%s: nothing is sent and the wait is logged', async (_case, token) => {
  push().token = token;
  await service.initialize();
  expect(await tokenRequests()).toEqual([]);
  expect(messages()).toContain('SITE_PHONE push token not available yet.');
});

test('a token is registered once with a PUT accepting JSON; the same token again sends nothing, a refreshed one sends one PUT', async () => {
  push().token = ' token-one ';
  await service.initialize();
  await service.refresh();
  expect(await tokenRequests()).toEqual([
    { method: 'PUT', body: { fcmToken: 'token-one' }, accept: 'application/json' },
  ]);
  expect(messages()).toContain('SITE_PHONE push token registered.');

  push().refreshToken('token-two');
  await control().waitForRequests({ path: PATH }, 2);
  expect((await tokenRequests())[1]).toEqual({
    method: 'PUT',
    body: { fcmToken: 'token-two' },
    accept: 'application/json',
  });
  await expect.poll(() => service.registeredToken).toBe('token-two');
  expect(await registeredTokens()).toEqual(['token-one', 'token-two']);
});

test('a 201 is a failure with the reply’s message: the token is not remembered and goes again at the next refresh', async () => {
  await control().addFault({
    path: PATH,
    method: 'PUT',
    status: 201,
    json: { success: true, message: '  Jeton en attente.  ' },
  });
  await service.initialize();
  expect(service.registeredToken).toBeNull();
  const failure = logs().find((line) => line.message === 'SITE_PHONE push registration error: ');
  expect(failure?.detail).toEqual(new Error('Jeton en attente.'));

  await service.refresh();
  expect((await tokenRequests()).map((request) => request.method)).toEqual(['PUT', 'PUT']);
  expect(service.registeredToken).toBe('memory-push-token');
});

test('a refused status without a message fails with the translated text', async () => {
  await control().addFault({ path: PATH, method: 'PUT', status: 500, text: 'panne' });
  await service.refresh();
  const failure = logs().find((line) => line.message === 'SITE_PHONE push registration error: ');
  expect(failure?.detail).toEqual(new Error('Impossible d’enregistrer le jeton de notification.'));
});

test('a 200 that is a web page (a portal) is no registration: the token goes again at the next refresh', async () => {
  await control().addFault({
    path: PATH,
    method: 'PUT',
    status: 200,
    text: '<!DOCTYPE html><html><body>Wi-Fi</body></html>',
    contentType: 'text/html',
  });
  await service.initialize();
  expect(service.registeredToken).toBeNull();
  const failure = logs().find((line) => line.message === 'SITE_PHONE push registration error: ');
  expect(failure?.detail).toEqual(new Error('Impossible d’enregistrer le jeton de notification.'));
});

test('a refreshed token whose registration fails is logged, never an unhandled rejection', async () => {
  await service.initialize();
  await control().addFault({ path: PATH, method: 'PUT', status: 503 });
  push().refreshToken('token-refused');
  await control().waitForRequests({ path: PATH }, 2);
  await expect
    .poll(() => messages().filter((line) => line === 'SITE_PHONE push registration error: '))
    .toHaveLength(1);
  // A turn for any rejection left unhandled to be reported.
  await new Promise((resolve) => setImmediate(resolve));
  expect(unhandled).toEqual([]);
  expect(service.registeredToken).toBe('memory-push-token');
});

test('a second initialize follows the refreshes once: one PUT per new token', async () => {
  await Promise.all([service.initialize(), service.initialize()]);
  await service.initialize();
  push().refreshToken('token-three');
  await control().waitForRequests({ path: PATH }, 2);
  await expect.poll(() => service.registeredToken).toBe('token-three');
  expect(await tokenRequests()).toHaveLength(2);
});

test('unregisterCurrentToken sends a DELETE with the last registered token and forgets it', async () => {
  await service.initialize();
  push().token = 'token-now';
  await service.unregisterCurrentToken();
  expect((await tokenRequests())[1]).toEqual({
    method: 'DELETE',
    body: { fcmToken: 'memory-push-token' },
    accept: 'application/json',
  });
  expect(service.registeredToken).toBeNull();
  expect(await registeredTokens()).toEqual([]);
});

test.each([
  ['the current token when none was registered', 'token-now', { fcmToken: 'token-now' }],
  ['an empty object when there is no token at all', null, {}],
])('unregisterCurrentToken sends %s', async (_case, token, body) => {
  push().token = token;
  await service.unregisterCurrentToken();
  expect(await tokenRequests()).toEqual([{ method: 'DELETE', body, accept: 'application/json' }]);
});

test('a failing token read during the withdrawal is logged and the withdrawal resolves', async () => {
  push().failNext(new Error('push client down'));
  await expect(service.unregisterCurrentToken()).resolves.toBeUndefined();
  expect(logs()).toContainEqual({
    level: 'warn',
    message: 'SITE_PHONE push token removal error: ',
    detail: new Error('push client down'),
  });
  expect(await tokenRequests()).toEqual([]);
});

test('a refused withdrawal is logged, resolves and forgets the token', async () => {
  await service.initialize();
  await control().addFault({ path: PATH, method: 'DELETE', status: 500, json: {} });
  await expect(service.unregisterCurrentToken()).resolves.toBeUndefined();
  const failure = logs().find((line) => line.message === 'SITE_PHONE push token removal error: ');
  expect(failure?.detail).toEqual(new Error('Impossible de supprimer le jeton de notification.'));
  expect(service.registeredToken).toBeNull();
});

test('the session end stops following the token', async () => {
  await service.initialize();
  session.dispose();
  push().refreshToken('token-after-logout');
  await new Promise((resolve) => setImmediate(resolve));
  expect(await tokenRequests()).toHaveLength(1);
  expect(push().tokenRefreshes.hasListeners).toBe(false);
});
