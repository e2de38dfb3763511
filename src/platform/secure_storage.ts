/** Encrypted key-value storage, used for the session tokens only. */
export interface SecureStorage {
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
