import type { StandinControl } from '../../standin/control_client.ts';
import { agentPushTokens } from '../../standin/routes/communications.ts';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { expect } from './fixtures.ts';

/** The push token this phone registered for the demo agent, once its relay listens for it. */
export async function registeredAgentToken(control: StandinControl): Promise<string> {
  await expect.poll(async () => (await agentPushTokens(control)).length).toBe(1);
  const [entry] = await agentPushTokens(control);
  expect(entry?.userId).toBe(DEMO_ACCOUNTS.agent.userId);
  const token = entry?.token ?? '';
  await control.waitForPushListeners(token);
  return token;
}
