/** Encrypted key-value storage, used for the session tokens only. */
export interface SecureStorage {
  /**
   * Gets the store ready ahead of its first use (the browser's opens its database), so the
   * session read at start-up does not wait for it. Never fails: a store that cannot open
   * says so at its first read or write, as without this call.
   */
  prepare(): void;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory store for tests; `failNext` makes the next operation reject. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  private failures: Error[] = [];

  failNext(error: Error = new Error('secure storage failure')): void {
    this.failures.push(error);
  }

  private check(): void {
    const failure = this.failures.shift();
    if (failure) throw failure;
  }

  prepare(): void {
    // Nothing to open in memory.
  }

  async read(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}
