import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Server as SocketServer } from 'socket.io';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface StandinOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of a production build to serve at `/`, or none. */
  staticDir?: string;
}

export interface Standin {
  /** Origin such as http://127.0.0.1:40123 (the app's backend base is origin + "/api"). */
  origin: string;
  apiBase: string;
  app: FastifyInstance;
  io: SocketServer;
  close(): Promise<void>;
}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const app = Fastify({ logger: false });

  app.get('/api/health', async () => ({ success: true }));

  const staticDir = options.staticDir ? path.resolve(options.staticDir) : undefined;
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: false });
    // Single-page application: unknown non-API paths get the shell.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ success: false, message: 'Not found' });
    });
  }

  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('Stand-in did not bind a port');
  const origin = `http://${options.host ?? '127.0.0.1'}:${address.port}`;

  const io = new SocketServer(app.server, { transports: ['websocket'] });

  return {
    origin,
    apiBase: `${origin}/api`,
    app,
    io,
    async close() {
      io.close();
      await app.close();
    },
  };
}
