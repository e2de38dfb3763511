import { beforeEach, describe, expect, test } from 'vitest';
import { seedCommunications } from '../../standin/routes/communications.ts';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import type { AuthNotifier } from './auth_provider.ts';
import type { CommunicationService } from '../services/communication_service.ts';
import { deferred, type Deferred } from '../test_support/deferred.ts';
import { recorded } from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import type { JsonMap } from '../utils/json_types.ts';
import { Communication } from '../models/communication_model.ts';
import {
  SitePhoneCommunicationsNotifier,
  sitePhoneCommunicationsFactoryProvider,
} from './site_phone_communications_provider.ts';

const { sitePhone } = DEMO_ACCOUNTS;

describe('overlapping loads', () => {
  /** A service whose lists come when the test says, in the order it chooses. */
  function scripted() {
    const replies: Deferred<JsonMap[]>[] = [];
    const service = {
      getMine: () => {
        const reply = deferred<JsonMap[]>();
        replies.push(reply);
        return reply.promise;
      },
      markRead: () => Promise.reject(new Error('not used')),
    } as unknown as CommunicationService;
    const holder = new SitePhoneCommunicationsNotifier(service, {
      state: { user: null },
    } as unknown as AuthNotifier);
    return { holder, replies };
  }

  const read = (list: JsonMap[]) => list.map((json) => Communication.fromJson(json));
  const OLD = [{ id: 1, subject: 'Ancienne' }];
  const NEW = [{ id: 2, subject: 'Nouvelle' }];

  test.each([
    ['the newer reply comes first, the older after it', [1, 0]],
    ['the older reply comes first, the newer after it', [0, 1]],
  ])('%s: the list is the newer load’s', async (_case, order) => {
    const { holder, replies } = scripted();
    const first = holder.open();
    const second = holder.load();
    const lists = [OLD, NEW];
    for (const index of order) {
      replies[index]!.resolve(lists[index]!);
      await (index === 0 ? first : second);
      if (index === 1) expect(holder.state.loading).toBe(false);
    }
    expect(holder.state).toEqual({ loading: false, error: null, communications: read(NEW) });
  });

  test('an older load failing after a newer one succeeded shows no error', async () => {
    const { holder, replies } = scripted();
    const first = holder.open();
    const second = holder.load();
    replies[1]!.resolve(NEW);
    await second;
    replies[0]!.reject(new Error('Impossible de charger les communications.'));
    await first;
    expect(holder.state).toEqual({ loading: false, error: null, communications: read(NEW) });
  });

  test('an older load that succeeds while a newer one runs leaves it loading', async () => {
    const { holder, replies } = scripted();
    const first = holder.open();
    void holder.load();
    replies[0]!.resolve(OLD);
    await first;
    expect(holder.state).toMatchObject({ loading: true, communications: [] });
  });
});

test.each([
  ['missing', {}, true],
  ['null', { isRead: null }, true],
  ['false', { isRead: false }, true],
  ['a text that reads true', { isRead: 'true' }, true],
  ['the number 1', { isRead: 1 }, true],
  ['true', { isRead: true }, false],
])('isRead %s counts as unread: %s', (_case, members, unread) => {
  const holder = new SitePhoneCommunicationsNotifier(
    {} as CommunicationService,
    { state: { user: null } } as unknown as AuthNotifier,
  );
  // Whoever it is addressed to: the device reads what is sent to its site.
  const communication = Communication.fromJson({ id: 3, receiver: { id: 999 }, ...members });
  expect(holder.countsAsUnread(communication)).toBe(unread);
});

describe('against the backend', () => {
  const harness = setUpStandinHarness();

  beforeEach(async () => {
    await harness.signIn(sitePhone.userId, 3600);
  });

  async function openedHolder(): Promise<SitePhoneCommunicationsNotifier> {
    const holder = harness.app.openSession().read(sitePhoneCommunicationsFactoryProvider)();
    await holder.open();
    return holder;
  }

  const markReads = async () =>
    (await harness.standin.control.requests({ method: 'PATCH' })).filter((request) =>
      request.path.endsWith('/read'),
    );

  test('opening an unread one marks it read once, then it opens as it was tapped', async () => {
    const [seeded] = await seedCommunications(harness.standin.control, [
      { subject: 'Consigne', message: 'Fermer le portail', receiverId: sitePhone.userId },
    ]);
    const holder = await openedHolder();
    const [tapped] = holder.state.communications;
    expect(tapped).toMatchObject({ id: seeded?.id, isRead: false });

    const shown = await holder.openCommunication(tapped!);
    expect(shown).toBe(tapped);
    const [mark] = await markReads();
    expect(mark?.path).toBe(`/api/communications/${String(seeded?.id)}/read`);
    expect(mark?.body).toEqual({});
    expect(holder.state.communications[0]).toMatchObject({ id: seeded?.id, isRead: true });

    // Read now: a second tap sends nothing.
    await holder.openCommunication(holder.state.communications[0]!);
    expect(await markReads()).toHaveLength(1);
  });

  test('a failing mark-read leaves it unread and still opens it', async () => {
    await seedCommunications(harness.standin.control, [{ message: 'Note', receiverId: null }]);
    const holder = await openedHolder();
    await harness.standin.control.addFault({ path: '/api/communications/*', status: 500 });
    const [tapped] = holder.state.communications;
    expect(await holder.openCommunication(tapped!)).toBe(tapped);
    expect(holder.countsAsUnread(holder.state.communications[0]!)).toBe(true);
  });

  test.each([
    ['a text holding a whole number', (id: number) => String(id), true],
    ['a text that is no number', () => 'abc', false],
  ])('an id given as %s', async (_case, idOf, marks) => {
    const [seeded] = await seedCommunications(harness.standin.control, [
      { message: 'Note', receiverId: sitePhone.userId },
    ]);
    const id = seeded?.id as number;
    await seedCommunications(harness.standin.control, [
      { message: 'Autre', receiverId: sitePhone.userId, fields: { id: idOf(id) } },
    ]);
    const holder = await openedHolder();
    // The newest first: the one whose id was laid over.
    const [tapped] = holder.state.communications;
    expect(await holder.openCommunication(tapped!)).toBe(tapped);
    expect((await markReads()).length).toBe(marks ? 1 : 0);
  });

  test('a failed load after a good one: the error, the old list kept beside it', async () => {
    await seedCommunications(harness.standin.control, [{ message: 'Note' }]);
    const holder = await openedHolder();
    await harness.standin.control.addFault({
      path: '/api/communications/mine',
      status: 500,
      json: { message: 'Exception: Service indisponible. Exception: bis' },
    });
    await holder.load();
    expect(holder.state.error).toBe('Service indisponible. Exception: bis');
    expect(holder.state.communications).toHaveLength(1);
    const [asked] = await recorded(harness, '/api/communications/mine');
    expect(asked?.query).toEqual({ limit: '200' });
  });
});
