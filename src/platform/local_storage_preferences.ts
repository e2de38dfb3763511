import { checkPreferenceInt, type PreferenceValue, type Preferences } from './preferences.ts';

/** Every preference lives in localStorage under this prefix, its value as JSON. */
export const PREFERENCES_PREFIX = 'zentrova_prefs:';

export class PreferencesUnavailableError extends Error {
  constructor() {
    super('Preferences unavailable: localStorage is missing or refused');
    this.name = 'PreferencesUnavailableError';
  }
}

/** The localStorage entry of one preference (test fixtures seed the store with it). */
export function encodePreferenceEntry(key: string, value: PreferenceValue): [string, string] {
  return [PREFERENCES_PREFIX + key, JSON.stringify(value)];
}

function decodeValue(text: string): PreferenceValue | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (Number.isSafeInteger(value)) return value as number;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  } catch {
    // an entry written by something else: unreadable, treated as absent
  }
  return undefined;
}

function defaultStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Access itself can throw when storage is disabled for the site.
    return null;
  }
}

/**
 * Plain preferences over localStorage. Like the platform store, values are read from a copy
 * in memory that `reload` refreshes from the backing store; a write reaches the store first
 * and the copy only once it succeeded.
 */
export class LocalStoragePreferences implements Preferences {
  private readonly storage: Storage | null;
  private cache: Map<string, PreferenceValue> | null = null;

  constructor(storage?: Storage | null) {
    this.storage = storage === undefined ? defaultStorage() : storage;
  }

  get supported(): boolean {
    return this.storage !== null;
  }

  private values(): Map<string, PreferenceValue> {
    this.cache ??= this.readAll();
    return this.cache;
  }

  private readAll(): Map<string, PreferenceValue> {
    const values = new Map<string, PreferenceValue>();
    const storage = this.storage;
    if (!storage) return values;
    for (let index = 0; index < storage.length; index += 1) {
      const name = storage.key(index);
      if (!name?.startsWith(PREFERENCES_PREFIX)) continue;
      const text = storage.getItem(name);
      const value = text === null ? undefined : decodeValue(text);
      if (value !== undefined) values.set(name.slice(PREFERENCES_PREFIX.length), value);
    }
    return values;
  }

  private write(key: string, value: PreferenceValue): void {
    if (!this.storage) throw new PreferencesUnavailableError();
    const [name, text] = encodePreferenceEntry(key, value);
    this.storage.setItem(name, text);
    this.values().set(key, Array.isArray(value) ? [...value] : value);
  }

  async getString(key: string): Promise<string | null> {
    const value = this.values().get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.values().get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const value = this.values().get(key);
    return typeof value === 'number' ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    checkPreferenceInt(key, value);
    this.write(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = this.values().get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    if (!this.storage) throw new PreferencesUnavailableError();
    this.storage.removeItem(PREFERENCES_PREFIX + key);
    this.values().delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.values().has(key);
  }

  async reload(): Promise<void> {
    this.cache = this.readAll();
  }
}
