import { expect, test, vi } from 'vitest';
import { agentPushTokens } from '../../standin/routes/communications.ts';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { agentPushRegistrationServiceProvider } from './agent_push_registration_service.ts';

const { agent } = DEMO_ACCOUNTS;
const TOKEN_PATH = '/api/communications/push-token';
const harness = setUpStandinHarness({ signedIn: { userId: agent.userId } });
const logged = () => harness.platform.log.messages;

function registration() {
  const session = harness.app.openSession();
  return { session, service: session.read(agentPushRegistrationServiceProvider) };
}

async function sent() {
  const requests = await harness.standin.control.requests({ path: TOKEN_PATH });
  return requests.map((request) => [request.method, request.body]);
}

test('the token is registered once, again after a renewal, and withdrawn at logout', async () => {
  const push = harness.platform.pushMessaging;
  push.token = ' phone-1 ';
  const { service } = registration();
  await service.initialize();
  await service.initialize();
  push.refreshToken('phone-1');
  push.refreshToken('phone-2');
  await vi.waitFor(async () => expect((await sent()).length).toBe(2));
  expect(await agentPushTokens(harness.standin.control)).toEqual([
    { token: 'phone-1', userId: agent.userId },
    { token: 'phone-2', userId: agent.userId },
  ]);

  // The token registered last is withdrawn, whatever the push client holds now.
  push.token = 'phone-3';
  await service.unregisterCurrentToken();
  await service.dispose();
  // Nobody follows the renewals any more: a new token is not sent.
  expect(push.tokenRefreshes.hasListeners).toBe(false);
  push.refreshToken('phone-4');
  expect(await sent()).toEqual([
    ['PUT', { fcmToken: 'phone-1' }],
    ['PUT', { fcmToken: 'phone-2' }],
    ['DELETE', { fcmToken: 'phone-2' }],
  ]);
});

test('no token or a blank one sends nothing, and the renewals are still followed', async () => {
  const push = harness.platform.pushMessaging;
  push.token = '   ';
  const { service } = registration();
  await service.initialize();
  expect(await sent()).toEqual([]);
  push.refreshToken('phone-1');
  await vi.waitFor(async () => expect(await sent()).toEqual([['PUT', { fcmToken: 'phone-1' }]]));
});

test('a refused registration is logged and sent again with the next renewal of the same token', async () => {
  const push = harness.platform.pushMessaging;
  push.token = 'phone-1';
  await harness.standin.control.addFault({ path: TOKEN_PATH, method: 'PUT', status: 503 });
  const { service } = registration();
  await service.initialize();
  expect(logged()).toContain('AGENT push registration error: ');
  push.refreshToken('phone-1');
  await vi.waitFor(async () => expect((await sent()).length).toBe(2));
  expect(await agentPushTokens(harness.standin.control)).toEqual([
    { token: 'phone-1', userId: agent.userId },
  ]);
});

test('without a registration the logout withdraws the current token; a refused removal forgets it', async () => {
  const push = harness.platform.pushMessaging;
  push.token = 'phone-9';
  const { service } = registration();
  await harness.standin.control.addFault({ path: TOKEN_PATH, method: 'DELETE', status: 500 });
  await service.unregisterCurrentToken();
  expect(logged()).toContain('AGENT push token removal error: ');
  push.token = null;
  await service.unregisterCurrentToken();
  expect(await sent()).toEqual([
    ['DELETE', { fcmToken: 'phone-9' }],
    ['DELETE', {}],
  ]);
});

test('a token that cannot be read at logout reaches the caller, and nothing is sent', async () => {
  harness.platform.pushMessaging.failNext(new Error('push client down'));
  const { service } = registration();
  await expect(service.unregisterCurrentToken()).rejects.toThrow('push client down');
  expect(await sent()).toEqual([]);
});

test('the end of the session stops following the renewals', async () => {
  const push = harness.platform.pushMessaging;
  push.token = null;
  const { session, service } = registration();
  await service.initialize();
  session.dispose();
  expect(push.tokenRefreshes.hasListeners).toBe(false);
  push.refreshToken('phone-5');
  expect(await sent()).toEqual([]);
});

test('a refused renewal is logged, remembered nowhere, sent again at the next renewal, and never after logout', async () => {
  const push = harness.platform.pushMessaging;
  push.token = 'tok-1';
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  try {
    const { service } = registration();
    await service.initialize();
    push.refreshToken('tok-1');
    await harness.standin.control.addFault({ path: TOKEN_PATH, method: 'PUT', status: 500 });
    push.refreshToken('tok-2');
    await vi.waitFor(() => expect(logged()).toContain('AGENT push registration error: '));
    push.refreshToken('tok-2');
    await vi.waitFor(async () => expect((await sent()).length).toBe(3));
    await service.unregisterCurrentToken();
    await service.dispose();
    push.refreshToken('tok-3');
    expect(await sent()).toEqual([
      ['PUT', { fcmToken: 'tok-1' }],
      ['PUT', { fcmToken: 'tok-2' }],
      ['PUT', { fcmToken: 'tok-2' }],
      ['DELETE', { fcmToken: 'tok-2' }],
    ]);
    expect(unhandled).toEqual([]);
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
});
