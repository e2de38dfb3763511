import type { RecordedRequest, RequestFilter } from './control_types.ts';
import { routedPath } from './request_paths.ts';

/** Most requests kept; past it the oldest are dropped (a soak of 1000 entries fits). */
export const MAX_RECORDED_REQUESTS = 5_000;
/**
 * Body bytes kept per request: the JSON or text body, multipart text fields and file
 * contents together, in arrival order. What is past it is cut (`truncated`); sizes and
 * SHA-256 hashes of files are always those of the whole file.
 */
export const MAX_RECORDED_BODY_BYTES = 1024 * 1024;
/** Reply bytes kept per request (`reply.body`). */
export const MAX_RECORDED_REPLY_BYTES = 64 * 1024;
/** Body and reply bytes kept over all the recorded requests; past it the oldest are dropped. */
export const MAX_RECORDED_TOTAL_BYTES = 64 * 1024 * 1024;

/** At most `maxBytes` of UTF-8, cut before a character, never inside one. */
export function cutUtf8(bytes: Buffer, maxBytes: number): Buffer {
  if (bytes.length <= maxBytes) return bytes;
  let end = Math.max(0, maxBytes);
  // Back off over continuation bytes (10xxxxxx) to the start of the cut character.
  while (end > 0 && ((bytes[end] ?? 0) & 0xc0) === 0x80) end -= 1;
  return bytes.subarray(0, end);
}

/**
 * Every request under /api, in arrival order, as the tests read it back. Bounded: at most
 * MAX_RECORDED_REQUESTS requests and MAX_RECORDED_TOTAL_BYTES of kept bodies and
 * replies; the oldest go first.
 */
export class RequestRecorder {
  private records: RecordedRequest[] = [];
  /** Bytes kept by each record still in the list. */
  private readonly sizes = new Map<RecordedRequest, number>();
  private totalBytes = 0;
  private nextSeq = 1;

  start(partial: Omit<RecordedRequest, 'seq'>): RecordedRequest {
    const record: RecordedRequest = { seq: this.nextSeq++, ...partial };
    this.records.push(record);
    this.sizes.set(record, 0);
    this.trim();
    return record;
  }

  /** Counts bytes kept in a record (its body, files, reply) against the total budget. */
  charge(record: RecordedRequest, bytes: number): void {
    const size = this.sizes.get(record);
    // A record already dropped holds nothing the recorder keeps.
    if (size === undefined || bytes <= 0) return;
    this.sizes.set(record, size + bytes);
    this.totalBytes += bytes;
    this.trim();
  }

  /** Bytes of bodies and replies kept now. */
  get keptBytes(): number {
    return this.totalBytes;
  }

  list(filter: RequestFilter = {}): RecordedRequest[] {
    return this.records.filter((record) => matchesFilter(record, filter));
  }

  clear(): void {
    this.records = [];
    this.sizes.clear();
    this.totalBytes = 0;
  }

  private trim(): void {
    while (
      this.records.length > MAX_RECORDED_REQUESTS ||
      (this.totalBytes > MAX_RECORDED_TOTAL_BYTES && this.records.length > 1)
    ) {
      const oldest = this.records.shift();
      if (!oldest) break;
      this.totalBytes -= this.sizes.get(oldest) ?? 0;
      this.sizes.delete(oldest);
    }
  }
}

/** A path pattern is exact, or a prefix when it ends with "*". */
export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

export function methodMatches(pattern: string | undefined, method: string): boolean {
  return !pattern || pattern === '*' || pattern.toUpperCase() === method.toUpperCase();
}

function matchesFilter(record: RecordedRequest, filter: RequestFilter): boolean {
  if (filter.path !== undefined && !pathMatches(routedPath(filter.path), record.path)) return false;
  if (!methodMatches(filter.method, record.method)) return false;
  if (filter.idempotencyKey !== undefined && record.idempotencyKey !== filter.idempotencyKey) {
    return false;
  }
  if (filter.sinceSeq !== undefined && record.seq <= filter.sinceSeq) return false;
  return true;
}
