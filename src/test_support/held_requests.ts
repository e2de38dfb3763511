import { onTestFinished, vi } from 'vitest';
import { deferred } from './deferred.ts';

export interface HeldRequests {
  /** Settles once the first matching request is asked for. */
  readonly asked: Promise<void>;
  /** Lets every held request go on, and the later ones through. */
  release(): void;
}

export interface HoldOptions {
  /** The request's path: exact, or a prefix when it ends with "*". */
  path: string;
  method: string;
  /** How many matching requests are held, the first ones; every one by default. */
  times?: number;
  /**
   * What waits for `release`: the request before it leaves (the backend sees nothing yet),
   * or the backend's reply before the application gets it.
   */
  hold: 'request' | 'reply';
}

/**
 * For the rest of the test, this process's `fetch` holds the matching requests until the
 * test says so: a reply "still in flight" for as long as the test needs, whatever the
 * machine's speed, where a delayed reply would be a bet on it.
 */
export function holdRequests({
  path,
  method,
  hold,
  times = Number.POSITIVE_INFINITY,
}: HoldOptions): HeldRequests {
  const gate = deferred<void>();
  const asked = deferred<void>();
  const send = globalThis.fetch;
  const matches = (pathname: string) =>
    path.endsWith('*') ? pathname.startsWith(path.slice(0, -1)) : pathname === path;
  let held = 0;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const request = input instanceof Request ? input : null;
    const url = new URL(request ? request.url : String(input));
    const verb = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    if (!matches(url.pathname) || verb !== method.toUpperCase() || held >= times) {
      return send(input, init);
    }
    held += 1;
    asked.resolve();
    if (hold === 'request') {
      await gate.promise;
      return send(input, init);
    }
    const reply = await send(input, init);
    await gate.promise;
    return reply;
  });
  onTestFinished(() => spy.mockRestore());
  return { asked: asked.promise, release: () => gate.resolve() };
}
