import type {
  EmittedEvent,
  EmittedEventFilter,
  HandshakeRecord,
  JoinRecord,
  PushResult,
  PushMessage,
} from './control_types.ts';
import { pathMatches } from './request_recorder.ts';

/** Most emitted events kept; past it the oldest are dropped. */
export const MAX_EMITTED_EVENTS = 2_000;

interface HandshakeRefusal {
  remaining: number;
  message: string;
}

/** What the realtime side saw and sent, and the handshake refusals that tests asked for. */
export class RealtimeLog {
  handshakes: HandshakeRecord[] = [];
  joins: JoinRecord[] = [];
  pushes: (PushMessage & PushResult & { token: string; time: string })[] = [];
  private emittedEvents: EmittedEvent[] = [];
  private nextEmittedSeq = 1;
  private refusals: HandshakeRefusal[] = [];

  refuseNext(count: number, message: string): void {
    this.refusals.push({ remaining: count, message });
  }

  /** Handshakes are accepted again from now on. */
  clearRefusals(): void {
    this.refusals = [];
  }

  /** The error text for this handshake when a refusal is pending. */
  takeRefusal(): string | undefined {
    const refusal = this.refusals[0];
    if (!refusal) return undefined;
    refusal.remaining -= 1;
    if (refusal.remaining <= 0) this.refusals.shift();
    return refusal.message;
  }

  /** Logs one event the stand-in sent (RealtimeHub calls it for each emission). */
  recordEmitted(event: Omit<EmittedEvent, 'seq'>): EmittedEvent {
    const entry: EmittedEvent = { seq: this.nextEmittedSeq++, ...event };
    this.emittedEvents.push(entry);
    if (this.emittedEvents.length > MAX_EMITTED_EVENTS) this.emittedEvents.shift();
    return entry;
  }

  emitted(filter: EmittedEventFilter = {}): EmittedEvent[] {
    return this.emittedEvents.filter(
      (entry) =>
        (filter.event === undefined || pathMatches(filter.event, entry.event)) &&
        (filter.companyId === undefined || entry.companyId === filter.companyId) &&
        (filter.namespace === undefined || entry.namespace === filter.namespace) &&
        (filter.sinceSeq === undefined || entry.seq > filter.sinceSeq),
    );
  }

  clearEmitted(): void {
    this.emittedEvents = [];
  }

  clear(): void {
    this.handshakes = [];
    this.joins = [];
    this.pushes = [];
    this.emittedEvents = [];
    this.refusals = [];
  }
}
