import { beforeEach, describe, expect, test } from 'vitest';
import { waitUntil } from '../../standin/control_client.ts';
import { DEMO_ACCOUNTS, DEMO_AGENT_ID } from '../../standin/seed.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import { holdRequests } from '../test_support/held_requests.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  AgentSessionNotifier,
  AgentSessionState,
  agentSessionProvider,
} from './agent_session_provider.ts';

const AGENT = DEMO_ACCOUNTS.agent;
const SUPERVISOR = DEMO_ACCOUNTS.supervisor;
const profilePath = (userId: number) => `/api/staff/agent-profile/${userId}`;

const harness = setUpStandinHarness({ signedIn: { userId: AGENT.userId, lifetimeSeconds: 3600 } });
let container: ProviderContainer;

beforeEach(() => {
  // The holder belongs to a session: it is read in a session scope of this test's app.
  container = harness.app.openSession();
});

function watch() {
  const notifier = container.read(agentSessionProvider);
  const seen: { agentId: number | null; isLoading: boolean; errorMessage: string | null }[] = [];
  notifier.addListener((state) =>
    seen.push({
      agentId: state.profile?.agentId ?? null,
      isLoading: state.isLoading,
      errorMessage: state.errorMessage,
    }),
  );
  return { notifier, seen };
}

test('a load sets loading, then the profile', async () => {
  const { notifier, seen } = watch();
  await notifier.loadProfile(AGENT.userId);
  expect(seen).toEqual([
    { agentId: null, isLoading: true, errorMessage: null },
    { agentId: DEMO_AGENT_ID, isLoading: false, errorMessage: null },
  ]);
});

test('a failed first load: no profile, the error text without "Exception: "', async () => {
  await harness.standin.control.addFault({
    path: profilePath(AGENT.userId),
    status: 500,
    json: { message: 'Exception: base Exception: indisponible' },
  });
  const { notifier } = watch();
  await notifier.loadProfile(AGENT.userId);
  expect(notifier.state).toEqual(new AgentSessionState(null, false, 'base indisponible'));
});

test('a failed reload keeps the same user’s earlier profile', async () => {
  const { notifier, seen } = watch();
  await notifier.loadProfile(AGENT.userId);
  await harness.standin.control.addFault({ path: profilePath(AGENT.userId), drop: true });
  await notifier.loadProfile(AGENT.userId);
  expect(seen.slice(2)).toEqual([
    { agentId: DEMO_AGENT_ID, isLoading: true, errorMessage: null },
    {
      agentId: DEMO_AGENT_ID,
      isLoading: false,
      errorMessage: expect.stringMatching(/Connexion au serveur impossible/),
    },
  ]);
});

test('a failed load for another user never keeps the earlier user’s profile', async () => {
  const { notifier, seen } = watch();
  await notifier.loadProfile(AGENT.userId);
  // The agent's session may not read the supervisor's file: the backend refuses.
  await notifier.loadProfile(SUPERVISOR.userId);
  expect(seen.slice(2)).toEqual([
    { agentId: null, isLoading: true, errorMessage: null },
    { agentId: null, isLoading: false, errorMessage: 'Accès refusé.' },
  ]);
});

test('a load still running when the session is cleared drops its outcome', async () => {
  const held = holdRequests({ path: profilePath(AGENT.userId), method: 'GET', hold: 'reply' });
  const { notifier } = watch();
  const load = notifier.loadProfile(AGENT.userId);
  await waitUntil(
    () => harness.standin.control.requests({ path: profilePath(AGENT.userId) }),
    (found) => found.length === 1 && found[0]?.outcome !== 'pending',
  );
  notifier.clearSession();
  held.release();
  await load;
  expect(notifier.state).toEqual(new AgentSessionState());
  const [request] = await harness.standin.control.requests({ path: profilePath(AGENT.userId) });
  expect(request?.status).toBe(200);
});

describe('an ask while a load is on its way', () => {
  test('for the same user joins it: one request, one loading state, one outcome', async () => {
    const held = holdRequests({ path: profilePath(AGENT.userId), method: 'GET', hold: 'request' });
    const { notifier, seen } = watch();
    const first = notifier.loadProfile(AGENT.userId);
    await held.asked;
    const second = notifier.loadProfile(AGENT.userId);
    expect(second).toBe(first);
    held.release();
    await Promise.all([first, second]);
    expect(seen).toEqual([
      { agentId: null, isLoading: true, errorMessage: null },
      { agentId: DEMO_AGENT_ID, isLoading: false, errorMessage: null },
    ]);
    expect(
      await harness.standin.control.requests({ path: profilePath(AGENT.userId) }),
    ).toHaveLength(1);
  });

  test.each([
    ['another user', (notifier: AgentSessionNotifier) => notifier.loadProfile(SUPERVISOR.userId)],
    [
      'the same user after a clear',
      (notifier: AgentSessionNotifier) => {
        notifier.clearSession();
        return notifier.loadProfile(AGENT.userId);
      },
    ],
  ])('for %s starts a load of its own', async (_case, askAgain) => {
    const held = holdRequests({ path: profilePath(AGENT.userId), method: 'GET', hold: 'request' });
    const { notifier } = watch();
    const first = notifier.loadProfile(AGENT.userId);
    await held.asked;
    const second = askAgain(notifier);
    expect(second).not.toBe(first);
    held.release();
    await Promise.all([first, second]);
    const requests = await harness.standin.control.requests({ path: '/api/staff/agent-profile/*' });
    expect(requests).toHaveLength(2);
  });

  test('once settled, the next ask loads again', async () => {
    const { notifier } = watch();
    await notifier.loadProfile(AGENT.userId);
    await notifier.loadProfile(AGENT.userId);
    expect(
      await harness.standin.control.requests({ path: profilePath(AGENT.userId) }),
    ).toHaveLength(2);
  });
});

describe('the load of a home’s opening', () => {
  test('after the session’s own load failed, asks nothing more: the error stays for its retry', async () => {
    await harness.standin.control.addFault({
      path: profilePath(AGENT.userId),
      status: 503,
      json: { message: 'Service des agents indisponible.' },
    });
    const { notifier } = watch();
    await notifier.loadProfile(AGENT.userId);

    await notifier.loadOpeningProfile(AGENT.userId);

    expect(notifier.state).toEqual(
      new AgentSessionState(null, false, 'Service des agents indisponible.'),
    );
    expect(
      await harness.standin.control.requests({ path: profilePath(AGENT.userId) }),
    ).toHaveLength(1);
  });

  test.each([
    ['no load was started', (_notifier: AgentSessionNotifier) => undefined, 1],
    [
      'the earlier load was another user’s',
      (notifier: AgentSessionNotifier) => notifier.loadProfile(SUPERVISOR.userId),
      2,
    ],
    [
      'the session was cleared since',
      async (notifier: AgentSessionNotifier) => {
        await notifier.loadProfile(AGENT.userId);
        notifier.clearSession();
      },
      2,
    ],
  ])('loads when %s', async (_case, before, requests) => {
    const { notifier } = watch();
    await before(notifier);

    await notifier.loadOpeningProfile(AGENT.userId);

    expect(notifier.state.profile?.agentId).toBe(DEMO_AGENT_ID);
    const seen = await harness.standin.control.requests({ path: '/api/staff/agent-profile/*' });
    expect(seen).toHaveLength(requests);
  });
});
