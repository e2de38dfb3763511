import { expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_AGENT_ID } from '../../standin/seed.ts';
import { settled } from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { missionServiceProvider } from './mission_service.ts';

const PATH = '/api/missions';
const harness = setUpStandinHarness({ signedIn: { userId: DEMO_ACCOUNTS.agent.userId } });
const missions = () => harness.read(missionServiceProvider).getAgentMissions(DEMO_AGENT_ID);

const outcome = () => settled(missions());

test('the agent’s missions of the stand-in, in the order received', async () => {
  const list = await missions();
  // The entries are typed as unknown, hence the cast; comparing the ids as a list also pins their
  // order.
  expect(list.map((mission) => (mission as { id: number }).id)).toEqual([9001, 9002, 9003]);
  const [sent] = await harness.standin.control.requests({ path: PATH });
  expect(sent?.query).toEqual({ agentId: String(DEMO_AGENT_ID) });
});

// The HTML page with status 503 gives the invalid-reply text because the body is parsed before the
// status is judged. An empty body is accepted as an empty list, while blanks are not.
test.each([
  ['missions, an empty list', { status: 200, json: { missions: [] } }, []],
  ['only data', { status: 200, json: { data: [{ id: 1 }, 'x'] } }, [{ id: 1 }, 'x']],
  ['missions, an object', { status: 200, json: { missions: { id: 1 }, data: [{ id: 2 }] } }, []],
  ['an empty body', { status: 200, text: '' }, []],
  ['a JSON list', { status: 200, json: [{ id: 3 }] }, []],
  ['a body of blanks', { status: 200, text: '   ' }, 'Réponse serveur invalide'],
  ['an HTML page', { status: 503, text: '<html></html>' }, 'Réponse serveur invalide'],
  [
    'success false',
    { status: 200, json: { success: false, missions: [] } },
    'Erreur chargement missions',
  ],
  ['a refusal with error', { status: 403, json: { error: 'Interdit' } }, 'Interdit'],
])('a reply with %s', async (_name, fault, expected) => {
  await harness.standin.control.addFault({ path: PATH, ...fault });
  expect(await outcome()).toEqual(expected);
});
