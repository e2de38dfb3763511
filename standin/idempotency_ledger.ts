import type { IdempotencyStats } from './control_types.ts';

export interface StoredReply {
  status: number;
  contentType: string | undefined;
  payload: string;
}

type Entry = IdempotencyStats;

/**
 * Whose request a key belongs to: the caller (the account of its access token, or
 * "anonymous") and the method and path it was sent to. A key is the client's own choice, so
 * the same key from another account or to another address is another request.
 */
export function idempotencyScope(caller: string, method: string, path: string): string {
  return `${caller} ${method.toUpperCase()} ${path}`;
}

/**
 * What arrived with each `Idempotency-Key`: a key whose first accepted (2xx) reply is
 * stored is answered that reply again when it comes back from the same caller to the same
 * address, and the repeat is counted as a duplicate, so that a test can prove a submission
 * was neither lost nor applied twice. The counts are kept per key, for the tests to read.
 */
export class IdempotencyLedger {
  private entries = new Map<string, Entry>();
  private replies = new Map<string, StoredReply>();

  arrived(key: string, method: string, path: string): void {
    const entry = this.entry(key);
    entry.received += 1;
    entry.requests.push(`${method} ${path}`);
  }

  storedReply(key: string, scope: string): StoredReply | undefined {
    return this.replies.get(scopedKey(key, scope));
  }

  duplicate(key: string): void {
    this.entry(key).duplicates += 1;
  }

  /** Keeps the first accepted reply of the scope; later ones (after a race) only count. */
  accepted(key: string, scope: string, reply: StoredReply): void {
    this.entry(key).accepted += 1;
    const scoped = scopedKey(key, scope);
    if (!this.replies.has(scoped)) this.replies.set(scoped, reply);
  }

  answered(key: string, status: number | null): void {
    this.entry(key).statuses.push(status);
  }

  stats(key: string): IdempotencyStats {
    const entry = this.entries.get(key);
    return entry
      ? publicStats(entry)
      : { key, received: 0, accepted: 0, duplicates: 0, statuses: [], requests: [] };
  }

  all(): IdempotencyStats[] {
    return [...this.entries.values()].map(publicStats);
  }

  clear(): void {
    this.entries.clear();
    this.replies.clear();
  }

  private entry(key: string): Entry {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = {
        key,
        received: 0,
        accepted: 0,
        duplicates: 0,
        statuses: [],
        requests: [],
      };
      this.entries.set(key, entry);
    }
    return entry;
  }
}

function scopedKey(key: string, scope: string): string {
  return `${scope}\n${key}`;
}

function publicStats(entry: Entry): IdempotencyStats {
  return { ...entry, statuses: [...entry.statuses], requests: [...entry.requests] };
}
