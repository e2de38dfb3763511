import { expect, test } from 'vitest';
import {
  COMMUNICATION_MESSAGES,
  OPEN_COMMUNICATION_ACTION,
  agentPushTokens,
  seedCommunications,
} from './routes/communications.ts';
import { DEMO_ACCOUNTS, OTHER_COMPANY_ID } from './seed.ts';
import { jsonRequest, setUpStandin, signIn } from './test_support.ts';

/**
 * One backend serves all the tests. The exact lists expected below hold only if no message for the
 * agent exists before the first test seeds its own.
 */
const backend = setUpStandin();
/**
 * A function, so that the base address is read when a request is made and not while the module
 * loads.
 */
const api = (path: string) => `${backend.standin.apiBase}${path}`;
const { agent, supervisor } = DEMO_ACCOUNTS;

test('each user reads what is addressed to them or to the whole company, never another company', async () => {
  const { control } = backend.standin;
  // The order matters: the supervisor's message must come second, because it is asked for by the
  // id 2 further down.
  await seedCommunications(control, [
    { subject: 'Pour tous', message: 'Réunion' },
    { subject: 'Pour le superviseur', message: 'Planning', receiverId: supervisor.userId },
    { subject: 'Pour l’agent', message: 'Badge', receiverId: agent.userId },
  ]);
  // It names no receiver, so it is meant for everyone in the other company. It would show up in
  // the agent's list if the company were not checked.
  await seedCommunications(control, [{ subject: 'Ailleurs', message: 'x' }], {
    companyId: OTHER_COMPANY_ID,
  });
  const { token } = await signIn(backend.standin.apiBase, 'agent');
  const mine = await jsonRequest(api('/communications/mine?limit=200'), { token });
  expect(mine.status).toBe(200);
  const listed = mine.body.communications as { id: number; subject: string; isRead: boolean }[];
  // toEqual checks order as well as content: of the three messages seeded here, the third comes
  // before the first, and the second is absent.
  expect(listed.map((item) => item.subject)).toEqual(['Pour l’agent', 'Pour tous']);

  const limited = await jsonRequest(api('/communications/mine?limit=1'), { token });
  expect((limited.body.communications as unknown[]).length).toBe(1);
  // A limit of 0 is refused with a message; it means neither "no limit" nor an empty list.
  expect((await jsonRequest(api('/communications/mine?limit=0'), { token })).body.message).toBe(
    COMMUNICATION_MESSAGES.invalidLimit,
  );

  // The second one is the supervisor's.
  const hidden = await jsonRequest(api('/communications/2/read'), {
    method: 'PATCH',
    token,
    body: {},
  });
  // The reply is the one for an unknown communication, so the agent can't tell a message of
  // someone else from one that does not exist.
  expect([hidden.status, hidden.body.message]).toEqual([
    404,
    COMMUNICATION_MESSAGES.unknownCommunication,
  ]);
  const read = await jsonRequest(api(`/communications/${listed[0]?.id}/read`), {
    method: 'PATCH',
    token,
    body: {},
  });
  expect(read.body.communication).toMatchObject({ isRead: true });
  // Without a token the list is refused before anything is read for a user.
  expect((await jsonRequest(api('/communications/mine'), { method: 'GET' })).status).toBe(401);
});

test('senders and receivers are named per user; seeded members are laid over the reply', async () => {
  const { control } = backend.standin;
  await seedCommunications(control, [
    {
      subject: 'Du superviseur',
      message: 'Relève',
      senderId: supervisor.userId,
      receiverId: agent.userId,
    },
    { subject: 'Brut', message: 'x', fields: { receiver: String(agent.userId), id: null } },
  ]);
  const { token } = await signIn(backend.standin.apiBase, 'agent');
  const mine = await jsonRequest(api('/communications/mine?limit=200'), { token });
  // The newest comes first, so "Brut", seeded last, is the first of the two.
  const [raw, named] = mine.body.communications as Record<string, unknown>[];
  expect(named).toMatchObject({
    sender: { id: supervisor.userId, fullName: expect.any(String) },
    receiver: { id: agent.userId, fullName: expect.any(String) },
    isRead: false,
  });
  // expect.any(String) above also accepts an empty text, hence this separate check that a name was
  // really found.
  expect((named?.sender as { fullName: string }).fullName).not.toBe('');
  // The members given in `fields` win over the built ones: the receiver is a plain text instead of
  // an object and the id is null, while the subject, not overridden, stays as seeded.
  expect(raw).toMatchObject({ receiver: String(agent.userId), id: null, subject: 'Brut' });
});

test('a push token moves to the user who registers it, and is withdrawn by name or all at once', async () => {
  const { control } = backend.standin;
  const asAgent = await signIn(backend.standin.apiBase, 'agent');
  const asSupervisor = await signIn(backend.standin.apiBase, 'supervisor');
  // The token is typed unknown so that a test can also send values the route must refuse.
  const put = (token: string, fcmToken: unknown) =>
    jsonRequest(api('/communications/push-token'), { method: 'PUT', token, body: { fcmToken } });
  const remove = (token: string, body: object) =>
    jsonRequest(api('/communications/push-token'), { method: 'DELETE', token, body });

  // Two spaces count as no token at all.
  expect((await put(asAgent.token, '  ')).body.message).toBe(
    COMMUNICATION_MESSAGES.pushTokenRequired,
  );
  expect((await put(asAgent.token, 'phone-a')).status).toBe(200);
  await put(asAgent.token, 'phone-b');
  await put(asSupervisor.token, 'phone-b');
  // phone-b was registered by the agent and then by the supervisor. It is listed once, under the
  // last one to register it, so a shared phone does not get the pushes of its former user.
  expect(await agentPushTokens(control)).toEqual([
    { token: 'phone-a', userId: agent.userId },
    { token: 'phone-b', userId: supervisor.userId },
  ]);

  // Another user's token stays when named by someone else.
  await remove(asAgent.token, { fcmToken: 'phone-b' });
  // An empty body names no token and withdraws all those of the caller, here phone-a.
  await remove(asAgent.token, {});
  // This one check covers both removals: had the agent been able to withdraw phone-b by name, the
  // list would be empty.
  expect(await agentPushTokens(control)).toEqual([{ token: 'phone-b', userId: supervisor.userId }]);
});

test('a seeded communication is pushed to the phones of those it is for', async () => {
  const { control } = backend.standin;
  const asAgent = await signIn(backend.standin.apiBase, 'agent');
  const asSupervisor = await signIn(backend.standin.apiBase, 'supervisor');
  // Both phones are registered, so that a push missing from the supervisor's phone shows that the
  // receiver was respected, not that there was no phone to reach.
  for (const [session, fcmToken] of [
    [asAgent, 'agent-phone'],
    [asSupervisor, 'supervisor-phone'],
  ] as const) {
    await jsonRequest(api('/communications/push-token'), {
      method: 'PUT',
      token: session.token,
      body: { fcmToken },
    });
  }
  const [seeded] = await seedCommunications(
    control,
    [{ subject: 'Consigne', message: 'Badge visible', receiverId: agent.userId }],
    { push: true },
  );
  const pushes = await control.pushes();
  // The whole list is compared, so a second push would fail the test. The id is expected as a text
  // because push data holds only texts.
  expect(pushes.map((push) => [push.token, push.data, push.notification])).toEqual([
    [
      'agent-phone',
      {
        action: OPEN_COMMUNICATION_ACTION,
        communicationId: String(seeded?.id),
        title: 'Consigne',
        message: 'Badge visible',
      },
      { title: 'Consigne', body: 'Badge visible' },
    ],
  ]);
});

test('a message to HR is required and filed as sent by the caller', async () => {
  const { token } = await signIn(backend.standin.apiBase, 'agent');
  const url = api('/communications/contact-hr');
  // A message of one space is treated as missing.
  expect((await jsonRequest(url, { token, body: { message: ' ' } })).body.message).toBe(
    COMMUNICATION_MESSAGES.messageRequired,
  );
  const sent = await jsonRequest(url, { token, body: { message: 'Congé', subject: 'Demande' } });
  expect(sent.status).toBe(201);
  // The body names no sender; the agent's id can only come from the token.
  expect(sent.body.communication).toMatchObject({
    subject: 'Demande',
    message: 'Congé',
    sender: { id: agent.userId },
  });
});
