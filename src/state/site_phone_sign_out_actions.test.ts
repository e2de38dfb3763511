import { afterEach, beforeEach, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import { localStorageProvider } from '../core/storage/local_storage.ts';
import { sitePhonePushRegistrationServiceProvider } from '../services/site_phone_push_registration_service.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { sitePhoneSignOutActionsProvider } from './site_phone_sign_out_actions.ts';

const harness = setUpStandinHarness({ signedIn: { userId: DEMO_ACCOUNTS.sitePhone.userId } });
const PUSH_TOKEN_PATH = '/api/site-phone-reminders/push-token';

let session: ProviderContainer;

beforeEach(async () => {
  const storage = harness.read(localStorageProvider);
  await storage.saveUser({ id: DEMO_ACCOUNTS.sitePhone.userId, role: 'SITE_DEVICE' });
  await storage.saveDevice({ id: 201, deviceType: 'SITE_PHONE' });
  harness.platform.pushMessaging.token = 'site-token';
  session = harness.app.openSession();
  await session.read(sitePhonePushRegistrationServiceProvider).initialize();
});

afterEach(() => {
  session.dispose();
});

async function storedSession() {
  const storage = harness.read(localStorageProvider);
  return {
    token: await storage.getToken(),
    refreshToken: await storage.getRefreshToken(),
    user: await storage.getUser(),
    device: await storage.getDevice(),
  };
}

const CLEARED = { token: null, refreshToken: null, user: null, device: null };

test('the token is withdrawn, then the refresh token signed out, then the session cleared', async () => {
  const { refreshToken } = harness.tokens;
  await session.read(sitePhoneSignOutActionsProvider).signOut();

  const requests = (await harness.standin.control.requests({})).filter(
    (request) => request.path === PUSH_TOKEN_PATH || request.path === '/api/auth/logout',
  );
  expect(requests.map((request) => [request.method, request.path, request.body])).toEqual([
    ['PUT', PUSH_TOKEN_PATH, { fcmToken: 'site-token' }],
    ['DELETE', PUSH_TOKEN_PATH, { fcmToken: 'site-token' }],
    ['POST', '/api/auth/logout', { refreshToken }],
  ]);
  expect(await storedSession()).toEqual(CLEARED);
  expect(session.read(sitePhonePushRegistrationServiceProvider).registeredToken).toBeNull();
});

test('with the backend down the sign-out still clears the stored session', async () => {
  await harness.stop();
  try {
    await session.read(sitePhoneSignOutActionsProvider).signOut();
    expect(await storedSession()).toEqual(CLEARED);
  } finally {
    await harness.restart();
  }
});

test('a push client that cannot give its token does not stop the sign-out', async () => {
  // No token was registered in this run: the withdrawal has to read it, and that fails.
  session.read(sitePhonePushRegistrationServiceProvider).dispose();
  harness.platform.pushMessaging.failNext(new Error('push client down'));
  await session.read(sitePhoneSignOutActionsProvider).signOut();
  expect(await storedSession()).toEqual(CLEARED);
});
