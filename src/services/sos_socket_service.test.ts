import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { waitUntil } from '../../standin/control_client.ts';
import { DEMO_ACCOUNTS, DEMO_COMPANY_ID } from '../../standin/seed.ts';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import type { JsonMap } from '../utils/json_types.ts';
import { offlineOutboxServiceProvider } from './offline_outbox_service.ts';
import { SOS_REALTIME_EVENTS } from './sos_realtime_binding.ts';
import { sosSocketServiceProvider } from './sos_socket_service.ts';
import { supervisorSocketServiceProvider } from './supervisor_socket_service.ts';

const SUPERVISOR = DEMO_ACCOUNTS.supervisor;
const harness = setUpStandinHarness({ signedIn: { userId: SUPERVISOR.userId } });
const control = () => harness.standin.control;

let session: ProviderContainer;
let seen: [string, JsonMap][];
const recording = (tag: string) => (payload: JsonMap) => seen.push([tag, payload]);

beforeEach(async () => {
  await harness.read(i18nProvider).load('fr', (path) => readFile(`public/${path}`, 'utf8'));
  seen = [];
  session = harness.app.openSession();
});

afterEach(() => {
  session.dispose();
});

async function joined(): Promise<void> {
  await waitUntil(
    async () => (await control().joins()).filter((join) => join.accepted),
    (joins) => joins.length === 1,
    { what: 'the company room joined', timeoutMs: 10_000 },
  );
}

/** Sends every event to the company room, then one more "sos:new" as a marker of the end. */
async function emitAllThenMarker(): Promise<void> {
  for (const event of SOS_REALTIME_EVENTS) {
    await control().emit(event, { event }, { companyId: DEMO_COMPANY_ID });
  }
  await control().emit('sos:new', { marker: true }, { companyId: DEMO_COMPANY_ID });
  await waitUntil(
    async () => seen,
    (list) => list.some(([, payload]) => payload.marker === true),
    { what: 'the marker event', timeoutMs: 10_000 },
  );
}

describe('the patrol car socket', () => {
  test('follows the nine events; isConnected only while connected', async () => {
    const service = session.read(sosSocketServiceProvider);
    expect(service.isConnected).toBe(false);
    await service.connect(
      DEMO_COMPANY_ID,
      {
        onNewSos: recording('new'),
        onSosUpdated: recording('updated'),
        onDispatchOffer: recording('offer'),
        onDispatchUpdated: recording('dispatchUpdated'),
        onDispatchClosed: recording('closed'),
        onDispatchAccepted: recording('accepted'),
        onDispatchResolved: recording('resolved'),
      },
      harness.tokens.token,
    );
    await joined();
    expect(service.isConnected).toBe(true);
    expect(harness.platform.log.messages).toContain('SOSSOCKETSERVICE connected');

    await emitAllThenMarker();
    expect(seen.map(([tag]) => tag)).toEqual([
      'new',
      'updated',
      'updated',
      'updated',
      'offer',
      'dispatchUpdated',
      'closed',
      'accepted',
      'resolved',
      'new',
    ]);

    service.disconnect();
    expect(service.isConnected).toBe(false);
    await waitUntil(
      () => control().socketClients(),
      (clients) => clients.every((client) => client.userId !== SUPERVISOR.userId),
      { what: 'the socket closed at the server', timeoutMs: 10_000 },
    );
  });

  test('an invalid company id is refused once the handlers are bound', async () => {
    const service = session.read(sosSocketServiceProvider);
    await expect(service.connect(0, {}, harness.tokens.token)).rejects.toMatchObject({
      message: 'Entreprise invalide.',
    });
    expect(await control().handshakes('/')).toEqual([]);
  });
});

describe('the supervisor socket', () => {
  test('hands on new alerts only, with the token given, and nothing once disconnected', async () => {
    const service = session.read(supervisorSocketServiceProvider);
    await service.connect(DEMO_COMPANY_ID, recording('new'), harness.tokens.token);
    await joined();
    expect(harness.platform.log.messages).toContain('SUPERVISORSOCKETSERVICE connected');
    const [handshake] = await control().handshakes('/');
    expect(handshake).toMatchObject({ accepted: true, token: harness.tokens.token });

    await emitAllThenMarker();
    expect(seen).toEqual([
      ['new', { event: 'sos:new' }],
      ['new', { marker: true }],
    ]);

    service.disconnect();
    // A second disconnect, as when the page goes after the logout, does nothing more.
    service.disconnect();
    seen = [];
    expect(await control().emit('sos:new', { sosId: 1 }, { companyId: DEMO_COMPANY_ID })).toBe(0);
    expect(seen).toEqual([]);
  });

  test('the session end closes it', async () => {
    const service = session.read(supervisorSocketServiceProvider);
    await service.connect(DEMO_COMPANY_ID, recording('new'), harness.tokens.token);
    await joined();
    session.dispose();
    expect(service.isConnected).toBe(false);
    await waitUntil(
      () => control().socketClients(),
      (clients) => clients.length === 0,
      { what: 'no socket left', timeoutMs: 10_000 },
    );
  });
});

describe('a return after a drop', () => {
  test('replays the offline outbox at once, without doubling it: the queued request goes once', async () => {
    const outbox = harness.read(offlineOutboxServiceProvider);
    const replays = vi.spyOn(outbox, 'flush');
    const sinkPath = '/api/__sink/after-drop';
    const key = outbox.createIdempotencyKey('PATROL_SCAN');
    await outbox.enqueueJson('PATROL_SCAN', `${harness.standin.origin}${sinkPath}`, key, { n: 1 });
    const service = session.read(supervisorSocketServiceProvider);
    await service.connect(DEMO_COMPANY_ID, recording('new'), harness.tokens.token);
    await joined();
    // The first connection is no return: the outbox waits for its own timer.
    expect(replays).not.toHaveBeenCalled();

    for (const drop of [1, 2]) {
      await control().disconnectSockets('/');
      await waitUntil(
        async () => (await control().joins()).filter((join) => join.accepted),
        (joins) => joins.length === drop + 1,
        { what: `the return after drop ${drop}`, timeoutMs: 15_000 },
      );
      await waitUntil(
        async () => !outbox.isReplaying && replays.mock.calls.length === drop,
        Boolean,
        { what: `the replay after drop ${drop}`, timeoutMs: 10_000 },
      );
    }
    // Two returns, two replays: the entry went with the first, the second had nothing.
    expect(await control().requests({ path: sinkPath })).toHaveLength(1);
    expect(replays).toHaveBeenCalledTimes(2);
    expect(await control().idempotency(key)).toMatchObject({ accepted: 1 });
  });
});
