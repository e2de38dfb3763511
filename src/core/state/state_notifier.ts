export type Listener<S> = (state: S) => void;

/**
 * Holds one immutable state that is replaced whole on every change. Every change reaches
 * the listeners at once, in the order the changes were made.
 */
export class StateNotifier<S> {
  private currentState: S;
  private readonly listeners = new Set<Listener<S>>();
  private disposed = false;
  // Changes made by a listener while a change is being delivered wait for that round to
  // end, so that every listener sees the changes in the order they were made.
  private readonly undelivered: S[] = [];
  private delivering = false;

  constructor(initial: S) {
    this.currentState = initial;
  }

  get state(): S {
    return this.currentState;
  }

  protected set state(next: S) {
    if (this.disposed) return;
    this.currentState = next;
    this.undelivered.push(next);
    if (this.delivering) return;
    this.delivering = true;
    try {
      while (this.undelivered.length > 0) {
        const state = this.undelivered.shift() as S;
        for (const listener of [...this.listeners]) listener(state);
      }
    } finally {
      this.delivering = false;
      this.undelivered.length = 0;
    }
  }

  /** Replaces the state without telling the listeners: for a holder's own start-up reading. */
  protected replaceSilently(next: S): void {
    if (this.disposed) return;
    this.currentState = next;
  }

  /** Listens to later changes; answers the function that stops listening. */
  addListener(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
