import type { Logger } from './logger.ts';

/** A subscription to a platform stream; `cancel` is safe to call more than once. */
export interface Subscription {
  cancel(): void;
}

export type ErrorListener = (error: unknown) => void;

/**
 * A stream of platform events (push messages, positions, scanned codes). Listeners present
 * when an event is added receive it, in the order they subscribed; there is no replay.
 */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: ErrorListener): Subscription;
}

interface Listener<T> {
  onData: (value: T) => void;
  onError: ErrorListener | undefined;
}

function deliver<T>(listener: Listener<T>, value: T, log: Logger): void {
  try {
    listener.onData(value);
  } catch (error) {
    log.error('Platform stream listener error: ', error);
  }
}

/**
 * Broadcast stream that the platform implementations feed. `onFirstListener` and
 * `onLastCancel` let a source start and stop its work (a camera, a position watch) with
 * its audience.
 */
export class BroadcastStream<T> implements Stream<T> {
  private listeners: Listener<T>[] = [];

  constructor(
    private readonly log: Logger,
    private readonly hooks: { onFirstListener?: () => void; onLastCancel?: () => void } = {},
  ) {}

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  listen(onData: (value: T) => void, onError?: ErrorListener): Subscription {
    const listener: Listener<T> = { onData, onError };
    this.listeners = [...this.listeners, listener];
    if (this.listeners.length === 1) this.hooks.onFirstListener?.();
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this.listeners = this.listeners.filter((entry) => entry !== listener);
        if (this.listeners.length === 0) this.hooks.onLastCancel?.();
      },
    };
  }

  // One failing listener must not keep the event from the others.
  add(value: T): void {
    for (const listener of this.listeners) deliver(listener, value, this.log);
  }

  /**
   * Delivers `value` once the current step has finished, to the listeners present now that
   * are still listening then; a listener that comes in between does not get it.
   */
  addLater(value: T): void {
    const audience = this.listeners;
    queueMicrotask(() => {
      for (const listener of audience) {
        if (this.listeners.includes(listener)) deliver(listener, value, this.log);
      }
    });
  }

  addError(error: unknown): void {
    for (const listener of this.listeners) {
      try {
        listener.onError?.(error);
      } catch (failure) {
        this.log.error('Platform stream listener error: ', failure);
      }
    }
  }
}
