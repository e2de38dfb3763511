import type { HandshakeRecord, JoinRecord, PushResult, PushMessage } from './control_types.ts';

interface HandshakeRefusal {
  remaining: number;
  message: string;
}

/** What the realtime side saw, and the handshake refusals that tests asked for. */
export class RealtimeLog {
  handshakes: HandshakeRecord[] = [];
  joins: JoinRecord[] = [];
  pushes: (PushMessage & PushResult & { token: string; time: string })[] = [];
  private refusals: HandshakeRefusal[] = [];

  refuseNext(count: number, message: string): void {
    this.refusals.push({ remaining: count, message });
  }

  /** The error text for this handshake when a refusal is pending. */
  takeRefusal(): string | undefined {
    const refusal = this.refusals[0];
    if (!refusal) return undefined;
    refusal.remaining -= 1;
    if (refusal.remaining <= 0) this.refusals.shift();
    return refusal.message;
  }

  clear(): void {
    this.handshakes = [];
    this.joins = [];
    this.pushes = [];
    this.refusals = [];
  }
}
