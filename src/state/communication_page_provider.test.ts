import { expect, test } from 'vitest';
import { seedCommunications } from '../../standin/routes/communications.ts';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { UserModel } from '../models/user_model.ts';
import { holdRequests } from '../test_support/held_requests.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { authProvider } from './auth_provider.ts';
import { communicationPageFactoryProvider } from './communication_page_provider.ts';

const { agent } = DEMO_ACCOUNTS;
const MINE_PATH = '/api/communications/mine';
const harness = setUpStandinHarness({ signedIn: { userId: agent.userId } });

function pageHolder() {
  const session = harness.app.openSession();
  session.read(authProvider).setSession(UserModel.fromJson({ id: agent.userId }), null);
  return session.read(communicationPageFactoryProvider)();
}

const subjects = (holder: ReturnType<typeof pageHolder>) =>
  holder.state.communications.map((entry) => entry.subject);

test('of two overlapping loads the one started last decides, whichever ends first', async () => {
  const { control } = harness.standin;
  await seedCommunications(control, [{ subject: 'Ancienne', message: 'x' }]);
  const holder = pageHolder();
  // The first load is held; the second one, started later, answers at once.
  const held = holdRequests({ path: MINE_PATH, method: 'GET', hold: 'reply', times: 1 });
  const first = holder.open();
  await control.waitForRequests({ path: MINE_PATH });
  await seedCommunications(control, [{ subject: 'Nouvelle', message: 'x' }]);
  await holder.load();
  expect(subjects(holder)).toEqual(['Nouvelle', 'Ancienne']);
  held.release();
  await first;
  expect(subjects(holder)).toEqual(['Nouvelle', 'Ancienne']);
  expect(holder.state.loading).toBe(false);
});

test('a failed load keeps the list beside its error; a closed page changes nothing', async () => {
  const { control } = harness.standin;
  await seedCommunications(control, [{ subject: 'Une', message: 'x', receiverId: agent.userId }]);
  const holder = pageHolder();
  await holder.open();
  await control.addFault({ path: MINE_PATH, status: 500, text: '<html>panne</html>' });
  await holder.load();
  expect(holder.state).toMatchObject({
    loading: false,
    error: 'Impossible de charger les communications.',
  });
  expect(subjects(holder)).toEqual(['Une']);

  const [communication] = holder.state.communications;
  await control.addFault({ path: '/api/communications/*', method: 'PATCH', delayMs: 200 });
  const opening = holder.openCommunication(communication!);
  holder.close();
  expect(await opening).toBeNull();
  expect(holder.state.communications[0]?.isRead).toBe(false);
});
