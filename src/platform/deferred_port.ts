/** The members of a port that answer promises: the only kind a deferred port can stand for. */
type PromiseMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never;
};

/**
 * A port whose implementation is fetched apart from the start-up code, for a port made only
 * of methods that answer promises (no flag or stream to read before): once `prefetchAfter`
 * settles (the first page is on screen), or at its first call if that comes sooner. A
 * failed fetch fails that call and is tried again at the next one. `methods` names every
 * method, which the type checks.
 */
export function deferredPort<T extends PromiseMethods<T>>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]-?: true },
  prefetchAfter?: Promise<unknown>,
): T {
  let loading: Promise<T> | null = null;
  const implementation = (): Promise<T> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  // Ready before anyone needs it; a failure here is only retried by the first call.
  void prefetchAfter?.then(() => implementation().catch(() => undefined));
  const port: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    port[name] = async (...args: never[]) => {
      const target = await implementation();
      return (target[name] as (...args: never[]) => Promise<unknown>).apply(target, args);
    };
  }
  return port as T;
}
