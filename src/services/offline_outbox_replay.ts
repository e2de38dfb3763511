import { errorText } from '../core/network/http.ts';
import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { logger } from '../platform/logger.ts';
import type { Preferences } from '../platform/preferences.ts';

/** Preference key of the queue (a JSON array of entries). */
export const OFFLINE_OUTBOX_QUEUE_KEY = 'zentrova_offline_outbox_v1';
/** Interval of the periodic replay. */
export const OFFLINE_OUTBOX_REPLAY_INTERVAL_MS = 45_000;

/**
 * A run now and then one per replay interval, once however often it is started; a failed
 * run is only logged. The outbox's replay and the look at its queue at start-up both go so.
 */
export class OutboxReplayTimer {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly run: () => Promise<void>) {}

  start(): void {
    this.timer ??= setInterval(this.tick, OFFLINE_OUTBOX_REPLAY_INTERVAL_MS);
    this.tick();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private readonly tick = (): void => {
    this.run().catch((error: unknown) => {
      logger.warn('OFFLINE outbox replay error: ' + errorText(error));
    });
  };
}

/** What the start-up needs of the outbox: its periodic replay. */
export interface OutboxReplayStart {
  initialize(): Promise<void>;
}

/** Whether the stored text of the queue may hold an entry: not nothing, blanks or `[]`. */
export function queueTextMayHoldEntries(text: string | null): boolean {
  if (text === null) return false;
  const trimmed = text.trim();
  return trimmed !== '' && trimmed !== '[]';
}

/**
 * The outbox's start-up, kept out of the first page's code: it looks at the stored queue at
 * once and then at the outbox's interval, and the first time the queue holds anything it
 * fetches the outbox and starts it (its own timer and one replay). An empty queue, the
 * usual start, never fetches the outbox's code.
 */
export class OfflineOutboxReplayStart {
  private readonly timer = new OutboxReplayTimer(() => this.startIfQueued());
  private started: Promise<void> | null = null;

  constructor(
    private readonly preferences: Pick<Preferences, 'getString'>,
    private readonly load: () => Promise<OutboxReplayStart>,
  ) {}

  /** The first look now, without waiting for a replay; then one look per interval. */
  async initialize(): Promise<void> {
    if (this.started) return;
    this.timer.start();
  }

  /** Stops looking; the application scope does when it ends. */
  dispose(): void {
    this.timer.stop();
  }

  private async startIfQueued(): Promise<void> {
    if (this.started) return;
    if (!queueTextMayHoldEntries(await this.preferences.getString(OFFLINE_OUTBOX_QUEUE_KEY))) {
      return;
    }
    // A failed fetch (offline before the code was kept) is tried again at the next look.
    this.started ??= this.load()
      .then((outbox) => {
        this.dispose();
        return outbox.initialize();
      })
      .catch((error: unknown) => {
        this.started = null;
        throw error;
      });
    await this.started;
  }
}

export const offlineOutboxReplayStartProvider = provider(
  'offlineOutboxReplayStart',
  (container) =>
    new OfflineOutboxReplayStart(container.read(platformProvider).preferences, () =>
      import('./offline_outbox_service.ts').then((module) =>
        container.read(module.offlineOutboxServiceProvider),
      ),
    ),
);
