import { MemoryLogger, type Logger } from './logger.ts';
import { BroadcastStream, type Stream } from './stream.ts';

export type LifecycleState = 'foreground' | 'background';

/** Whether the application is in front of the user, and each change of it. */
export interface AppLifecycle {
  readonly state: LifecycleState;
  /** One event per change; "foreground" is the return (the resumed state). */
  readonly changes: Stream<LifecycleState>;
}

/** A lifecycle a test moves (`moveTo`). */
export class MemoryAppLifecycle implements AppLifecycle {
  readonly changes: BroadcastStream<LifecycleState>;

  constructor(
    public state: LifecycleState = 'foreground',
    log: Logger = new MemoryLogger(),
  ) {
    this.changes = new BroadcastStream<LifecycleState>(log);
  }

  moveTo(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.changes.add(state);
  }
}
