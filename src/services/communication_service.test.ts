import { expect, test } from 'vitest';
import type { FaultSpec } from '../../standin/control_client.ts';
import { seedCommunications } from '../../standin/routes/communications.ts';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  COMMUNICATION_TEXTS,
  InvalidArgumentError,
  communicationServiceProvider,
} from './communication_service.ts';

const { agent } = DEMO_ACCOUNTS;
const harness = setUpStandinHarness({ signedIn: { userId: agent.userId } });
const communications = () => harness.read(communicationServiceProvider);

/**
 * Gives the requests recorded for a path; a trailing * in the path covers the whole communications
 * group.
 */
async function sent(path: string) {
  return harness.standin.control.requests({ path });
}

test('the list of the agent, newest first, read and marked read', async () => {
  // Seeded oldest first, so 'Consigne' comes second in the list and is mine[1] below.
  await seedCommunications(harness.standin.control, [
    { subject: 'Consigne', message: 'Badge obligatoire', receiverId: agent.userId },
    { subject: 'Note', message: 'Réunion lundi' },
  ]);
  const mine = await communications().getMine();
  expect(mine.map((item) => [item.subject, item.isRead])).toEqual([
    ['Note', false],
    ['Consigne', false],
  ]);
  const [request] = await sent('/api/communications/mine');
  // The limit arrives as the string '200' because it travels in the query.
  expect([request?.method, request?.query]).toEqual(['GET', { limit: '200' }]);

  const read = await communications().markRead(mine[1]?.id as number);
  expect(read).toMatchObject({ subject: 'Consigne', isRead: true });
  const [patch] = await sent(`/api/communications/${mine[1]?.id}/read`);
  expect([patch?.method, patch?.body]).toEqual(['PATCH', {}]);
});

test.each<[string, FaultSpec['json'] | string, unknown[]]>([
  [
    'objects among other values',
    { success: true, communications: [3, { id: 5 }, 'x'] },
    [{ id: 5 }],
  ],
  ['communications an object', { success: true, communications: { id: 5 } }, []],
  ['no communications', { success: true }, []],
  ['an empty body', '', []],
])('getMine with %s', async (_name, json, expected) => {
  // A string in the table is sent as the raw body, anything else as JSON, which is how the last
  // row gets an empty body.
  const fault: FaultSpec =
    typeof json === 'string'
      ? { path: '/api/communications/mine', status: 200, text: json }
      : { path: '/api/communications/mine', status: 200, json };
  await harness.standin.control.addFault(fault);
  // Entries that are not objects are dropped one by one: of 3, { id: 5 } and 'x' only the object
  // stays. A `communications` that is no list gives an empty result, not an error.
  expect(await communications().getMine()).toEqual(expected);
});

test.each<[string, Partial<FaultSpec>, string]>([
  [
    'success false, a blank message and an error',
    { status: 200, json: { success: false, message: '   ', error: ' Refusé ' } },
    'Refusé',
  ],
  [
    'a 500 with an HTML body',
    { status: 500, text: '<html>', contentType: 'text/html' },
    COMMUNICATION_TEXTS.loadError,
  ],
])('getMine refused with %s', async (_name, fault, text) => {
  await harness.standin.control.addFault({ path: '/api/communications/mine', ...fault });
  const error = await communications()
    .getMine()
    .catch((e: unknown) => e);
  // In the first row the blank message is skipped and ' Refusé ' is trimmed. In the second the
  // HTML body reads as {}, so neither text exists and the fallback is used.
  expect((error as Error).message).toBe(text);
});

test('markRead answered without a communication gives the id, read', async () => {
  await harness.standin.control.addFault({
    path: '/api/communications/12/read',
    status: 200,
    json: { success: true },
  });
  // With no communication in the reply, the result is built from the id that was passed in.
  expect(await communications().markRead(12)).toEqual({ id: 12, isRead: true });
});

test.each([0, -3])('markRead of %d is refused before any request', async (id) => {
  const error = await communications()
    .markRead(id)
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(InvalidArgumentError);
  expect(error).toMatchObject({
    argumentName: 'communicationId',
    value: id,
    message: 'Identifiant de communication invalide.',
  });
  // The wildcard proves that nothing at all was sent, not just no read mark.
  expect(await sent('/api/communications*')).toEqual([]);
});

test('contactHr trims, leaves out a blank subject and refuses a blank message', async () => {
  const blank = await communications()
    .contactHr('   ', 'Objet')
    .catch((e: unknown) => e);
  expect((blank as Error).message).toBe('Message requis.');
  expect(await sent('/api/communications*')).toEqual([]);

  const reply = await communications().contactHr('  Demande de congé  ', '  ');
  expect(reply).toMatchObject({ message: 'Demande de congé', type: 'HR' });
  const [post] = await sent('/api/communications/contact-hr');
  // The exact body shows that a blank subject is left out as a key, not sent empty.
  expect([post?.method, post?.body]).toEqual(['POST', { message: 'Demande de congé' }]);
});

test('the push token: a blank one sends nothing, the removal is sent even without one', async () => {
  await communications().registerPushToken('   ');
  expect(await sent('/api/communications/push-token')).toEqual([]);

  await communications().registerPushToken('  relay-token ');
  await communications().unregisterPushToken(' relay-token ');
  // A null token still sends a DELETE, with {} as its body.
  await communications().unregisterPushToken(null);
  const requests = await sent('/api/communications/push-token');
  // Three records in this order also confirm that the blank registration added none.
  expect(requests.map((request) => [request.method, request.body, request.reply?.status])).toEqual([
    ['PUT', { fcmToken: 'relay-token' }, 200],
    ['DELETE', { fcmToken: 'relay-token' }, 200],
    ['DELETE', {}, 200],
  ]);
});
