import { vi } from 'vitest';
import type { MemoryPreferences } from '../platform/preferences.ts';
import type { MemorySecureStorage } from '../platform/secure_storage.ts';

/**
 * Faults of the memory stores aimed at one key, where `failNext` would meet whatever
 * operation comes first. They are spies: `vi.restoreAllMocks()` takes them away.
 */

/** Every write (set or remove) of the preference `key` fails with `failure`. */
export function failPreferenceWrites(
  preferences: MemoryPreferences,
  key: string,
  failure: Error,
): void {
  const setString = preferences.setString.bind(preferences);
  const remove = preferences.remove.bind(preferences);
  vi.spyOn(preferences, 'setString').mockImplementation(async (k, v) =>
    k === key ? Promise.reject(failure) : setString(k, v),
  );
  vi.spyOn(preferences, 'remove').mockImplementation(async (k) =>
    k === key ? Promise.reject(failure) : remove(k),
  );
}

/** Every encrypted-storage write under `key` fails with `failure`. */
export function failSecureWrites(store: MemorySecureStorage, key: string, failure: Error): void {
  const write = store.write.bind(store);
  vi.spyOn(store, 'write').mockImplementation(async (k, v) =>
    k === key ? Promise.reject(failure) : write(k, v),
  );
}

/**
 * Holds the encrypted-storage write of `value` under `key` until `release`; `reached`
 * settles once that write has begun.
 */
export function holdSecureWrite(store: MemorySecureStorage, key: string, value: string) {
  const write = store.write.bind(store);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reach!: () => void;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  vi.spyOn(store, 'write').mockImplementation(async (k, v) => {
    if (k === key && v === value) {
      reach();
      await released;
    }
    return write(k, v);
  });
  return { reached, release };
}

/**
 * The next write of the preference `key` fails with `error`, as when the application stops
 * right before it; `undo` takes the stop away when it did not come.
 */
export function stopAtNextWriteOf(preferences: MemoryPreferences, key: string) {
  const error = new Error('application stopped');
  const setString = preferences.setString.bind(preferences);
  let fired = false;
  const spy = vi.spyOn(preferences, 'setString').mockImplementation(async (k, v) => {
    if (k !== key) return setString(k, v);
    spy.mockRestore();
    fired = true;
    throw error;
  });
  return {
    error,
    get fired() {
      return fired;
    },
    undo: () => spy.mockRestore(),
  };
}
