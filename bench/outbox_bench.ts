import type { Standin } from '../standin/server.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { AppConfig, appConfigProvider } from '../src/core/config/app_config.ts';
import { overrideWith, ProviderContainer } from '../src/core/state/container.tsx';
import { platformProvider } from '../src/core/state/platform_provider.ts';
import { localStorageProvider } from '../src/core/storage/local_storage.ts';
import { createMemoryPlatform } from '../src/platform/memory_platform.ts';
import type { Platform } from '../src/platform/platform.ts';
import { browserSecureRandom } from '../src/platform/secure_random.ts';
import {
  OFFLINE_OUTBOX_QUEUE_KEY,
  offlineOutboxServiceProvider,
  OfflineOutboxStore,
} from '../src/services/offline_outbox_service.ts';

/**
 * Per-entry times at these sizes show whether the cost of one entry grows with the length of the
 * queue.
 */
export const OUTBOX_SIZES: readonly number[] = [1, 100, 1000];
const SINK_NAME = 'bench';
const KIND = 'PATROL_SCAN';

export interface OutboxRun {
  entries: number;
  enqueueMsPerEntry: number;
  replayMsPerEntry: number;
  /** One read and one write of the stored list holding every entry. */
  listReadWriteMs: number;
  storedBytes: number;
}

/** The body of a typical queued patrol scan. */
function scanBody(index: number): Record<string, unknown> {
  // Depends on the index alone, so every run stores the same bodies. Index 61 gives checkpoint
  // 1021, second 1, payload CP-000061 and no note; every tenth entry has one.
  return {
    checkpointId: 1000 + (index % 40),
    missionId: 77,
    scannedAt: new Date(Date.UTC(2025, 2, 5, 8, 0, index % 60)).toISOString(),
    latitude: 48.8566 + index * 1e-6,
    longitude: 2.3522 - index * 1e-6,
    accuracy: 12.5,
    qrPayload: `CP-${String(index).padStart(6, '0')}`,
    note: index % 10 === 0 ? 'Porte de service trouvée ouverte, refermée.' : null,
  };
}

/**
 * The platform is returned too, so the measure can open the same preferences the service writes
 * to.
 */
interface BenchApp {
  container: ProviderContainer;
  platform: Platform;
}

/** A fresh application scope against the stand-in, its agent signed in. */
async function freshSession(standin: Standin): Promise<BenchApp> {
  await standin.control.reset();
  // The memory platform's counter source repeats after 256 keys; a queue of 1000 needs
  // the real one (WebCrypto, in Node too).
  const platform: Platform = { ...createMemoryPlatform(), random: browserSecureRandom };
  const container = new ProviderContainer([
    overrideWith(platformProvider, platform),
    overrideWith(appConfigProvider, new AppConfig(standin.apiBase)),
  ]);
  const pair = await standin.control.issueTokens(DEMO_ACCOUNTS.agent.userId, 3600);
  await container.read(localStorageProvider).saveAuthTokens(pair.token, pair.refreshToken);
  return { container, platform };
}

/**
 * Enqueues `entries` JSON entries one after the other into an empty queue, then replays
 * them all against the stand-in's sink, each timed per entry.
 */
export async function measureOutbox(standin: Standin, entries: number): Promise<OutboxRun> {
  const { container, platform } = await freshSession(standin);
  try {
    const service = container.read(offlineOutboxServiceProvider);
    const url = `${standin.apiBase}/__sink/${SINK_NAME}`;

    const enqueueStart = performance.now();
    for (let index = 0; index < entries; index += 1) {
      // Key and body creation fall inside the timed span. Each entry is awaited before the next.
      await service.enqueueJson(KIND, url, service.createIdempotencyKey(KIND), scanBody(index));
    }
    const enqueueMs = performance.now() - enqueueStart;

    const listStart = performance.now();
    const store = new OfflineOutboxStore(platform.preferences);
    const stored = await store.load(OFFLINE_OUTBOX_QUEUE_KEY);
    // Saves the list unchanged, so the replay still finds every entry.
    await store.save(OFFLINE_OUTBOX_QUEUE_KEY, stored);
    const listReadWriteMs = performance.now() - listStart;
    if (stored.length !== entries) throw new Error(`Outbox holds ${stored.length} of ${entries}`);
    const storedText = await platform.preferences.getString(OFFLINE_OUTBOX_QUEUE_KEY);
    // UTF-8 bytes, not characters: the accented notes take more bytes than letters.
    const storedBytes = Buffer.byteLength(storedText ?? '');

    const replayStart = performance.now();
    await service.flush();
    const replayMs = performance.now() - replayStart;

    const left = await store.load(OFFLINE_OUTBOX_QUEUE_KEY);
    const received = await standin.control.requests({ path: `/api/__sink/${SINK_NAME}` });
    // Both sides are checked: an empty queue alone would not reveal an entry dropped unsent or
    // sent twice.
    if (left.length !== 0 || received.length !== entries) {
      throw new Error(
        `Replay left ${left.length} queued; the stand-in received ${received.length}`,
      );
    }
    // Totals are divided by the count, which must be above zero: 250 ms for 100 entries gives 2.5.
    return {
      entries,
      enqueueMsPerEntry: enqueueMs / entries,
      replayMsPerEntry: replayMs / entries,
      listReadWriteMs,
      storedBytes,
    };
  } finally {
    container.dispose();
  }
}
