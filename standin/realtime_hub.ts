import { randomUUID } from 'node:crypto';
import type { Server as SocketServer, Socket } from 'socket.io';
import type { StandinState } from './context.ts';
import type {
  EmitRequest,
  EmittedEvent,
  PushMessage,
  PushResult,
  SocketClientInfo,
} from './control_types.ts';
import { TokenError } from './jwt.ts';
import { integerOrNull, userCompanyId, userIsActive } from './store.ts';

export const COMPANY_ROOM_PREFIX = 'company:';
export const PUSH_RELAY_NAMESPACE = '/push-relay';
export const PUSH_EVENT = 'push';
export const JOIN_COMPANY_EVENT = 'join-company';

/** Error texts of refused handshakes, as the client compares them. */
export const HANDSHAKE_ERRORS = {
  missingToken: 'AUTHENTICATION_REQUIRED',
  notAuthorized: 'USER_NOT_AUTHORIZED',
  missingPushToken: 'PUSH_TOKEN_REQUIRED',
  pushTokenInUse: 'PUSH_TOKEN_IN_USE',
} as const;

/**
 * Shortest push token the relay listens for. An installation's token is 43 characters of
 * random text; a short one would let a listener guess its way to another one's pushes.
 */
export const PUSH_RELAY_MIN_TOKEN_LENGTH = 16;

interface SocketData {
  userId: number | null;
  companyId: number | null;
}

export function companyRoom(companyId: number): string {
  return `${COMPANY_ROOM_PREFIX}${companyId}`;
}

function pushRoom(token: string): string {
  return `push:${token}`;
}

/** The payload as it is now: a later change by its sender does not rewrite the log. */
function snapshot(payload: unknown): unknown {
  try {
    return structuredClone(payload);
  } catch {
    return payload;
  }
}

function tokenAsReceived(raw: unknown): string | null {
  if (raw === undefined || raw === null) return null;
  return typeof raw === 'string' ? raw : JSON.stringify(raw);
}

/** The company id of a "join-company" payload: an integer, its digits, or `{ companyId }`. */
function joinedCompanyId(payload: unknown): number | null {
  if (typeof payload === 'object' && payload !== null && 'companyId' in payload) {
    return joinedCompanyId((payload as { companyId: unknown }).companyId);
  }
  if (typeof payload === 'string' && /^\d+$/.test(payload.trim())) return Number(payload.trim());
  return integerOrNull(payload);
}

/**
 * The Socket.IO side: the company channel on the default namespace (handshake with a
 * stand-in access token, "join-company" into the company room) and the push relay, a
 * namespace where an installation listens for the push messages of its push token.
 * Everything the stand-in sends on a socket goes through `send` and is logged there: route
 * modules emit with `ctx.realtime.emitToCompany(...)`, never through `ctx.io` directly.
 */
export class RealtimeHub {
  constructor(
    private readonly io: SocketServer,
    private readonly state: StandinState,
  ) {
    this.installCompanyChannel();
    this.installPushRelay();
  }

  private installCompanyChannel(): void {
    const main = this.io.of('/');
    main.use((socket, next) => {
      const log = this.state.realtime;
      const raw: unknown = socket.handshake.auth?.token;
      const entry = {
        namespace: '/',
        socketId: socket.id,
        token: tokenAsReceived(raw),
        time: this.state.isoNow(),
      };
      const fail = (message: string) => {
        log.handshakes.push({ ...entry, accepted: false, error: message, userId: null });
        next(new Error(message));
      };
      const refusal = log.takeRefusal();
      if (refusal !== undefined) return fail(refusal);
      if (typeof raw !== 'string' || raw.trim() === '') return fail(HANDSHAKE_ERRORS.missingToken);
      let sub: string;
      try {
        sub = this.state.tokens.verifyAccess(raw.trim()).sub;
      } catch (error) {
        return fail(error instanceof TokenError ? error.failure : 'INVALID_TOKEN');
      }
      const user = /^\d+$/.test(sub) ? this.state.data.users.get(Number(sub)) : undefined;
      if (!user || !userIsActive(user)) return fail(HANDSHAKE_ERRORS.notAuthorized);
      const data: SocketData = { userId: user.id, companyId: userCompanyId(user) };
      socket.data = data;
      log.handshakes.push({ ...entry, accepted: true, error: null, userId: user.id });
      next();
    });
    main.on('connection', (socket) => {
      socket.on(JOIN_COMPANY_EVENT, (payload: unknown, ack?: unknown) =>
        this.joinCompany(socket, payload, ack),
      );
    });
  }

  private joinCompany(socket: Socket, payload: unknown, ack: unknown): void {
    const data = socket.data as SocketData;
    const companyId = joinedCompanyId(payload);
    // A socket joins only the room of its own account's company.
    const accepted = companyId !== null && companyId === data.companyId;
    this.state.realtime.joins.push({
      socketId: socket.id,
      userId: data.userId,
      companyId: payload,
      accepted,
      time: this.state.isoNow(),
    });
    let reply;
    if (accepted) {
      const room = companyRoom(companyId);
      void socket.join(room);
      reply = { success: true, message: 'Salle entreprise rejointe.', companyId, room };
    } else {
      reply = {
        success: false,
        message: companyId === null ? 'Entreprise invalide.' : 'Accès refusé à cette entreprise.',
      };
    }
    if (typeof ack === 'function') (ack as (answer: unknown) => void)(reply);
  }

  private installPushRelay(): void {
    const relay = this.io.of(PUSH_RELAY_NAMESPACE);
    // One listener per token: pushes are for the installation that holds it, not for a
    // second socket that presents it too. Held from the handshake to the disconnection.
    const listening = new Set<string>();
    relay.use((socket, next) => {
      const raw: unknown = socket.handshake.auth?.token;
      const token = typeof raw === 'string' ? raw.trim() : '';
      const error =
        token.length < PUSH_RELAY_MIN_TOKEN_LENGTH
          ? HANDSHAKE_ERRORS.missingPushToken
          : listening.has(token)
            ? HANDSHAKE_ERRORS.pushTokenInUse
            : null;
      this.state.realtime.handshakes.push({
        namespace: PUSH_RELAY_NAMESPACE,
        socketId: socket.id,
        token: tokenAsReceived(raw),
        accepted: error === null,
        error,
        userId: null,
        time: this.state.isoNow(),
      });
      if (error !== null) return next(new Error(error));
      listening.add(token);
      socket.data.pushToken = token;
      next();
    });
    relay.on('connection', (socket) => {
      const token = String(socket.data.pushToken);
      socket.on('disconnect', () => listening.delete(token));
      void socket.join(pushRoom(token));
    });
  }

  /**
   * The one place where the stand-in sends events: each emission is sent and logged
   * (GET /__control/socket/emitted). Answers how many sockets it reached.
   */
  private send(
    namespace: string,
    to: { room: string; companyId?: number } | { socketId: string } | 'all',
    event: string,
    payload: unknown,
  ): number {
    const nsp = this.io.of(namespace);
    let reached: number;
    let room: string | null = null;
    let socketId: string | null = null;
    let companyId: number | null = null;
    if (to === 'all') {
      reached = nsp.sockets.size;
      if (payload === undefined) nsp.emit(event);
      else nsp.emit(event, payload);
    } else if ('room' in to) {
      room = to.room;
      companyId = to.companyId ?? null;
      reached = nsp.adapter.rooms.get(room)?.size ?? 0;
      if (payload === undefined) nsp.to(room).emit(event);
      else nsp.to(room).emit(event, payload);
    } else {
      socketId = to.socketId;
      const socket = nsp.sockets.get(socketId);
      reached = socket ? 1 : 0;
      if (socket && payload === undefined) socket.emit(event);
      else if (socket) socket.emit(event, payload);
    }
    const entry: Omit<EmittedEvent, 'seq'> = {
      namespace,
      event,
      room,
      socketId,
      companyId,
      reached,
      time: this.state.isoNow(),
    };
    if (payload !== undefined) entry.payload = snapshot(payload);
    this.state.realtime.recordEmitted(entry);
    return reached;
  }

  /**
   * Sends an event to the sockets that joined a company's room (what a route module uses
   * for `sos:*`, `site-phone:qr-reminder` and the like); logged. Answers how many it reached.
   */
  emitToCompany(companyId: number, event: string, payload?: unknown): number {
    return this.send('/', { room: companyRoom(companyId), companyId }, event, payload);
  }

  /** Sends an event to one socket of the company channel (by socket id); logged. */
  emitToSocket(socketId: string, event: string, payload?: unknown): number {
    return this.send('/', { socketId }, event, payload);
  }

  /** Sends an event to every socket of the company channel; logged. */
  emitToAll(event: string, payload?: unknown): number {
    return this.send('/', 'all', event, payload);
  }

  /** Emits to one client, a company room, or every socket of the company channel; answers how many. */
  emit(request: EmitRequest): number {
    if (request.socketId !== undefined) {
      return this.emitToSocket(request.socketId, request.event, request.payload);
    }
    return request.companyId === undefined
      ? this.emitToAll(request.event, request.payload)
      : this.emitToCompany(request.companyId, request.event, request.payload);
  }

  /** Sends a push message to the relay sockets of a push token; logged as a `push` event. */
  push(token: string, message: PushMessage): Promise<PushResult> {
    const messageId = message.messageId ?? `standin-${randomUUID()}`;
    const wire: PushMessage = { messageId, data: message.data };
    if (message.notification) wire.notification = message.notification;
    if (message.sentTime !== undefined) wire.sentTime = message.sentTime;
    const delivered = this.send(PUSH_RELAY_NAMESPACE, { room: pushRoom(token) }, PUSH_EVENT, wire);
    this.state.realtime.pushes.push({
      ...wire,
      messageId,
      delivered,
      token,
      time: this.state.isoNow(),
    });
    return Promise.resolve({ messageId, delivered });
  }

  async clients(): Promise<SocketClientInfo[]> {
    const result: SocketClientInfo[] = [];
    for (const name of ['/', PUSH_RELAY_NAMESPACE]) {
      for (const socket of await this.io.of(name).fetchSockets()) {
        const data = socket.data as Partial<SocketData>;
        result.push({
          namespace: name,
          socketId: socket.id,
          userId: data.userId ?? null,
          rooms: [...socket.rooms].filter((room) => room !== socket.id),
        });
      }
    }
    return result;
  }

  /** Disconnects the sockets of one namespace, or of both. */
  disconnectAll(namespace?: string): void {
    for (const name of ['/', PUSH_RELAY_NAMESPACE]) {
      if (namespace === undefined || namespace === name) this.io.of(name).disconnectSockets(true);
    }
  }
}
