import type { RecordedRequest, RequestFilter } from './control_types.ts';

/** Every request under /api, in arrival order, as the tests read it back. */
export class RequestRecorder {
  private records: RecordedRequest[] = [];
  private nextSeq = 1;

  start(partial: Omit<RecordedRequest, 'seq'>): RecordedRequest {
    const record: RecordedRequest = { seq: this.nextSeq++, ...partial };
    this.records.push(record);
    return record;
  }

  list(filter: RequestFilter = {}): RecordedRequest[] {
    return this.records.filter((record) => matchesFilter(record, filter));
  }

  clear(): void {
    this.records = [];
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
  if (filter.path !== undefined && !pathMatches(filter.path, record.path)) return false;
  if (!methodMatches(filter.method, record.method)) return false;
  if (filter.idempotencyKey !== undefined && record.idempotencyKey !== filter.idempotencyKey) {
    return false;
  }
  if (filter.sinceSeq !== undefined && record.seq <= filter.sinceSeq) return false;
  return true;
}
