/**
 * A module fetched at its first use and kept: calls while it is on its way share the fetch,
 * and a failed fetch (no network, a style sheet that did not load) is forgotten, so the next
 * call fetches it anew.
 *
 * Give the bare `() => import('./x.tsx')` and chain on what the returned function answers:
 * the build moves whatever is chained onto an `import()` inside its style sheet loading, where
 * a handler never sees a style sheet that failed.
 */
export function retryableImport<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
