import type { AppLifecycle, LifecycleState } from './app_lifecycle.ts';
import type { Logger } from './logger.ts';
import { BroadcastStream } from './stream.ts';

export interface VisibilityDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The lifecycle of a page: visible is the foreground, hidden the background. The document
 * is watched only while someone listens.
 */
export class VisibilityAppLifecycle implements AppLifecycle {
  private readonly doc: VisibilityDocument | null;
  private last: LifecycleState;
  readonly changes: BroadcastStream<LifecycleState>;

  constructor(
    log: Logger,
    doc: VisibilityDocument | null = typeof document === 'undefined' ? null : document,
  ) {
    this.doc = doc;
    this.last = this.read();
    this.changes = new BroadcastStream<LifecycleState>(log, {
      onFirstListener: () => {
        this.last = this.read();
        this.doc?.addEventListener('visibilitychange', this.onChange);
      },
      onLastCancel: () => this.doc?.removeEventListener('visibilitychange', this.onChange),
    });
  }

  get supported(): boolean {
    return this.doc !== null;
  }

  get state(): LifecycleState {
    return this.read();
  }

  private read(): LifecycleState {
    return !this.doc || this.doc.visibilityState === 'visible' ? 'foreground' : 'background';
  }

  private readonly onChange = (): void => {
    const next = this.read();
    if (next === this.last) return;
    this.last = next;
    this.changes.add(next);
  };
}
