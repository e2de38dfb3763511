import type { Socket } from 'socket.io-client';
import type { ApiHeader } from '../config/api_header.ts';
import type { ZentrovaI18n } from '../i18n/zentrova_i18n.ts';
import type { Logger } from '../../platform/logger.ts';
import { isOfflineError } from './http.ts';
import { loadedSocketIo, loadSocketIo } from '../../platform/socket_io_loader.ts';

/**
 * One authenticated realtime connection scoped to one company. It joins the company room
 * on every connection, reopens itself with a refreshed token when the server reports an
 * expired session or refuses the token, and keeps a registry of event handlers that it puts
 * on every new socket, so owners register their handlers once.
 */

/** First delay of the client's automatic reconnection, and of paced re-authentications. */
export const SOCKET_RECONNECTION_DELAY_MS = 1000;
/** Longest delay between two reconnection attempts, and between two re-authentications. */
export const SOCKET_RECONNECTION_DELAY_MAX_MS = 5000;
/**
 * How long a connection may stay without a socket connected, after its opening or a drop,
 * before it counts as down: past the first reconnection attempt (1 s, with the client's
 * jitter of up to half of it) and its handshake.
 */
export const SOCKET_DOWN_NOTICE_DELAY_MS = 2 * SOCKET_RECONNECTION_DELAY_MS;
/** The reason the client gives for a disconnection the server asked for; it never retries it. */
export const SOCKET_SERVER_DISCONNECT_REASON = 'io server disconnect';
export const SOCKET_JOIN_COMPANY_EVENT = 'join-company';
export const SOCKET_SESSION_EXPIRED_EVENT = 'session-expired';
/** Connection errors whose text (upper-cased) holds one of these are token refusals. */
export const SOCKET_AUTHENTICATION_ERROR_MARKERS: readonly string[] = [
  'INVALID_TOKEN',
  'AUTHENTICATION_REQUIRED',
  'USER_NOT_AUTHORIZED',
  'JWT EXPIRED',
];

export type SocketEventHandler = (payload: unknown) => void;
export type SocketConnectCallback = () => void;
export type SocketConnectErrorCallback = (error: unknown) => void;
export type SocketDisconnectCallback = (reason: string) => void;

/**
 * Where a connection stands: `closed` (never opened, or disposed), `connecting` (opened or
 * dropped, not connected yet), `connected`, `down` (not connected for longer than
 * `SOCKET_DOWN_NOTICE_DELAY_MS`; it keeps trying).
 */
export type SocketLinkState = 'closed' | 'connecting' | 'connected' | 'down';

export interface SocketLinkChange {
  readonly state: SocketLinkState;
  /** A connection that follows an earlier one of the same `connect`: something may be missed. */
  readonly isReconnection: boolean;
}

export type SocketLinkListener = (change: SocketLinkChange) => void;

/** What a page's holder reads of a connection: its state and each change of it. */
export interface SocketLinkSource {
  readonly linkState: SocketLinkState;
  /** Answers the function that stops listening. */
  watchLink(listener: SocketLinkListener): () => void;
}

/** An argument refused before anything was stored; `message` is the text to show. */
export class InvalidArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** The address the socket opens at: the base address less a trailing "/api" and "/". */
export function socketOrigin(baseUrl: string): string {
  let origin = baseUrl;
  if (origin.endsWith('/api/')) origin = origin.slice(0, -'/api/'.length);
  else if (origin.endsWith('/api')) origin = origin.slice(0, -'/api'.length);
  if (origin.endsWith('/')) origin = origin.slice(0, -1);
  return origin.trim();
}

/**
 * The pause before a re-authentication, given how many re-authentications in a row have
 * not reached a connection: none at first, then the reconnection schedule (1 s doubling up
 * to 5 s). Without it a server that keeps refusing the token is hammered with refreshes.
 */
export function reauthenticationDelayMs(attemptsWithoutConnection: number): number {
  if (attemptsWithoutConnection <= 0) return 0;
  return Math.min(
    SOCKET_RECONNECTION_DELAY_MS * 2 ** (attemptsWithoutConnection - 1),
    SOCKET_RECONNECTION_DELAY_MAX_MS,
  );
}

/**
 * The pause before reopening a socket whose handshake the server refused for another reason
 * than the token (the client does not retry those itself), given how many such reopenings
 * in a row have not reached a connection: 1 s doubling up to 5 s, the client's own schedule.
 */
export function reopenDelayMs(reopensWithoutConnection: number): number {
  return Math.min(
    SOCKET_RECONNECTION_DELAY_MS * 2 ** Math.max(0, reopensWithoutConnection),
    SOCKET_RECONNECTION_DELAY_MAX_MS,
  );
}

export function isSocketAuthenticationError(error: unknown): boolean {
  const text = String(error).toUpperCase();
  return SOCKET_AUTHENTICATION_ERROR_MARKERS.some((marker) => text.includes(marker));
}

function sessionExpiredError(i18n: Pick<ZentrovaI18n, 'tr'>): Error {
  return new Error(i18n.tr('core', 'sessionExpired'));
}

function bearerToken(headers: Record<string, string>): string | null {
  const authorization = (headers['Authorization'] ?? '').trim();
  if (!authorization.startsWith('Bearer ')) return null;
  const token = authorization.slice('Bearer '.length).trim();
  return token === '' ? null : token;
}

export class AuthenticatedSocketConnection implements SocketLinkSource {
  private _socket: Socket | null = null;
  private origin: string | null = null;
  private companyId: number | null = null;
  private initialToken: string | null = null;
  private isRefreshing = false;
  private isDisposed = false;
  private onConnect: SocketConnectCallback | null = null;
  private onConnectError: SocketConnectErrorCallback | null = null;
  private onDisconnect: SocketDisconnectCallback | null = null;
  private readonly handlers = new Map<string, SocketEventHandler[]>();

  // Re-authentications since the last connection, for their pacing.
  private reauthenticationsWithoutConnection = 0;
  // Bumped by `dispose`, so a re-authentication of an earlier life stops where it is.
  private lifetime = 0;
  // Bumped by each opening, so one still waiting for the client's code gives way to a later one.
  private openings = 0;
  private pause: { timer: ReturnType<typeof setTimeout>; wake: () => void } | null = null;
  // Reopenings after refusals that are not the token's, since the last connection.
  private reopensWithoutConnection = 0;
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private link: SocketLinkState = 'closed';
  // Connections since the last `connect`: from the second on, each is a reconnection.
  private connections = 0;
  private downTimer: ReturnType<typeof setTimeout> | null = null;
  // Held by the owners, not by the sockets: they outlive `dispose`, each removed by its owner.
  private readonly linkListeners = new Set<SocketLinkListener>();

  /** Tokens come from the session's headers and its shared refresh. */
  constructor(
    private readonly apiHeader: Pick<ApiHeader, 'headers' | 'refreshAccessToken'>,
    private readonly i18n: Pick<ZentrovaI18n, 'tr'>,
    private readonly log: Logger,
  ) {}

  /** The live socket, or null (none yet, disposed, or a re-authentication under way). */
  get socket(): Socket | null {
    return this._socket;
  }

  get isConnected(): boolean {
    return this._socket?.connected ?? false;
  }

  get linkState(): SocketLinkState {
    return this.link;
  }

  watchLink(listener: SocketLinkListener): () => void {
    this.linkListeners.add(listener);
    return () => {
      this.linkListeners.delete(listener);
    };
  }

  /**
   * Opens the connection; completes once the socket has been asked to connect. `token`
   * serves the first opening only; later openings take the session's current token.
   */
  async connect(
    baseUrl: string,
    companyId: number,
    onConnect?: SocketConnectCallback | null,
    onConnectError?: SocketConnectErrorCallback | null,
    onDisconnect?: SocketDisconnectCallback | null,
    options: { token?: string | null } = {},
  ): Promise<void> {
    if (!Number.isInteger(companyId) || companyId < 1) {
      throw new InvalidArgumentError('companyId', 'Entreprise invalide.', companyId);
    }
    const origin = socketOrigin(baseUrl);
    if (origin === '') {
      throw new InvalidArgumentError('baseUrl', 'URL Socket.IO invalide.', baseUrl);
    }
    this.isDisposed = false;
    this.origin = origin;
    this.companyId = companyId;
    const token = options.token?.trim();
    this.initialToken = token ? token : null;
    this.onConnect = onConnect ?? null;
    this.onConnectError = onConnectError ?? null;
    this.onDisconnect = onDisconnect ?? null;
    this.reauthenticationsWithoutConnection = 0;
    this.reopensWithoutConnection = 0;
    this.connections = 0;
    this._cancelReopen();
    this._setWaiting();
    await this._openWithFreshSession();
  }

  /** Adds a handler unless that very function is already registered for the event. */
  on(event: string, handler: SocketEventHandler): void {
    const list = this.handlers.get(event);
    if (list?.includes(handler)) return;
    if (list) list.push(handler);
    else this.handlers.set(event, [handler]);
    this._socket?.on(event, handler);
  }

  off(event: string, handler: SocketEventHandler): void {
    const list = this.handlers.get(event);
    if (list) {
      const remaining = list.filter((entry) => entry !== handler);
      if (remaining.length === 0) this.handlers.delete(event);
      else this.handlers.set(event, remaining);
    }
    this._socket?.off(event, handler);
  }

  /** Reopens a connection that is down; does nothing when connected, disposed or busy. */
  async reconnect(): Promise<void> {
    if (this.isDisposed || this.origin === null || this.companyId === null) return;
    if (this._socket?.connected || this.isRefreshing) return;
    // Asked for (a return to the foreground, a refresh): the pacing starts again.
    this.reopensWithoutConnection = 0;
    await this._openWithFreshSession();
  }

  dispose(): void {
    this.isDisposed = true;
    this.lifetime += 1;
    this._destroySocket();
    this._endPause();
    this._cancelReopen();
    this.origin = null;
    this.companyId = null;
    this.initialToken = null;
    this.onConnect = null;
    this.onConnectError = null;
    this.onDisconnect = null;
    this.handlers.clear();
    this.isRefreshing = false;
    this.reauthenticationsWithoutConnection = 0;
    this.reopensWithoutConnection = 0;
    this.connections = 0;
    this._cancelDownTimer();
    this._setLink('closed', false);
  }

  private async _getFreshAccessToken(): Promise<string | null> {
    const initial = this.initialToken;
    if (initial) {
      this.initialToken = null;
      return initial;
    }
    const fromHeaders = bearerToken(await this.apiHeader.headers());
    if (fromHeaders) return fromHeaders;
    return this.apiHeader.refreshAccessToken();
  }

  private async _openWithFreshSession(): Promise<void> {
    const token = await this._getFreshAccessToken();
    if (!token || token.trim() === '') throw sessionExpiredError(this.i18n);
    await this._openWithToken(token);
  }

  /** The token a later handshake of the same socket presents: the session's current one. */
  private async _currentToken(openingToken: string): Promise<string> {
    try {
      return bearerToken(await this.apiHeader.headers()) ?? openingToken;
    } catch {
      return openingToken;
    }
  }

  /** Synchronous once the Socket.IO client is loaded; the first opening fetches it. */
  private async _openWithToken(token: string): Promise<void> {
    if (this.isDisposed || this.origin === null || this.companyId === null) return;
    this.openings += 1;
    const opening = this.openings;
    const lifetime = this.lifetime;
    const io = loadedSocketIo() ?? (await loadSocketIo());
    if (opening !== this.openings || lifetime !== this.lifetime) return;
    if (this.isDisposed || this.origin === null || this.companyId === null) return;
    this._destroySocket();
    // This opening replaces one that was waiting for its turn.
    this._cancelReopen();
    const openingToken = token.trim();
    let handshakes = 0;
    const socket: Socket = io(this.origin, {
      transports: ['websocket'],
      // Read at every handshake, so the client's own reconnections after a drop carry the
      // session's current token instead of the one the socket was opened with.
      auth: (answer) => {
        handshakes += 1;
        if (handshakes === 1) {
          answer({ token: openingToken });
          return;
        }
        void this._currentToken(openingToken).then((current) => {
          if (this._socket === socket) answer({ token: current });
        });
      },
      reconnection: true,
      reconnectionDelay: SOCKET_RECONNECTION_DELAY_MS,
      reconnectionDelayMax: SOCKET_RECONNECTION_DELAY_MAX_MS,
      reconnectionAttempts: Infinity,
      autoConnect: false,
      // One manager per socket: destroying the socket closes its transport, and no other
      // connection of the application shares its options.
      forceNew: true,
    });
    this._socket = socket;
    socket.on('connect', this._handleConnect);
    socket.on(SOCKET_SESSION_EXPIRED_EVENT, this._handleSessionExpired);
    socket.on('connect_error', this._handleConnectError);
    socket.io.on('error', this._handleSocketError);
    socket.on('disconnect', this._handleDisconnect);
    for (const [event, list] of this.handlers) {
      for (const handler of list) socket.on(event, handler);
    }
    socket.connect();
  }

  private _destroySocket(): void {
    const socket = this._socket;
    if (!socket) return;
    this._socket = null;
    socket.removeAllListeners();
    socket.io.off('error', this._handleSocketError);
    socket.disconnect();
    if (this.link === 'connected') this._setWaiting();
  }

  private _setLink(state: SocketLinkState, isReconnection: boolean): void {
    if (state === this.link) return;
    this.link = state;
    const change: SocketLinkChange = { state, isReconnection };
    for (const listener of [...this.linkListeners]) {
      try {
        listener(change);
      } catch (error) {
        this.log.warn('Authenticated socket link listener error: ', error);
      }
    }
  }

  /** Not connected (opening, dropped, re-authenticating): down if it lasts. */
  private _setWaiting(): void {
    if (this.link === 'down') return;
    this._setLink('connecting', false);
    if (this.downTimer !== null) return;
    this.downTimer = setTimeout(() => {
      this.downTimer = null;
      if (this.link === 'connecting') this._setLink('down', false);
    }, SOCKET_DOWN_NOTICE_DELAY_MS);
  }

  private _cancelDownTimer(): void {
    if (this.downTimer !== null) clearTimeout(this.downTimer);
    this.downTimer = null;
  }

  private readonly _handleConnect = (): void => {
    const socket = this._socket;
    if (!socket || this.companyId === null) return;
    this.reauthenticationsWithoutConnection = 0;
    this.reopensWithoutConnection = 0;
    this.connections += 1;
    this._cancelDownTimer();
    this._setLink('connected', this.connections > 1);
    socket.emit(SOCKET_JOIN_COMPANY_EVENT, this.companyId, (answer: unknown) => {
      this.log.info('SOCKET company room response: ', answer);
    });
    this.onConnect?.();
  };

  private readonly _handleSessionExpired = (): void => {
    void this._refreshAndReconnect();
  };

  private readonly _handleConnectError = (error: unknown): void => {
    const socket = this._socket;
    try {
      this.onConnectError?.(error);
    } finally {
      if (isSocketAuthenticationError(error)) void this._refreshAndReconnect();
      // A refusal by the server's middleware ends the client's own retries (the socket is
      // left inactive); a lost transport does not, and the client tries again by itself.
      else if (socket && socket === this._socket && !socket.active) this._scheduleReopen(socket);
    }
  };

  private _scheduleReopen(socket: Socket): void {
    this._cancelReopen();
    const delay = reopenDelayMs(this.reopensWithoutConnection);
    this.reopensWithoutConnection += 1;
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      void this._reopen(socket);
    }, delay);
  }

  private _cancelReopen(): void {
    if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
  }

  /** Opens anew, with the session's current token, unless something else has meanwhile. */
  private async _reopen(socket: Socket): Promise<void> {
    if (this.isDisposed || this.isRefreshing || this._socket !== socket || socket.active) return;
    const lifetime = this.lifetime;
    try {
      await this._openWithFreshSession();
    } catch (error) {
      if (this.lifetime !== lifetime || this._socket !== socket) return;
      this._reportReauthenticationFailure(error);
      // Without network the token could not be read or renewed: tried again on the
      // schedule. A missing session ends it.
      if (isOfflineError(error)) this._scheduleReopen(socket);
    }
  }

  private readonly _handleSocketError = (error: unknown): void => {
    this.log.warn('Authenticated socket error: ', error);
  };

  private readonly _handleDisconnect = (reason: string): void => {
    const socket = this._socket;
    if (socket && !this.isDisposed) this._setWaiting();
    try {
      this.onDisconnect?.(reason);
    } finally {
      // The client retries a lost transport by itself, never a disconnection the server
      // asked for (a restart, a proxy): the connection reopens it on the same schedule.
      if (
        reason === SOCKET_SERVER_DISCONNECT_REASON &&
        socket &&
        socket === this._socket &&
        !this.isDisposed
      ) {
        this._scheduleReopen(socket);
      }
    }
  };

  /**
   * Refreshes the token and reopens. One at a time; paced when the previous ones did not
   * reach a connection; a refresh that fails for lack of network is tried again on the same
   * schedule, so a connection never stays without a socket after a network blip. A missing
   * session ends it.
   */
  private async _refreshAndReconnect(): Promise<void> {
    if (this.isRefreshing || this.isDisposed) return;
    this.isRefreshing = true;
    const lifetime = this.lifetime;
    const current = () => this.lifetime === lifetime && !this.isDisposed;
    this._destroySocket();
    try {
      for (;;) {
        const delay = reauthenticationDelayMs(this.reauthenticationsWithoutConnection);
        this.reauthenticationsWithoutConnection += 1;
        if (delay > 0) await this._pauseFor(delay);
        if (!current()) return;
        try {
          const token = await this.apiHeader.refreshAccessToken();
          if (!token || token.trim() === '') throw sessionExpiredError(this.i18n);
          if (!current() || this.origin === null || this.companyId === null) return;
          await this._openWithToken(token);
          return;
        } catch (error) {
          if (!current()) return;
          this._reportReauthenticationFailure(error);
          if (!isOfflineError(error)) return;
        }
      }
    } finally {
      if (this.lifetime === lifetime) this.isRefreshing = false;
    }
  }

  private _reportReauthenticationFailure(error: unknown): void {
    try {
      this.onConnectError?.(error);
    } catch (failure) {
      this.log.warn('Authenticated socket error: ', failure);
    }
  }

  private _pauseFor(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this.pause = null;
        resolve();
      };
      this.pause = { timer: setTimeout(wake, ms), wake };
    });
  }

  private _endPause(): void {
    const pause = this.pause;
    if (!pause) return;
    clearTimeout(pause.timer);
    pause.wake();
  }
}
