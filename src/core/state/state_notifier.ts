export type Listener<S> = (state: S) => void;

/**
 * Holds one immutable state that is replaced whole on every change. Every change reaches
 * the listeners at once, in the order the changes were made.
 */
export class StateNotifier<S> {
  private value: S;
  private readonly listeners = new Set<Listener<S>>();
  private disposed = false;

  constructor(initial: S) {
    this.value = initial;
  }

  get state(): S {
    return this.value;
  }

  protected set state(next: S) {
    if (this.disposed) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Replaces the state without telling the listeners: for a holder's own start-up reading. */
  protected replaceSilently(next: S): void {
    if (this.disposed) return;
    this.value = next;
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
