import { errorText } from '../core/network/error_message_text.ts';
import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import type { Logger } from '../platform/logger.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { Stream, Subscription } from '../platform/stream.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/** Preference key of the queue (a JSON array of entries). */
export const OFFLINE_OUTBOX_QUEUE_KEY = 'zentrova_offline_outbox_v1';
/**
 * The keys of uploads whose photos are being copied and not queued yet: a copy left by a
 * queuing that failed, or that a stop cut short, is deleted at the next start.
 */
export const OFFLINE_OUTBOX_COPYING_KEY = 'zentrova_offline_outbox_copying_v1';
/** Interval of the periodic replay. */
export const OFFLINE_OUTBOX_REPLAY_INTERVAL_MS = 45_000;

/**
 * A run now and then one per replay interval, once however often it is started; a failed
 * run is only logged. The outbox's replay and the look at its queue at start-up both go so.
 */
export class OutboxReplayTimer {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly run: () => Promise<void>,
    private readonly log: Logger,
  ) {}

  get scheduled(): boolean {
    return this.timer !== undefined;
  }

  /** The runs at each interval from now, once however often it is called. */
  schedule(): void {
    this.timer ??= setInterval(this.tick, OFFLINE_OUTBOX_REPLAY_INTERVAL_MS);
  }

  /** One run now, without waiting for it. */
  runNow(): void {
    this.tick();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private readonly tick = (): void => {
    this.run().catch((error: unknown) => {
      this.log.warn('OFFLINE outbox replay error: ' + errorText(error));
    });
  };
}

/** What the start-up needs of the outbox: its periodic replay, and a replay at once. */
export interface OutboxReplayStart {
  initialize(): Promise<void>;
  replayNow(): void;
}

/** Whether the stored text of a list may hold an entry: not nothing, blanks or `[]`. */
export function queueTextMayHoldEntries(text: string | null): boolean {
  if (text === null) return false;
  const trimmed = text.trim();
  return trimmed !== '' && trimmed !== '[]';
}

/**
 * The outbox's start-up, kept out of the first page's code: it looks at the stored queue and
 * at the list of photo copies under way at once and then at the outbox's interval, and the
 * first time either holds anything it fetches the outbox and starts it (its own timer, the
 * sweep of copies left behind and one replay). Empty lists, the usual start, never fetch
 * the outbox's code.
 */
export class OfflineOutboxReplayStart {
  private readonly timer: OutboxReplayTimer;
  private started: Promise<void> | null = null;
  private outbox: OutboxReplayStart | null = null;
  private connectivity: Subscription | undefined;

  constructor(
    private readonly preferences: Pick<Preferences, 'getString'>,
    private readonly connectivityChanges: Stream<boolean>,
    private readonly load: () => Promise<OutboxReplayStart>,
    private readonly log: Logger,
  ) {
    this.timer = new OutboxReplayTimer(() => this.startIfQueued(), log);
  }

  /**
   * The first look now, without waiting for a replay; then one look per interval, and one
   * each time the network comes back (the outbox listens itself once it runs).
   */
  async initialize(): Promise<void> {
    if (this.started) return;
    this.timer.schedule();
    this.connectivity ??= this.connectivityChanges.listen((online) => {
      if (online) this.timer.runNow();
    });
    this.timer.runNow();
  }

  /**
   * The connection is back (a realtime socket after a drop): a replay at once once the
   * outbox runs, else a look now, which starts it when anything is queued.
   */
  connectionBack(): void {
    if (this.outbox) this.outbox.replayNow();
    else this.timer.runNow();
  }

  /** Stops looking; the application scope does when it ends. */
  dispose(): void {
    this.timer.stop();
    this.connectivity?.cancel();
    this.connectivity = undefined;
  }

  private async startIfQueued(): Promise<void> {
    if (this.started) return;
    const queued = await this.preferences.getString(OFFLINE_OUTBOX_QUEUE_KEY);
    const copying = await this.preferences.getString(OFFLINE_OUTBOX_COPYING_KEY);
    if (!queueTextMayHoldEntries(queued) && !queueTextMayHoldEntries(copying)) return;
    // A failed fetch (offline before the code was kept) is tried again at the next look.
    this.started ??= this.load()
      .then((outbox) => {
        this.dispose();
        this.outbox = outbox;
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
    new OfflineOutboxReplayStart(
      container.read(platformProvider).preferences,
      container.read(platformProvider).connectivity.changes,
      () =>
        import('./offline_outbox_service.ts').then((module) =>
          container.read(module.offlineOutboxServiceProvider),
        ),
      container.read(loggerProvider),
    ),
);
