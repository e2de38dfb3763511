/** What `waitForAll` answers: every value, or the failure that came first in time. */
export type AllOutcome<T extends readonly unknown[]> =
  { readonly ok: true; readonly values: T } | { readonly ok: false; readonly error: unknown };

/**
 * Waits until every promise has settled (unlike `Promise.all`, which answers at the first
 * failure), then answers all the values, or the failure that happened first.
 */
export async function waitForAll<T extends readonly unknown[]>(promises: {
  readonly [K in keyof T]: Promise<T[K]>;
}): Promise<AllOutcome<T>> {
  let failed = false;
  let firstError: unknown = undefined;
  const values = await Promise.all(
    (promises as readonly Promise<unknown>[]).map((promise) =>
      promise.catch((error: unknown) => {
        if (!failed) {
          failed = true;
          firstError = error;
        }
        return undefined;
      }),
    ),
  );
  return failed ? { ok: false, error: firstError } : { ok: true, values: values as unknown as T };
}
