import { expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_AGENT_ID } from '../../standin/seed.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { INVALID_REPLY_TEXT } from '../core/network/backend_reply.ts';
import {
  AGENT_PROFILE_ERROR_TEXT,
  AGENT_PROFILE_MISSING_TEXT,
  agentProfileServiceProvider,
} from './agent_profile_service.ts';

const AGENT = DEMO_ACCOUNTS.agent;
const PROFILE_PATH = `/api/staff/agent-profile/${AGENT.userId}`;
const harness = setUpStandinHarness({ signedIn: { userId: AGENT.userId, lifetimeSeconds: 3600 } });
const profiles = () => harness.read(agentProfileServiceProvider);

test('the agent profile of the user', async () => {
  const profile = await profiles().getAgentProfile(AGENT.userId);
  expect(profile.agentId).toBe(DEMO_AGENT_ID);
});

test.each([
  [
    'a 404 without message',
    { status: 404, json: { success: false, error: 'ignored' } },
    AGENT_PROFILE_ERROR_TEXT,
  ],
  ['a message kept as it is', { status: 400, json: { message: ' Refus ' } }, ' Refus '],
  ['a numeric message', { status: 400, json: { message: 42 } }, '42'],
  [
    'a 201 with success',
    { status: 201, json: { success: true, agentProfile: {} } },
    AGENT_PROFILE_ERROR_TEXT,
  ],
  [
    'no agentProfile',
    { status: 200, json: { success: true, agentProfile: null } },
    AGENT_PROFILE_MISSING_TEXT,
  ],
])('%s', async (_name, fault, expected) => {
  await harness.standin.control.addFault({ path: PROFILE_PATH, ...fault });
  const error = await profiles()
    .getAgentProfile(AGENT.userId)
    .catch((e: unknown) => e);
  expect((error as Error).message).toBe(expected);
});

test.each([
  ['a 502 with an HTML body', { status: 502, text: '<html>', contentType: 'text/html' }],
  [
    'a 200 with an HTML page',
    { status: 200, text: '<!DOCTYPE html><html></html>', contentType: 'text/html' },
  ],
  ['an empty body', { status: 404, text: '', contentType: 'application/json' }],
  ['a JSON list', { status: 200, json: [1] }],
  ['an agentProfile that is a text', { status: 200, json: { success: true, agentProfile: 'x' } }],
])('%s fails with the invalid-reply text, what went wrong logged', async (_name, fault) => {
  await harness.standin.control.addFault({ path: PROFILE_PATH, ...fault });
  const error = await profiles()
    .getAgentProfile(AGENT.userId)
    .catch((e: unknown) => e as Error);
  expect((error as Error).message).toBe(INVALID_REPLY_TEXT);
  expect(
    harness.platform.log.messages.filter((line) => line.startsWith('AGENT profile reply')),
  ).toHaveLength(1);
});
