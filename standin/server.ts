import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Server as SocketServer } from 'socket.io';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { StandinState, type StandinContext } from './context.ts';
import { registerControlRoutes } from './control.ts';
import { installControlGuard } from './control_guard.ts';
import { StandinControl } from './control_client.ts';
import type { SmsMessage } from './control_types.ts';
import { API_PREFIX, CONTROL_PREFIX, Refusal } from './http_support.ts';
import { randomSecret } from './jwt.ts';
import { RealtimeHub } from './realtime_hub.ts';
import { guardPath } from './request_paths.ts';
import { ROUTE_MODULES } from './routes/all_routes.ts';
import type { RouteModule } from './routes/route_module.ts';
import { installSecurityHeaders } from './security_headers.ts';
import { installTrafficHooks, requestPath } from './traffic_hooks.ts';

export interface StandinOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Folder of a production build to serve at `/`, or none. */
  staticDir?: string;
  /** HS256 key of the access tokens; else STANDIN_JWT_SECRET; else random for this start. */
  jwtSecret?: string;
  /** The stand-in's clock in milliseconds (token times, recorded times). */
  now?: () => number;
  /** The state of an earlier stand-in, to restart the same backend (its secret and clock too). */
  state?: StandinState;
  /** Called for every SMS the stand-in "sends". */
  onSms?: (sms: SmsMessage) => void;
  /** Route modules registered after those of `routes/all_routes.ts` (the stand-in's own tests). */
  extraRouteModules?: readonly RouteModule[];
}

export interface Standin {
  /** Origin such as http://127.0.0.1:40123 (the app's backend base is origin + "/api"). */
  origin: string;
  apiBase: string;
  port: number;
  app: FastifyInstance;
  io: SocketServer;
  state: StandinState;
  /** The Socket.IO side; what a route module reaches as `ctx.realtime`. */
  realtime: RealtimeHub;
  control: StandinControl;
  close(): Promise<void>;
}

const CLIENT_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Corps de requête JSON invalide.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Requête trop volumineuse.',
  FST_REQ_FILE_TOO_LARGE: 'Fichier trop volumineux.',
  FST_FILES_LIMIT: 'Trop de fichiers.',
};

function isJsonParseError(error: FastifyError): boolean {
  return error.statusCode === 400 && error instanceof SyntaxError;
}

function originHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const secret = options.jwtSecret ?? process.env.STANDIN_JWT_SECRET ?? randomSecret();
  const state = options.state ?? new StandinState(secret, options.now ?? Date.now);

  // Closing destroys every connection, hanging requests included, so the port frees at once.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const io = new SocketServer(app.server, { transports: ['websocket'], serveClient: false });
  const realtime = new RealtimeHub(io, state);
  const ctx: StandinContext = {
    state,
    io,
    realtime,
    onSms: options.onSms,
    reset() {
      state.reset();
      realtime.disconnectAll();
    },
  };

  const staticDir = options.staticDir ? path.resolve(options.staticDir) : undefined;
  const serveShell = staticDir !== undefined && existsSync(staticDir);

  // The guard first, before any route exists: it also goes into the hooks of every control
  // route registered later, route modules' included.
  installControlGuard(app);
  installSecurityHeaders(app, serveShell ? staticDir : undefined);
  await installTrafficHooks(app, state);
  // No keep-alive: a client's pooled connection to a stand-in that was closed would
  // otherwise fail its first request to the next one on the same port.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('connection', 'close');
    return payload;
  });
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof Refusal) {
      return reply
        .code(error.status)
        .send({ success: false, message: error.message, ...error.extra });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        CLIENT_ERROR_TEXTS[error.code] ??
        (isJsonParseError(error)
          ? CLIENT_ERROR_TEXTS.FST_ERR_CTP_INVALID_JSON_BODY
          : 'Requête invalide.');
      return reply.code(status).send({ success: false, message });
    }
    return reply.code(500).send({ success: false, message: 'Erreur interne du serveur.' });
  });

  registerControlRoutes(app, ctx);
  for (const register of [...ROUTE_MODULES, ...(options.extraRouteModules ?? [])]) {
    register(app, ctx);
  }

  if (serveShell) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: false });
  }
  app.setNotFoundHandler((request, reply) => {
    const requested = requestPath(request);
    const backend =
      requested.startsWith(API_PREFIX) || guardPath(request.url).startsWith(CONTROL_PREFIX);
    // Single-page application: unknown non-API paths get the shell.
    if (serveShell && request.method === 'GET' && !backend) return reply.sendFile('index.html');
    return reply.code(404).send({ success: false, message: 'Ressource introuvable.' });
  });

  // Our own list of connections: closing waits until each is really gone, so that a
  // client's pooled keep-alive socket cannot reach the next stand-in on the same port.
  const connections = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('Stand-in did not bind a port');
  const origin = `http://${originHost(host)}:${address.port}`;

  return {
    origin,
    apiBase: `${origin}${API_PREFIX}`,
    port: address.port,
    app,
    io,
    state,
    realtime,
    control: new StandinControl(origin),
    async close() {
      // Transports are cut without a Socket.IO disconnect packet: clients see a lost
      // connection ("transport close") and reconnect by themselves, as when a real backend
      // goes down. Socket.IO's own close would also close the HTTP server, which Fastify
      // closes below.
      io.engine.close();
      const closing = app.close();
      const gone = [...connections].map(
        (socket) => new Promise<void>((resolve) => socket.once('close', () => resolve())),
      );
      for (const socket of connections) socket.destroy();
      await Promise.all([closing, ...gone]);
    },
  };
}
