import type { FaultSpec, PendingFault } from './control_types.ts';
import { methodMatches, pathMatches } from './request_recorder.ts';
import { routedPath } from './request_paths.ts';

/** Largest delay a fault may ask for, so a mistaken test cannot pin a worker for ever. */
export const MAX_FAULT_DELAY_MS = 120_000;

export class FaultSpecError extends Error {}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const LATIN1_CHARSETS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1']);

/** Whether a Content-Type value names ISO-8859-1 as its charset. */
export function isLatin1ContentType(contentType: string | undefined): boolean {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  return charset !== undefined && LATIN1_CHARSETS.has(charset.toLowerCase());
}

/**
 * Faults for the requests that match a method and a path (the decoded path, as recorded).
 * A counted fault meets the next `times` matching requests and goes; a standing one meets
 * every matching request until it is removed. A request meets the oldest counted fault that
 * matches, else the oldest standing one: faults added one after the other for the same
 * path are met in order, and a counted fault can interrupt a standing one.
 */
export class FaultQueue {
  private pending: PendingFault[] = [];
  private nextId = 1;

  add(wanted: FaultSpec): PendingFault {
    const fault = validateFault(wanted, this.nextId++);
    this.pending.push(fault);
    return { ...fault };
  }

  /** Uses the fault this request meets, if any: one use of a counted one. */
  take(method: string, path: string): PendingFault | undefined {
    const matches = (candidate: PendingFault) =>
      methodMatches(candidate.method, method) && pathMatches(candidate.path, path);
    const fault =
      this.pending.find((candidate) => !candidate.standing && matches(candidate)) ??
      this.pending.find((candidate) => candidate.standing && matches(candidate));
    if (!fault) return undefined;
    fault.met += 1;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.pending = this.pending.filter((other) => other !== fault);
    }
    return { ...fault };
  }

  list(): PendingFault[] {
    return this.pending.map((fault) => ({ ...fault }));
  }

  /** Removes one fault, counted or standing; answers whether it was there. */
  remove(id: number): boolean {
    const before = this.pending.length;
    this.pending = this.pending.filter((fault) => fault.id !== id);
    return this.pending.length < before;
  }

  clear(): void {
    this.pending = [];
  }
}

function validateFault(wanted: FaultSpec, id: number): PendingFault {
  if (typeof wanted !== 'object' || wanted === null)
    throw new FaultSpecError('fault must be an object');
  if (typeof wanted.path !== 'string' || !wanted.path.startsWith('/')) {
    throw new FaultSpecError('path must start with "/"');
  }
  if (wanted.standing !== undefined && typeof wanted.standing !== 'boolean') {
    throw new FaultSpecError('standing must be true or false');
  }
  const standing = wanted.standing === true;
  if (standing && wanted.times !== undefined) {
    throw new FaultSpecError('a standing fault has no times');
  }
  const times = wanted.times ?? 1;
  if (!Number.isInteger(times) || times < 1) throw new FaultSpecError('times must be >= 1');
  if (
    wanted.status !== undefined &&
    (!Number.isInteger(wanted.status) || wanted.status < 100 || wanted.status > 599)
  ) {
    throw new FaultSpecError('status must be an HTTP status');
  }
  if (wanted.delayMs !== undefined) {
    if (
      !Number.isInteger(wanted.delayMs) ||
      wanted.delayMs < 0 ||
      wanted.delayMs > MAX_FAULT_DELAY_MS
    ) {
      throw new FaultSpecError(`delayMs must be 0..${MAX_FAULT_DELAY_MS}`);
    }
  }
  const bodies = [wanted.json, wanted.text, wanted.bodyBase64].filter((body) => body !== undefined);
  if (bodies.length > 1) throw new FaultSpecError('give one of json, text and bodyBase64');
  if (
    wanted.bodyBase64 !== undefined &&
    (typeof wanted.bodyBase64 !== 'string' || !BASE64.test(wanted.bodyBase64))
  ) {
    throw new FaultSpecError('bodyBase64 must be base64');
  }
  if (
    typeof wanted.text === 'string' &&
    isLatin1ContentType(wanted.contentType) &&
    [...wanted.text].some((char) => char.charCodeAt(0) > 0xff)
  ) {
    throw new FaultSpecError('a text sent as ISO-8859-1 holds characters below U+0100 only');
  }
  const endings = [wanted.status !== undefined, wanted.hang === true, wanted.drop === true].filter(
    Boolean,
  );
  if (endings.length > 1) throw new FaultSpecError('status, hang and drop exclude each other');
  if (endings.length === 0 && wanted.delayMs === undefined) {
    throw new FaultSpecError('a fault needs a status, a delay, hang or drop');
  }
  if (bodies.length > 0 && wanted.status === undefined) {
    throw new FaultSpecError('a body needs a status');
  }
  return {
    id,
    method: (wanted.method ?? '*').toUpperCase(),
    // Decoded as requests are, so that an encoded spelling of the path means the same.
    path: routedPath(wanted.path),
    remaining: standing ? null : times,
    standing,
    met: 0,
    status: wanted.status,
    json: wanted.json,
    text: wanted.text,
    bodyBase64: wanted.bodyBase64,
    contentType: wanted.contentType,
    delayMs: wanted.delayMs,
    hang: wanted.hang === true,
    drop: wanted.drop === true,
  };
}
