import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { waitUntil } from '../../standin/control_client.ts';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { authenticatedHttpClientProvider } from '../core/network/authenticated_http_client.ts';
import { localStorageProvider } from '../core/storage/local_storage.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  OFFLINE_OUTBOX_DEAD_LETTER_KEY,
  OFFLINE_OUTBOX_FOLDER,
  OFFLINE_OUTBOX_MAX_ATTEMPTS,
  OFFLINE_OUTBOX_QUEUE_KEY,
  OfflineOutboxService,
  safeName,
} from './offline_outbox_service.ts';

/** Mixed JSON and multipart entries replayed through a backend that misbehaves. */
const ENTRY_COUNT = 200;
const MULTIPART_EVERY = 3;
const DROP_RATE = 1 / 3;
const UNAVAILABLE_RATE = 1 / 10;
/** In this replay the backend goes away while it holds the request at this queue position. */
const OUTAGE_ROUND = 2;
const OUTAGE_POSITION = 60;
const OUTAGE_HOLD_MS = 2_000;
const MAX_ROUNDS = 40;
/** Picked so that the run ends both ways: most entries accepted, a few given up. */
const SEED = 0x5eed_0bb4;

/** A small seeded generator (mulberry32), so every run meets the same faults. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Fate = 'accepted' | 'dropped' | 'unavailable' | 'unreachable' | 'held';

interface Expected {
  key: string;
  name: string;
  photo: Uint8Array | null;
  /** Where the outbox keeps its copy of the photo. */
  copy: string | null;
  attempts: number;
  state: 'queued' | 'accepted' | 'dead';
  /** Requests that reached the backend. */
  received: number;
}

const harness = setUpStandinHarness({ signedIn: { userId: DEMO_ACCOUNTS.agent.userId } });

/** A new service of this test's application over its platform and shared client. */
function newService(): OfflineOutboxService {
  return harness.app.container.own(
    new OfflineOutboxService(
      harness.platform,
      harness.read(authenticatedHttpClientProvider),
      harness.read(localStorageProvider),
    ),
  );
}

async function storedList(key: string): Promise<Record<string, unknown>[]> {
  const text = await harness.platform.preferences.getString(key);
  return text === null ? [] : (JSON.parse(text) as Record<string, unknown>[]);
}

test('under dropped connections, 503s and an outage every entry is accepted once or given up by the rules', async () => {
  const random = seededRandom(SEED);
  const sinkPath = (name: string) => `/api/__sink/${name}`;

  // Queue everything concurrently, as screens would, JSON and uploads mixed.
  const service = newService();
  const planned: Expected[] = [];
  await Promise.all(
    Array.from({ length: ENTRY_COUNT }, async (_, index) => {
      const name = `chaos-${index}`;
      const url = `${harness.standin.origin}${sinkPath(name)}`;
      if (index % MULTIPART_EVERY === 0) {
        const key = service.createIdempotencyKey('INCIDENT');
        const photo = new Uint8Array([0xff, 0xd8, index & 0xff, index >> 8, 7]);
        const copy = `/support/${OFFLINE_OUTBOX_FOLDER}/${safeName(key)}/photo-${index}.jpg`;
        planned.push({ key, name, photo, copy, attempts: 0, state: 'queued', received: 0 });
        await harness.platform.files.writeBytes(`/camera/photo-${index}.jpg`, photo);
        await service.enqueueMultipart('INCIDENT', url, key, { index: String(index) }, [
          { field: 'photo', path: `/camera/photo-${index}.jpg` },
        ]);
      } else {
        const key = service.createIdempotencyKey('PATROL_SCAN');
        planned.push({
          key,
          name,
          photo: null,
          copy: null,
          attempts: 0,
          state: 'queued',
          received: 0,
        });
        await service.enqueueJson('PATROL_SCAN', url, key, { qrCode: `CP-${index}` });
      }
    }),
  );
  const byKey = new Map(planned.map((entry) => [entry.key, entry]));
  const storedOrder = (await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).map((e) => String(e.id));
  expect(new Set(storedOrder)).toEqual(new Set(byKey.keys()));
  expect(storedOrder).toHaveLength(ENTRY_COUNT);
  const expected = storedOrder.map((key) => byKey.get(key)!);

  const givenUp: Expected[] = [];
  let round = 0;
  while (expected.some((entry) => entry.state === 'queued')) {
    round += 1;
    expect(round).toBeLessThanOrEqual(MAX_ROUNDS);
    const queued = expected.filter((entry) => entry.state === 'queued');
    const outage = round === OUTAGE_ROUND;
    const fates: Fate[] = queued.map((_, position) => {
      if (outage && position === OUTAGE_POSITION) return 'held';
      if (outage && position > OUTAGE_POSITION) return 'unreachable';
      const draw = random();
      if (draw < DROP_RATE) return 'dropped';
      if (draw < DROP_RATE + UNAVAILABLE_RATE) return 'unavailable';
      return 'accepted';
    });
    await Promise.all(
      queued.map((entry, position) => {
        const path = sinkPath(entry.name);
        switch (fates[position]) {
          case 'dropped':
            return harness.standin.control.addFault({ path, drop: true });
          case 'unavailable':
            return harness.standin.control.addFault({
              path,
              status: 503,
              text: 'Service indisponible',
            });
          case 'held':
            return harness.standin.control.addFault({ path, status: 503, delayMs: OUTAGE_HOLD_MS });
          default:
            return undefined;
        }
      }),
    );

    // Each replay is made by a fresh service, as after a restart of the application.
    const replay = newService().flush();
    if (outage) {
      const held = queued[OUTAGE_POSITION]!;
      await waitUntil(
        () => harness.standin.control.requests({ path: sinkPath(held.name) }),
        (found) => found.length === held.received + 1,
      );
      await harness.stop();
      await replay;
      await harness.restart();
    } else {
      await replay;
    }
    await harness.standin.control.clearFaults();

    queued.forEach((entry, position) => {
      const fate = fates[position]!;
      if (fate !== 'unreachable') entry.received += 1;
      if (fate === 'accepted') {
        entry.state = 'accepted';
        return;
      }
      entry.attempts += 1;
      if (fate === 'unavailable' && entry.attempts >= OFFLINE_OUTBOX_MAX_ATTEMPTS) {
        entry.state = 'dead';
        givenUp.push(entry);
      }
    });

    const stillQueued = await storedList(OFFLINE_OUTBOX_QUEUE_KEY);
    expect(stillQueued.map((e) => [e.id, e.attempts])).toEqual(
      expected.filter((e) => e.state === 'queued').map((e) => [e.key, e.attempts]),
    );
  }

  expect(await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).toEqual([]);
  const dead = await storedList(OFFLINE_OUTBOX_DEAD_LETTER_KEY);
  expect(dead.map((e) => [e.id, e.attempts])).toEqual(givenUp.map((e) => [e.key, e.attempts]));

  const ledger = new Map((await harness.standin.control.idempotencyAll()).map((s) => [s.key, s]));
  const recorded = await harness.standin.control.requests({ path: sinkPath('chaos-*') });
  for (const entry of expected) {
    const stats = ledger.get(entry.key);
    expect({ key: entry.key, received: stats?.received, accepted: stats?.accepted }).toEqual({
      key: entry.key,
      received: entry.received,
      accepted: entry.state === 'accepted' ? 1 : 0,
    });
    const own = recorded.filter((request) => request.path === sinkPath(entry.name));
    expect(own.every((request) => request.idempotencyKey === entry.key)).toBe(true);
    if (entry.copy) {
      // Accepted uploads leave no copy behind; given-up ones keep theirs.
      expect(await harness.platform.files.exists(entry.copy)).toBe(entry.state === 'dead');
    }
    if (entry.photo && entry.state === 'accepted') {
      const accepted = own.find((request) => request.status === 201 && request.faultId === null);
      expect(accepted?.files.map((file) => file.sha256)).toEqual([
        createHash('sha256').update(entry.photo).digest('hex'),
      ]);
    }
  }
  expect(dead.length).toBeGreaterThan(0);
  expect(round).toBeGreaterThan(OUTAGE_ROUND);
}, 30_000); // 200 entries over real HTTP with an outage: a few seconds, more on a loaded machine
