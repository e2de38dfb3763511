import { MemoryLogger, type Logger } from './logger.ts';
import { BroadcastStream, type Stream } from './stream.ts';

/** Whether the device has a network, as the browser knows it, and each change of it. */
export interface Connectivity {
  readonly online: boolean;
  /** One event per change: true when the network comes back, false when it goes. */
  readonly changes: Stream<boolean>;
}

/** A connectivity a test moves (`set`). */
export class MemoryConnectivity implements Connectivity {
  readonly changes: BroadcastStream<boolean>;

  constructor(
    public online = true,
    log: Logger = new MemoryLogger(),
  ) {
    this.changes = new BroadcastStream<boolean>(log);
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.changes.add(online);
  }
}

export interface ConnectivityWindow {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** The browser's `online` and `offline` events; the window is watched only while someone listens. */
export class BrowserConnectivity implements Connectivity {
  private last: boolean;
  readonly changes: BroadcastStream<boolean>;

  constructor(
    log: Logger,
    private readonly win: ConnectivityWindow | null = typeof window === 'undefined' ? null : window,
  ) {
    this.last = this.online;
    this.changes = new BroadcastStream<boolean>(log, {
      onFirstListener: () => {
        this.last = this.online;
        this.win?.addEventListener('online', this.onChange);
        this.win?.addEventListener('offline', this.onChange);
      },
      onLastCancel: () => {
        this.win?.removeEventListener('online', this.onChange);
        this.win?.removeEventListener('offline', this.onChange);
      },
    });
  }

  get online(): boolean {
    return this.win?.navigator.onLine ?? true;
  }

  private readonly onChange = (): void => {
    const next = this.online;
    if (next === this.last) return;
    this.last = next;
    this.changes.add(next);
  };
}
