import { parseIsoDateTime } from '../utils/iso_date_time.ts';
import { looseInteger } from '../utils/json_loose_read.ts';

/**
 * One request kept by the offline outbox until the backend accepts or refuses it for good.
 * A record is never changed in place: a failed replay makes a new record (`withFailure`).
 */

/** A copied file of a queued upload: keys `field`, `path` and, when known, `contentType`. */
export type OfflineFileRecord = Readonly<Record<string, string>>;

export interface OfflineQueuedMutationInit {
  id: string;
  kind: string;
  method: string;
  url: string;
  idempotencyKey: string;
  jsonBody?: Readonly<Record<string, unknown>>;
  fields?: Readonly<Record<string, string>>;
  files?: readonly OfflineFileRecord[];
  createdAt: Date;
  attempts: number;
  /** Replays the backend refused (or that failed otherwise than by the network); 0 if absent. */
  refusals?: number;
  lastError?: string;
}

export class OfflineQueuedMutation {
  readonly id: string;
  readonly kind: string;
  readonly method: string;
  readonly url: string;
  readonly idempotencyKey: string;
  readonly jsonBody: Readonly<Record<string, unknown>> | undefined;
  readonly fields: Readonly<Record<string, string>> | undefined;
  readonly files: readonly OfflineFileRecord[];
  readonly createdAt: Date;
  /** Every failed replay, network failures included: for diagnosis. */
  readonly attempts: number;
  /**
   * The failed replays that count toward giving up: refusals of the backend and errors
   * other than the network's. An outage, however long, adds none.
   */
  readonly refusals: number;
  readonly lastError: string | undefined;

  constructor(init: OfflineQueuedMutationInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.method = init.method;
    this.url = init.url;
    this.idempotencyKey = init.idempotencyKey;
    this.jsonBody = init.jsonBody;
    this.fields = init.fields;
    this.files = init.files ?? [];
    this.createdAt = new Date(init.createdAt.getTime());
    this.attempts = init.attempts;
    this.refusals = init.refusals ?? 0;
    this.lastError = init.lastError;
  }

  /** A multipart upload has text fields or files; anything else is a JSON request. */
  get isMultipart(): boolean {
    return this.fields !== undefined || this.files.length > 0;
  }

  /** The record after a replay that failed for the network: not nearer to being given up. */
  afterNetworkFailure(lastError: string): OfflineQueuedMutation {
    return new OfflineQueuedMutation({ ...this, attempts: this.attempts + 1, lastError });
  }

  /** The record after a replay refused by the backend, or failed otherwise. */
  afterRefusal(lastError: string): OfflineQueuedMutation {
    return new OfflineQueuedMutation({
      ...this,
      attempts: this.attempts + 1,
      refusals: this.refusals + 1,
      lastError,
    });
  }

  /** The stored form; the key order is part of it. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      kind: this.kind,
      method: this.method,
      url: this.url,
      idempotencyKey: this.idempotencyKey,
    };
    if (this.jsonBody !== undefined) json.jsonBody = this.jsonBody;
    if (this.fields !== undefined) json.fields = this.fields;
    json.files = this.files;
    json.createdAt = this.createdAt.toISOString();
    json.attempts = this.attempts;
    // Only once there is one, so entries never refused keep the form older versions wrote.
    if (this.refusals > 0) json.refusals = this.refusals;
    if (this.lastError !== undefined) json.lastError = this.lastError;
    return json;
  }

  /** Lenient reading of a stored object: what is missing or unreadable gets a default. */
  static fromJson(json: Readonly<Record<string, unknown>>): OfflineQueuedMutation {
    return new OfflineQueuedMutation({
      id: textOr(json.id, ''),
      kind: textOr(json.kind, 'UNKNOWN'),
      method: textOr(json.method, 'POST'),
      url: textOr(json.url, ''),
      idempotencyKey: textOr(json.idempotencyKey, ''),
      jsonBody: isObject(json.jsonBody) ? { ...json.jsonBody } : undefined,
      fields: isObject(json.fields) ? textMap(json.fields) : undefined,
      files: Array.isArray(json.files) ? json.files.filter(isObject).map(textMap) : [],
      createdAt: readTime(json.createdAt),
      attempts: readInteger(json.attempts),
      // Entries stored before refusals were counted apart have none: an outage that used
      // up their attempts must not give them up at their next refusal.
      refusals: Math.max(0, readInteger(json.refusals)),
      lastError:
        json.lastError === undefined || json.lastError === null
          ? undefined
          : asText(json.lastError),
    });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a stored value: texts as they are, anything else as its JSON. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value) ?? String(value);
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : asText(value);
}

function textMap(value: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) out[key] = asText(item);
  return out;
}

/** ISO-8601 text (a time without a zone is local); anything else is "now". */
function readTime(value: unknown): Date {
  return (typeof value === 'string' ? parseIsoDateTime(value.trim()) : null) ?? new Date();
}

/** The value's text form read strictly as a decimal integer; 0 otherwise. */
function readInteger(value: unknown): number {
  return looseInteger(value) ?? 0;
}
