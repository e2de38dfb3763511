/**
 * Plain key-value preferences. Values are kept typed (text, boolean, integer, list of texts) as the
 * platform store does; reading a key with another type gives null. `reload` re-reads the
 * backing store, since a background handler may have written to it.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  /** A value that is not a safe integer is refused with a `TypeError`. */
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  reload(): Promise<void>;
}

export type PreferenceValue = string | boolean | number | readonly string[];

/** What `setInt` accepts: an integer that a preference can hold exactly. */
export function checkPreferenceInt(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) {
    throw new TypeError(`Preference ${key}: ${String(value)} is not an integer`);
  }
}

/** In-memory preferences for tests; `failNext` makes the next operation reject. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, PreferenceValue>();
  private failures: Error[] = [];

  failNext(error: Error = new Error('preferences failure')): void {
    this.failures.push(error);
  }

  private check(): void {
    const failure = this.failures.shift();
    if (failure) throw failure;
  }

  async getString(key: string): Promise<string | null> {
    this.check();
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    this.check();
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    this.check();
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    this.check();
    checkPreferenceInt(key, value);
    this.values.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    this.check();
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.check();
    this.values.set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    this.check();
    return this.values.has(key);
  }

  async reload(): Promise<void> {
    this.check();
  }
}
