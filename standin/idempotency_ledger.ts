import type { IdempotencyStats } from './control_types.ts';

export interface StoredReply {
  status: number;
  contentType: string | undefined;
  payload: string;
}

interface Entry extends IdempotencyStats {
  reply: StoredReply | undefined;
}

/**
 * What arrived with each `Idempotency-Key`: a key whose first accepted (2xx) reply is
 * stored is answered that reply again, and the repeat is counted as a duplicate, so that
 * a test can prove a submission was neither lost nor applied twice.
 */
export class IdempotencyLedger {
  private entries = new Map<string, Entry>();

  arrived(key: string, method: string, path: string): void {
    const entry = this.entry(key);
    entry.received += 1;
    entry.requests.push(`${method} ${path}`);
  }

  storedReply(key: string): StoredReply | undefined {
    return this.entries.get(key)?.reply;
  }

  duplicate(key: string): void {
    this.entry(key).duplicates += 1;
  }

  /** Keeps the first accepted reply; later ones (after a race) only count. */
  accepted(key: string, reply: StoredReply): void {
    const entry = this.entry(key);
    entry.accepted += 1;
    entry.reply ??= reply;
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
        reply: undefined,
      };
      this.entries.set(key, entry);
    }
    return entry;
  }
}

function publicStats(entry: Entry): IdempotencyStats {
  const { reply: _reply, ...stats } = entry;
  return { ...stats, statuses: [...stats.statuses], requests: [...stats.requests] };
}
