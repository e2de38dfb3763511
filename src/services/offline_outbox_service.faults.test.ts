import { createHash } from 'node:crypto';
import { afterEach, expect, test, vi } from 'vitest';
import { waitUntil } from '../../standin/control_client.ts';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { appConfigProvider } from '../core/config/app_config.ts';
import { authenticatedHttpClientProvider } from '../core/network/authenticated_http_client.ts';
import { localStorageProvider } from '../core/storage/local_storage.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { stopAtNextWriteOf } from '../test_support/storage_faults.ts';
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
/** A captive portal's page answered with 200. */
const PORTAL_RATE = 1 / 20;
const REDIRECT_RATE = 1 / 20;
/** In this replay the application stops after the backend's answers, before any write. */
const FIRST_STOP_ROUND = 1;
/** In this replay the backend goes away while it holds the request at this queue position. */
const OUTAGE_ROUND = 2;
const OUTAGE_POSITION = 60;
const OUTAGE_HOLD_MS = 2_000;
/** Then the backend is down for longer than the refusals an entry may meet. */
const LONG_OUTAGE_FIRST_ROUND = 3;
const LONG_OUTAGE_ROUNDS = OFFLINE_OUTBOX_MAX_ATTEMPTS + 2;
const AFTER_OUTAGE_ROUND = LONG_OUTAGE_FIRST_ROUND + LONG_OUTAGE_ROUNDS;
/**
 * After it, every other entry still queued is refused (503) at each replay until given up.
 * The replay where their eighth refusal falls stops before its first write (the
 * dead-letter list); the next one, where it falls again, between its two writes.
 */
const EIGHTH_REFUSAL_ROUND = AFTER_OUTAGE_ROUND + OFFLINE_OUTBOX_MAX_ATTEMPTS - 1;
const STOPS = new Map([
  [FIRST_STOP_ROUND, OFFLINE_OUTBOX_QUEUE_KEY],
  [EIGHTH_REFUSAL_ROUND, OFFLINE_OUTBOX_DEAD_LETTER_KEY],
  [EIGHTH_REFUSAL_ROUND + 1, OFFLINE_OUTBOX_QUEUE_KEY],
]);
const MAX_ROUNDS = 60;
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

type Fate =
  'accepted' | 'dropped' | 'unavailable' | 'portal' | 'redirected' | 'unreachable' | 'held';

/** The fates that reach the backend and that it refuses (for the moment). */
const REFUSALS: ReadonlySet<Fate> = new Set(['unavailable', 'portal']);

interface Expected {
  key: string;
  name: string;
  photo: Uint8Array | null;
  /** Where the outbox keeps its copy of the photo. */
  copy: string | null;
  /** As the outbox has stored them. */
  attempts: number;
  refusals: number;
  state: 'queued' | 'accepted' | 'dead';
  /** Requests that reached the backend. */
  received: number;
  /** The backend accepted it (once: later sendings are answered as replays). */
  acceptedByBackend: boolean;
  /** Refused at every replay after the long outage. */
  refusedFromNowOn: boolean;
}

const harness = setUpStandinHarness({ signedIn: { userId: DEMO_ACCOUNTS.agent.userId } });

afterEach(() => {
  vi.restoreAllMocks();
});

/** A new service of this test's application over its platform and shared client. */
function newService(): OfflineOutboxService {
  return harness.app.container.own(
    new OfflineOutboxService(
      harness.platform,
      harness.read(authenticatedHttpClientProvider),
      harness.read(localStorageProvider),
      harness.read(appConfigProvider),
      harness.platform.log,
    ),
  );
}

async function storedList(key: string): Promise<Record<string, unknown>[]> {
  const text = await harness.platform.preferences.getString(key);
  return text === null ? [] : (JSON.parse(text) as Record<string, unknown>[]);
}

function drawFate(random: () => number): Fate {
  let draw = random();
  for (const [fate, rate] of [
    ['dropped', DROP_RATE],
    ['unavailable', UNAVAILABLE_RATE],
    ['portal', PORTAL_RATE],
    ['redirected', REDIRECT_RATE],
  ] as const) {
    if (draw < rate) return fate;
    draw -= rate;
  }
  return 'accepted';
}

test('under dropped connections, refusals, redirects, outages and stops every entry is accepted once or given up by the rules', async () => {
  const random = seededRandom(SEED);
  const sinkPath = (name: string) => `/api/__sink/${name}`;

  // Queue everything concurrently, as screens would, JSON and uploads mixed.
  const service = newService();
  const planned: Expected[] = [];
  const fresh = { attempts: 0, refusals: 0, state: 'queued', received: 0 } as const;
  const flags = { acceptedByBackend: false, refusedFromNowOn: false };
  await Promise.all(
    Array.from({ length: ENTRY_COUNT }, async (_, index) => {
      const name = `chaos-${index}`;
      const url = `${harness.standin.origin}${sinkPath(name)}`;
      if (index % MULTIPART_EVERY === 0) {
        const key = service.createIdempotencyKey('INCIDENT');
        const photo = new Uint8Array([0xff, 0xd8, index & 0xff, index >> 8, 7]);
        const copy = `/support/${OFFLINE_OUTBOX_FOLDER}/${safeName(key)}/photo-${index}.jpg`;
        planned.push({ key, name, photo, copy, ...fresh, ...flags });
        await harness.platform.files.writeBytes(`/camera/photo-${index}.jpg`, photo);
        await service.enqueueMultipart('INCIDENT', url, key, { index: String(index) }, [
          { field: 'photo', path: `/camera/photo-${index}.jpg` },
        ]);
      } else {
        const key = service.createIdempotencyKey('PATROL_SCAN');
        planned.push({ key, name, photo: null, copy: null, ...fresh, ...flags });
        await service.enqueueJson('PATROL_SCAN', url, key, { qrCode: `CP-${index}` });
      }
    }),
  );
  const byKey = new Map(planned.map((entry) => [entry.key, entry]));
  const storedOrder = (await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).map((e) => String(e.id));
  expect(new Set(storedOrder)).toEqual(new Set(byKey.keys()));
  expect(storedOrder).toHaveLength(ENTRY_COUNT);
  const expected = storedOrder.map((key) => byKey.get(key)!);
  const inQueue = (entries: readonly Expected[]) =>
    entries.map((e) => [e.key, e.attempts, e.refusals]);
  const asStored = (entries: readonly Record<string, unknown>[]) =>
    entries.map((e) => [e.id, e.attempts, e.refusals ?? 0]);

  const givenUp: Expected[] = [];
  let round = 0;
  while (expected.some((entry) => entry.state === 'queued')) {
    round += 1;
    expect(round).toBeLessThanOrEqual(MAX_ROUNDS);
    const queued = expected.filter((entry) => entry.state === 'queued');
    const storedBefore = inQueue(queued);
    const heldOutage = round === OUTAGE_ROUND;
    const down =
      round >= LONG_OUTAGE_FIRST_ROUND && round < LONG_OUTAGE_FIRST_ROUND + LONG_OUTAGE_ROUNDS;
    if (round === AFTER_OUTAGE_ROUND) {
      queued.forEach((entry, position) => (entry.refusedFromNowOn = position % 2 === 0));
    }
    const fates: Fate[] = queued.map((entry, position) => {
      if (down) return 'unreachable';
      if (heldOutage && position === OUTAGE_POSITION) return 'held';
      if (heldOutage && position > OUTAGE_POSITION) return 'unreachable';
      if (entry.refusedFromNowOn) return 'unavailable';
      return drawFate(random);
    });
    if (round === LONG_OUTAGE_FIRST_ROUND) await harness.stop();
    if (!down) {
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
            case 'portal':
              return harness.standin.control.addFault({
                path,
                status: 200,
                text: '<html><body>Portail Wi-Fi</body></html>',
                contentType: 'text/html',
              });
            case 'redirected':
              return harness.standin.control.addFault({ path, status: 302, text: '' });
            case 'held':
              return harness.standin.control.addFault({
                path,
                status: 503,
                delayMs: OUTAGE_HOLD_MS,
              });
            case 'accepted':
            case 'unreachable':
            case undefined:
              return undefined;
          }
        }),
      );
    }
    const stoppedWrite = STOPS.get(round);
    const stop = stoppedWrite
      ? stopAtNextWriteOf(harness.platform.preferences, stoppedWrite)
      : null;

    // Each replay is made by a fresh service, as after a restart of the application.
    const replay = newService()
      .flush()
      .then(
        () => null,
        (error: unknown) => error,
      );
    if (heldOutage) {
      const held = queued[OUTAGE_POSITION]!;
      await waitUntil(
        () => harness.standin.control.requests({ path: sinkPath(held.name) }),
        (found) => found.length === held.received + 1,
      );
      await harness.stop();
      expect(await replay).toBeNull();
      await harness.restart();
    } else {
      expect(await replay).toBe(stop?.fired ? stop.error : null);
    }
    stop?.undo();
    if (stop) expect(stop.fired).toBe(true);
    if (round === LONG_OUTAGE_FIRST_ROUND + LONG_OUTAGE_ROUNDS - 1) await harness.restart();
    if (!down) await harness.standin.control.clearFaults();

    const diedNow: Expected[] = [];
    queued.forEach((entry, position) => {
      const fate = fates[position]!;
      if (fate !== 'unreachable') entry.received += 1;
      if (fate === 'accepted') {
        entry.acceptedByBackend = true;
        entry.state = 'accepted';
        return;
      }
      entry.attempts += 1;
      if (REFUSALS.has(fate)) {
        entry.refusals += 1;
        if (entry.refusals >= OFFLINE_OUTBOX_MAX_ATTEMPTS) {
          entry.state = 'dead';
          diedNow.push(entry);
        }
      }
    });
    if (stop) {
      // Nothing of this replay reached the queue: its entries are as they were, but for
      // those the dead-letter list took before the stop (it is written first), which the
      // next replay takes out of the queue unsent.
      const deadListWritten = stoppedWrite === OFFLINE_OUTBOX_QUEUE_KEY;
      queued.forEach((entry, position) => {
        if (deadListWritten && diedNow.includes(entry)) return;
        const [, attempts, refusals] = storedBefore[position]!;
        entry.attempts = attempts as number;
        entry.refusals = refusals as number;
        entry.state = 'queued';
      });
      if (deadListWritten) givenUp.push(...diedNow);
      expect(asStored(await storedList(OFFLINE_OUTBOX_QUEUE_KEY))).toEqual(storedBefore);
    } else {
      givenUp.push(...diedNow);
      expect(asStored(await storedList(OFFLINE_OUTBOX_QUEUE_KEY))).toEqual(
        inQueue(expected.filter((e) => e.state === 'queued')),
      );
    }
  }

  expect(await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).toEqual([]);
  const dead = await storedList(OFFLINE_OUTBOX_DEAD_LETTER_KEY);
  expect(asStored(dead)).toEqual(inQueue(givenUp));

  const ledger = new Map((await harness.standin.control.idempotencyAll()).map((s) => [s.key, s]));
  const recorded = await harness.standin.control.requests({ path: sinkPath('chaos-*') });
  for (const entry of expected) {
    const stats = ledger.get(entry.key);
    expect({ key: entry.key, received: stats?.received, accepted: stats?.accepted }).toEqual({
      key: entry.key,
      received: entry.received,
      accepted: entry.acceptedByBackend ? 1 : 0,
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
  // Both ways out were taken, and the stop came after acceptances that were sent again.
  expect(dead.length).toBeGreaterThan(0);
  expect(expected.some((entry) => entry.state === 'accepted')).toBe(true);
  expect(recorded.filter((request) => request.idempotentReplay).length).toBeGreaterThan(0);
  expect(round).toBeGreaterThan(EIGHTH_REFUSAL_ROUND + 1);
}, 90_000); // 200 entries over real HTTP with outages: a few seconds, more on a loaded machine
