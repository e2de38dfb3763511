import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { waitUntil } from '../../standin/control_client.ts';
import { DEMO_ACCOUNTS, DEMO_COMPANY_ID } from '../../standin/seed.ts';
import { apiHeaderProvider } from '../core/config/api_header.ts';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import { AuthenticatedSocketConnection } from '../core/network/authenticated_socket_connection.ts';
import type { MemoryAppLifecycle } from '../platform/app_lifecycle.ts';
import type { BroadcastStream } from '../platform/stream.ts';
import { deviceHeartbeatServiceProvider } from '../services/device_heartbeat_service.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { agentSessionProvider } from './agent_session_provider.ts';
import { AuthState, authProvider } from './auth_provider.ts';
import { sessionStartProvider } from './session_start_provider.ts';

const { agent, supervisor } = DEMO_ACCOUNTS;
const harness = setUpStandinHarness();

// Intervals are what a session leaves running for ever; each made must be cleared.
let liveIntervals: Set<unknown>;
beforeEach(() => {
  liveIntervals = new Set();
  const realSet = globalThis.setInterval;
  const realClear = globalThis.clearInterval;
  vi.spyOn(globalThis, 'setInterval').mockImplementation(((...args: Parameters<typeof realSet>) => {
    const handle = realSet(...args);
    liveIntervals.add(handle);
    return handle;
  }) as typeof setInterval);
  vi.spyOn(globalThis, 'clearInterval').mockImplementation((handle) => {
    liveIntervals.delete(handle);
    realClear(handle);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

function lifecycleListeners(): boolean {
  const lifecycle = harness.platform.lifecycle as MemoryAppLifecycle;
  return (lifecycle.changes as BroadcastStream<unknown>).hasListeners;
}

async function appSockets(userId: number) {
  const clients = await harness.standin.control.socketClients();
  return clients.filter((client) => client.namespace === '/' && client.userId === userId);
}

test('logout ends every timer, listener, socket and holder of the session; the next user starts clean', async () => {
  const sessionStart = harness.read(sessionStartProvider);
  const first = await sessionStart.signIn(agent.companyCode, agent.identifier, agent.password);
  const scope = first.scope;

  // What a home starts: holders, the heartbeat (a timer and a lifecycle listener), a socket.
  const auth = scope.read(authProvider);
  auth.setSession(first.home.user, first.home.branding);
  const agentSession = scope.read(agentSessionProvider);
  await agentSession.loadProfile(agent.userId);
  const heartbeat = scope.read(deviceHeartbeatServiceProvider);
  heartbeat.start();
  const socket = scope.own(
    new AuthenticatedSocketConnection(
      harness.read(apiHeaderProvider),
      harness.read(i18nProvider),
      harness.platform.log,
    ),
  );
  await socket.connect(harness.standin.apiBase, DEMO_COMPANY_ID);
  await waitUntil(
    () => appSockets(agent.userId),
    (found) => found.length === 1,
  );
  expect(liveIntervals.size).toBeGreaterThan(0);
  expect(lifecycleListeners()).toBe(true);
  const seen: AuthState[] = [];
  auth.addListener((state) => seen.push(state));

  await sessionStart.signOut();

  expect(liveIntervals.size).toBe(0);
  expect(lifecycleListeners()).toBe(false);
  expect(heartbeat.isRunning).toBe(false);
  expect(socket.isConnected).toBe(false);
  await waitUntil(
    () => appSockets(agent.userId),
    (found) => found.length === 0,
  );
  expect(auth.mounted).toBe(false);
  expect(agentSession.mounted).toBe(false);
  expect(scope.disposed).toBe(true);
  expect(sessionStart.state.session).toBeNull();
  expect(() => scope.read(authProvider)).toThrow(/disposed/);
  // A disposed holder tells nobody anything more.
  auth.setSession(first.home.user, null);
  expect(seen).toEqual([]);

  const second = await sessionStart.signIn(
    supervisor.companyCode,
    supervisor.identifier,
    supervisor.password,
  );
  expect(second.scope).not.toBe(scope);
  expect(second.home.user.id).toBe(supervisor.userId);
  expect(second.scope.read(authProvider).state).toEqual(new AuthState());
  expect(second.scope.read(agentSessionProvider).state.profile).toBeNull();
  expect(second.scope.read(deviceHeartbeatServiceProvider)).not.toBe(heartbeat);
});

test('a new session ends the one still open, and the application scope keeps its services', async () => {
  const sessionStart = harness.read(sessionStartProvider);
  const first = await sessionStart.signIn(agent.companyCode, agent.identifier, agent.password);
  first.scope.read(deviceHeartbeatServiceProvider).start();
  const apiHeader = harness.read(apiHeaderProvider);

  const second = await sessionStart.signIn(
    supervisor.companyCode,
    supervisor.identifier,
    supervisor.password,
  );

  expect(first.scope.disposed).toBe(true);
  expect(second.scope.disposed).toBe(false);
  expect(liveIntervals.size).toBe(0);
  expect(harness.read(apiHeaderProvider)).toBe(apiHeader);
  expect(() => harness.app.container.read(authProvider)).toThrow(/session/);
});
