import { beforeEach, expect, test, vi } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_AGENT_ID } from '../../standin/seed.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import { UserModel } from '../models/user_model.ts';
import { agentSessionProvider } from '../state/agent_session_provider.ts';
import type { HomeKind, RoleHomeChoice } from '../state/session_start_provider.ts';
import { DeviceModel } from '../models/device_model.ts';
import { holdRequests } from '../test_support/held_requests.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { HOME_PAGES, homePreparation, loadAgentProfileIn } from './role_home_preparation.ts';

const AGENT = DEMO_ACCOUNTS.agent;
const harness = setUpStandinHarness({ signedIn: { userId: AGENT.userId, lifetimeSeconds: 3600 } });
let scope: ProviderContainer;

beforeEach(() => {
  scope = harness.app.openSession();
});

function choiceOf(kind: HomeKind): RoleHomeChoice {
  const user = new UserModel({ id: AGENT.userId, role: 'AGENT' });
  if (kind === 'sitePhone' || kind === 'patrolCar') {
    return { kind, user, branding: null, device: DeviceModel.fromJson({ id: 1 }) };
  }
  return { kind, user, branding: null };
}

/** Home pages that count each preload and never load a page. */
function countedPages() {
  const preloads = vi.fn(async (_kind: HomeKind) => undefined);
  const pages = Object.fromEntries(
    (Object.keys(HOME_PAGES) as HomeKind[]).map((kind) => [
      kind,
      { preload: () => preloads(kind) },
    ]),
  ) as unknown as typeof HOME_PAGES;
  return { pages, preloads };
}

test.each([
  ['agent', true],
  ['supervisor', true],
  ['sitePhone', false],
  ['patrolCar', false],
] as const)(
  'the %s home: its page preloaded, and the agent profile: %s',
  async (kind, withProfile) => {
    const { pages, preloads } = countedPages();
    const profile = vi.fn(async (_scope: ProviderContainer, _userId: number) => undefined);

    await homePreparation(pages, profile)(choiceOf(kind), scope);

    expect(preloads.mock.calls).toEqual([[kind]]);
    expect(profile.mock.calls).toEqual(withProfile ? [[scope, AGENT.userId]] : []);
  },
);

test('the profile load it starts is the one the home joins once shown', async () => {
  const profilePath = `/api/staff/agent-profile/${AGENT.userId}`;
  const held = holdRequests({ path: profilePath, method: 'GET', hold: 'request' });
  const { pages } = countedPages();
  await homePreparation(pages)(choiceOf('agent'), scope);
  await held.asked;

  const agentSession = scope.read(agentSessionProvider);
  expect(agentSession.state.isLoading).toBe(true);
  const shown = agentSession.loadProfile(AGENT.userId);
  held.release();
  await shown;

  expect(agentSession.state.profile?.agentId).toBe(DEMO_AGENT_ID);
  expect(await harness.standin.control.requests({ path: profilePath })).toHaveLength(1);
});

test('settles once the home’s code is in, without waiting for the profile', async () => {
  const { pages } = countedPages();
  const profile = vi.fn(() => new Promise<void>(() => undefined));

  await expect(homePreparation(pages, profile)(choiceOf('agent'), scope)).resolves.toBeUndefined();
  expect(profile).toHaveBeenCalledTimes(1);
});

test('a profile that cannot be had is no failure of the opening', async () => {
  // A rejection left unhandled would fail this run.
  const { pages } = countedPages();
  const profile = vi.fn(() => Promise.reject(new Error('unreachable')));

  await expect(homePreparation(pages, profile)(choiceOf('agent'), scope)).resolves.toBeUndefined();
  expect(profile).toHaveBeenCalledTimes(1);
});

test('a scope ended before the profile’s holder came loads nothing', async () => {
  scope.dispose();

  await expect(loadAgentProfileIn(scope, AGENT.userId)).resolves.toBeUndefined();

  const requests = await harness.standin.control.requests({ path: '/api/staff/agent-profile/*' });
  expect(requests).toEqual([]);
});
