import type { FaultSpec, PendingFault } from './control_types.ts';
import { methodMatches, pathMatches } from './request_recorder.ts';

/** Largest delay a fault may ask for, so a mistaken test cannot pin a worker for ever. */
export const MAX_FAULT_DELAY_MS = 120_000;

export class FaultSpecError extends Error {}

/**
 * Faults for the next requests that match a method and a path. The oldest matching fault
 * is used first, so faults added one after the other for the same path are met in order.
 */
export class FaultQueue {
  private pending: PendingFault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): PendingFault {
    const fault = validateFault(spec, this.nextId++);
    this.pending.push(fault);
    return fault;
  }

  /** Consumes one use of the first fault that matches, if any. */
  take(method: string, path: string): PendingFault | undefined {
    const fault = this.pending.find(
      (candidate) => methodMatches(candidate.method, method) && pathMatches(candidate.path, path),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.pending = this.pending.filter((other) => other !== fault);
    return { ...fault };
  }

  list(): PendingFault[] {
    return this.pending.map((fault) => ({ ...fault }));
  }

  clear(): void {
    this.pending = [];
  }
}

function validateFault(spec: FaultSpec, id: number): PendingFault {
  if (typeof spec !== 'object' || spec === null)
    throw new FaultSpecError('fault must be an object');
  if (typeof spec.path !== 'string' || !spec.path.startsWith('/')) {
    throw new FaultSpecError('path must start with "/"');
  }
  const times = spec.times ?? 1;
  if (!Number.isInteger(times) || times < 1) throw new FaultSpecError('times must be >= 1');
  if (
    spec.status !== undefined &&
    (!Number.isInteger(spec.status) || spec.status < 100 || spec.status > 599)
  ) {
    throw new FaultSpecError('status must be an HTTP status');
  }
  if (spec.delayMs !== undefined) {
    if (!Number.isInteger(spec.delayMs) || spec.delayMs < 0 || spec.delayMs > MAX_FAULT_DELAY_MS) {
      throw new FaultSpecError(`delayMs must be 0..${MAX_FAULT_DELAY_MS}`);
    }
  }
  if (spec.json !== undefined && spec.text !== undefined) {
    throw new FaultSpecError('give json or text, not both');
  }
  const endings = [spec.status !== undefined, spec.hang === true, spec.drop === true].filter(
    Boolean,
  );
  if (endings.length > 1) throw new FaultSpecError('status, hang and drop exclude each other');
  if (endings.length === 0 && spec.delayMs === undefined) {
    throw new FaultSpecError('a fault needs a status, a delay, hang or drop');
  }
  if ((spec.json !== undefined || spec.text !== undefined) && spec.status === undefined) {
    throw new FaultSpecError('a body needs a status');
  }
  return {
    id,
    method: (spec.method ?? '*').toUpperCase(),
    path: spec.path,
    remaining: times,
    status: spec.status,
    json: spec.json,
    text: spec.text,
    contentType: spec.contentType,
    delayMs: spec.delayMs,
    hang: spec.hang === true,
    drop: spec.drop === true,
  };
}
