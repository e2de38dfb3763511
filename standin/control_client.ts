import type {
  EmitRequest,
  EmittedEvent,
  EmittedEventFilter,
  FaultSpec,
  HandshakeRecord,
  HeartbeatRecord,
  IdempotencyStats,
  IssuedTokens,
  JoinRecord,
  PendingFault,
  PushMessage,
  PushResult,
  RecordedRequest,
  RefreshStats,
  RequestFilter,
  SeedAttendance,
  SeedDispatchOfferRequest,
  SeededDispatchOffer,
  SeedMissionsRequest,
  SeedSosAlert,
  SmsMessage,
  SocketClientInfo,
} from './control_types.ts';

export type * from './control_types.ts';

export const CONTROL_POLL_INTERVAL_MS = 20;
export const CONTROL_WAIT_TIMEOUT_MS = 5_000;

// Kept at load time, so that waiting keeps working while a test runs fake timers.
const realSetTimeout = globalThis.setTimeout;
const realNow = performance.now.bind(performance);

export interface WaitOptions {
  timeoutMs?: number;
  /** Named in the error when the wait times out. */
  what?: string;
}

/** Reads until `done` holds, on real timers; the last value read is answered. */
export async function waitUntil<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  { timeoutMs = CONTROL_WAIT_TIMEOUT_MS, what = 'condition' }: WaitOptions = {},
): Promise<T> {
  const deadline = realNow() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (realNow() >= deadline) {
      throw new Error(`Stand-in: timed out after ${timeoutMs} ms waiting for ${what}`);
    }
    await new Promise((resolve) => realSetTimeout(resolve, CONTROL_POLL_INTERVAL_MS));
  }
}

/** A `{ patch, remove }` change of a seed record: members written over it, members removed. */
export interface RecordPatch {
  patch: Record<string, unknown>;
  remove?: string[];
}

/**
 * The typed client of the stand-in's /__control API, over plain fetch, for Vitest and
 * Playwright tests alike. Paths in filters and faults are full paths (`/api/...`).
 */
export class StandinControl {
  constructor(readonly origin: string) {}

  /**
   * One call of the control API: `path` below /__control (`/sos/alerts` for a route
   * module's `controlRoute('sos', '/alerts')`), the reply's JSON answered; a reply that is
   * not 2xx throws. Feature modules' typed helpers are built on it.
   */
  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.origin}/__control${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) {
      throw new Error(`Stand-in control ${method} ${path} answered ${response.status}: ${text}`);
    }
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  /** Back to the seed: data, tokens, recordings, faults, counts, sockets. */
  async reset(): Promise<void> {
    await this.call('POST', '/reset');
  }

  // Recorded requests

  requests(filter: RequestFilter = {}): Promise<RecordedRequest[]> {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(filter)) {
      if (value !== undefined) query.set(name, String(value));
    }
    const suffix = query.size > 0 ? `?${query}` : '';
    return this.call('GET', `/requests${suffix}`);
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/requests');
  }

  /** Waits until at least `count` recorded requests match (and have been answered or lost). */
  waitForRequests(
    filter: RequestFilter,
    count = 1,
    options: WaitOptions = {},
  ): Promise<RecordedRequest[]> {
    return waitUntil(
      () => this.requests(filter),
      (found) => found.filter((request) => request.outcome !== 'pending').length >= count,
      { what: `${count} request(s) matching ${JSON.stringify(filter)}`, ...options },
    );
  }

  // Faults

  addFault(fault: FaultSpec): Promise<PendingFault> {
    return this.call('POST', '/faults', fault);
  }

  faults(): Promise<PendingFault[]> {
    return this.call('GET', '/faults');
  }

  /** Removes every fault, counted and standing. */
  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/faults');
  }

  /** Removes one fault (a standing one, typically) by its id; answers whether it was there. */
  async removeFault(id: number): Promise<boolean> {
    return (await this.call<{ removed: boolean }>('DELETE', `/faults/${id}`)).removed;
  }

  // Idempotency

  idempotency(key: string): Promise<IdempotencyStats> {
    return this.call('GET', `/idempotency?key=${encodeURIComponent(key)}`);
  }

  idempotencyAll(): Promise<IdempotencyStats[]> {
    return this.call('GET', '/idempotency');
  }

  // Tokens

  async setAccessTokenLifetime(seconds: number): Promise<void> {
    await this.call('PUT', '/tokens/access-lifetime', { seconds });
  }

  /** A fresh pair for a seed user, its access token valid for `expiresInSeconds` (negative: expired). */
  issueTokens(userId: number, expiresInSeconds?: number): Promise<IssuedTokens> {
    return this.call('POST', '/tokens/issue', { userId, expiresInSeconds });
  }

  /** Revokes one refresh token, a user's, or (with no argument) all; answers how many. */
  async revokeRefreshTokens(
    which: { userId?: number; refreshToken?: string } = {},
  ): Promise<number> {
    return (await this.call<{ revoked: number }>('POST', '/tokens/revoke', which)).revoked;
  }

  refreshStats(): Promise<RefreshStats> {
    return this.call('GET', '/tokens/refresh-stats');
  }

  // Realtime

  /** The next `count` handshakes of the company channel fail with `message`. */
  async refuseHandshakes(count: number, message: string): Promise<void> {
    await this.call('POST', '/socket/refuse', { count, message });
  }

  /** Refusals still pending are dropped: the server is back. */
  async acceptHandshakes(): Promise<void> {
    await this.call('DELETE', '/socket/refuse');
  }

  handshakes(namespace?: string): Promise<HandshakeRecord[]> {
    const suffix = namespace ? `?namespace=${encodeURIComponent(namespace)}` : '';
    return this.call('GET', `/socket/handshakes${suffix}`);
  }

  joins(): Promise<JoinRecord[]> {
    return this.call('GET', '/socket/joins');
  }

  waitForJoins(count = 1, options: WaitOptions = {}): Promise<JoinRecord[]> {
    return waitUntil(
      () => this.joins(),
      (joins) => joins.length >= count,
      { what: `${count} join-company`, ...options },
    );
  }

  socketClients(): Promise<SocketClientInfo[]> {
    return this.call('GET', '/socket/clients');
  }

  /**
   * Emits to a company room, to one client (`socketId`, from `socketClients`), or to every
   * socket; answers how many sockets it reached.
   */
  async emit(
    event: string,
    payload?: unknown,
    target: { companyId?: number; socketId?: string } = {},
  ): Promise<number> {
    const request: EmitRequest = { event, payload, ...target };
    return (await this.call<{ reached: number }>('POST', '/socket/emit', request)).reached;
  }

  /** Every event the stand-in sent on a socket (the control API's emits included), in order. */
  emittedEvents(filter: EmittedEventFilter = {}): Promise<EmittedEvent[]> {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(filter)) {
      if (value !== undefined) query.set(name, String(value));
    }
    const suffix = query.size > 0 ? `?${query}` : '';
    return this.call('GET', `/socket/emitted${suffix}`);
  }

  async clearEmittedEvents(): Promise<void> {
    await this.call('DELETE', '/socket/emitted');
  }

  /** Waits until at least `count` emitted events match. */
  waitForEmittedEvents(
    filter: EmittedEventFilter,
    count = 1,
    options: WaitOptions = {},
  ): Promise<EmittedEvent[]> {
    return waitUntil(
      () => this.emittedEvents(filter),
      (found) => found.length >= count,
      { what: `${count} emitted event(s) matching ${JSON.stringify(filter)}`, ...options },
    );
  }

  /** Disconnects every socket (or those of one namespace: "/" or "/push-relay"). */
  async disconnectSockets(namespace?: string): Promise<void> {
    await this.call('POST', '/socket/disconnect', { namespace });
  }

  // Push relay

  push(token: string, message: PushMessage): Promise<PushResult> {
    return this.call('POST', '/push', { token, message });
  }

  pushes(): Promise<(PushMessage & PushResult & { token: string; time: string })[]> {
    return this.call('GET', '/push');
  }

  /** Waits until `count` relay sockets listen for `token`. */
  waitForPushListeners(
    token: string,
    count = 1,
    options: WaitOptions = {},
  ): Promise<SocketClientInfo[]> {
    return waitUntil(
      async () =>
        (await this.socketClients()).filter((client) => client.rooms.includes(`push:${token}`)),
      (listeners) => listeners.length >= count,
      { what: `${count} push relay listener(s)`, ...options },
    );
  }

  // Device heartbeat

  heartbeats(): Promise<HeartbeatRecord[]> {
    return this.call('GET', '/heartbeats');
  }

  waitForHeartbeats(count = 1, options: WaitOptions = {}): Promise<HeartbeatRecord[]> {
    return waitUntil(
      () => this.heartbeats(),
      (found) => found.length >= count,
      { what: `${count} heartbeat(s)`, ...options },
    );
  }

  /** Replaces the company's mobile settings sent back by the heartbeat (odd values allowed). */
  async setDeviceSettings(settings: Record<string, unknown>, companyId?: number): Promise<void> {
    await this.call('PUT', '/device-settings', { settings, companyId });
  }

  // Password recovery

  smsMessages(): Promise<SmsMessage[]> {
    return this.call('GET', '/sms');
  }

  // Field records

  /** Adds SOS alerts to a company (the demo one by default); each is announced with "sos:new". */
  async seedSosAlerts(
    alerts: SeedSosAlert[],
    companyId?: number,
  ): Promise<Record<string, unknown>[]> {
    const reply = await this.call<{ alerts: Record<string, unknown>[] }>('POST', '/sos/seed', {
      alerts,
      companyId,
    });
    return reply.alerts;
  }

  /**
   * Offers an SOS to a patrol (the demo patrol, a new seeded SOS by default) as the
   * supervisor's route does: the socket event and the pushes go out.
   */
  seedDispatchOffer(request: SeedDispatchOfferRequest = {}): Promise<SeededDispatchOffer> {
    return this.call('POST', '/sos/dispatch-offers/seed', request);
  }

  /** Adds missions to an agent (the demo agent by default), or replaces them. */
  async seedMissions(
    missions: SeedMissionsRequest['missions'],
    options: Omit<SeedMissionsRequest, 'missions'> = {},
  ): Promise<Record<string, unknown>[]> {
    const reply = await this.call<{ missions: Record<string, unknown>[] }>(
      'POST',
      '/missions/seed',
      { missions, ...options },
    );
    return reply.missions;
  }

  /** Adds attendance records, oldest first, to an agent's history (the demo agent's by default). */
  async seedAttendances(
    records: SeedAttendance[],
    options: { agentId?: number; replace?: boolean } = {},
  ): Promise<Record<string, unknown>[]> {
    const reply = await this.call<{ attendances: Record<string, unknown>[] }>(
      'POST',
      '/attendance/seed',
      { records, ...options },
    );
    return reply.attendances;
  }

  // Seed records

  updateUser(userId: number, change: RecordPatch): Promise<Record<string, unknown>> {
    return this.call('PATCH', `/users/${userId}`, change);
  }

  updateDevice(deviceId: number, change: RecordPatch): Promise<Record<string, unknown>> {
    return this.call('PATCH', `/devices/${deviceId}`, change);
  }

  updateBranding(companyId: number, change: RecordPatch): Promise<Record<string, unknown>> {
    return this.call('PATCH', `/companies/${companyId}/branding`, change);
  }

  updateAgentProfile(userId: number, change: RecordPatch): Promise<Record<string, unknown>> {
    return this.call('PATCH', `/agent-profiles/${userId}`, change);
  }

  async removeAgentProfile(userId: number): Promise<void> {
    await this.call('DELETE', `/agent-profiles/${userId}`);
  }
}
