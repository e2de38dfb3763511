import type { Server as SocketServer } from 'socket.io';
import type { SmsMessage } from './control_types.ts';
import { FaultQueue } from './fault_queue.ts';
import { IdempotencyLedger } from './idempotency_ledger.ts';
import type { RealtimeHub } from './realtime_hub.ts';
import { RealtimeLog } from './realtime_log.ts';
import { RequestRecorder } from './request_recorder.ts';
import { createSeed } from './seed.ts';
import type { StandinData } from './store.ts';
import { TokenService } from './token_service.ts';

/**
 * Everything the stand-in remembers. It outlives one server: pass it to the next
 * `startStandin` to restart "the same backend" (data, tokens, recordings) after a stop.
 */
export class StandinState {
  data: StandinData;
  readonly tokens: TokenService;
  readonly recorder = new RequestRecorder();
  readonly faults = new FaultQueue();
  readonly idempotency = new IdempotencyLedger();
  readonly realtime = new RealtimeLog();
  private slots = new Map<string, unknown>();

  constructor(
    readonly secret: string,
    readonly now: () => number,
  ) {
    this.data = createSeed(now());
    this.tokens = new TokenService(secret, now);
  }

  /** State of one feature module, made at first use and dropped by `reset`. */
  slot<T>(name: string, create: () => T): T {
    if (!this.slots.has(name)) this.slots.set(name, create());
    return this.slots.get(name) as T;
  }

  isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  reset(): void {
    this.data = createSeed(this.now());
    this.tokens.reset();
    this.recorder.clear();
    this.faults.clear();
    this.idempotency.clear();
    this.realtime.clear();
    this.slots.clear();
  }
}

/** What every route module is given. */
export interface StandinContext {
  readonly state: StandinState;
  /**
   * The Socket.IO server, to read from (sockets, rooms). Send events through `realtime`
   * (`ctx.realtime.emitToCompany(companyId, event, payload)`): only its emissions are logged
   * for the tests (GET /__control/socket/emitted).
   */
  readonly io: SocketServer;
  readonly realtime: RealtimeHub;
  /** Called for every SMS the stand-in "sends" (the interactive stand-in prints them). */
  readonly onSms: ((sms: SmsMessage) => void) | undefined;
  /** Back to the seed: data, tokens, recordings, faults, sockets. */
  reset(): void;
}
