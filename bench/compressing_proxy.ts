/*
 * Puts an HTTP server in front of one backend and forwards each request over a new backend
 * connection. Replies that qualify for gzip are buffered whole, compressed and sent with rewritten
 * headers, while other replies are streamed through as they arrive. Upgrade requests take a
 * separate path: the handshake is replayed as raw text and the two sockets are then piped into
 * each other. The cache of compressed bodies and the set of upgraded sockets live as long as one
 * proxy, and `close` relies on that set to finish.
 */
import http, { type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

/** Compression level of the front: static files are compressed once, as a host would. */
export const PROXY_GZIP_LEVEL = 9;

// Types a production host compresses; images and sounds are compressed already.
const COMPRESSIBLE_TYPE =
  /^(text\/|application\/(javascript|json|xml|wasm|manifest\+json)|image\/svg\+xml)/i;

/**
 * Names are in lower case because Node lower-cases the keys of `headers`, which `endToEnd` looks
 * up here.
 */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);

export interface CompressingProxy {
  origin: string;
  close(): Promise<void>;
}

function endToEnd(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) kept[name] = value;
  }
  return kept;
}

function acceptsGzip(headers: IncomingHttpHeaders): boolean {
  return /\bgzip\b/i.test(headers['accept-encoding'] ?? '');
}

/**
 * `rawHeaders` alternates names and values, so `['Upgrade', 'websocket']` becomes `Upgrade:
 * websocket`. Building from it keeps the original case and repeated headers, and the closing blank
 * line ends the head.
 */
function rawHead(statusLine: string, rawHeaders: string[]): string {
  const lines = [statusLine];
  for (let index = 0; index + 1 < rawHeaders.length; index += 2) {
    lines.push(`${rawHeaders[index]}: ${rawHeaders[index + 1]}`);
  }
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/**
 * A keep-alive front on the loopback interface that relays every request (websocket
 * upgrades too) to `backendOrigin` and gzips the compressible replies, so the bytes the
 * browser receives are what a compressing host would send. The stand-in itself neither
 * compresses nor keeps connections open.
 */
export async function startCompressingProxy(backendOrigin: string): Promise<CompressingProxy> {
  const backend = new URL(backendOrigin);
  // Compressed static files by path and entity tag: compressed once, like a host's cache.
  const compressed = new Map<string, Buffer>();
  const upgraded = new Set<Socket>();

  // These headers keep `connection` and `upgrade`, which the websocket handshake needs; the plain
  // request path replaces them with the `endToEnd` set. `agent: false` gives each request its own
  // backend connection.
  const upstreamOptions = (request: http.IncomingMessage): http.RequestOptions => ({
    host: backend.hostname,
    port: backend.port,
    method: request.method,
    path: request.url,
    agent: false,
    headers: { ...request.headers, host: backend.host },
  });

  const server = http.createServer((request, response) => {
    const upstream = http.request(
      {
        ...upstreamOptions(request),
        headers: { ...endToEnd(request.headers), host: backend.host },
      },
      (reply) => {
        const headers = endToEnd(reply.headers);
        const type = reply.headers['content-type'] ?? '';
        // An already encoded reply must not be compressed twice, and a status other than 200, such
        // as 304 or 206, has no complete body to compress.
        const compress =
          request.method === 'GET' &&
          reply.statusCode === 200 &&
          reply.headers['content-encoding'] === undefined &&
          COMPRESSIBLE_TYPE.test(type) &&
          acceptsGzip(request.headers);
        if (!compress) {
          response.writeHead(reply.statusCode ?? 502, headers);
          reply.pipe(response);
          return;
        }
        const parts: Buffer[] = [];
        reply.on('data', (part: Buffer) => parts.push(part));
        reply.on('end', () => {
          const tag = reply.headers.etag;
          // The tag is part of the key, so a changed file gets a new entry. Replies without a tag
          // are compressed each time, as nothing would show that a stored copy is stale. The
          // backend is asked either way; a hit saves only the gzip work.
          const key = tag ? `${request.url ?? ''} ${tag}` : null;
          let body = key ? compressed.get(key) : undefined;
          if (!body) {
            body = gzipSync(Buffer.concat(parts), { level: PROXY_GZIP_LEVEL });
            if (key) compressed.set(key, body);
          }
          headers['content-encoding'] = 'gzip';
          // The backend's length counts uncompressed bytes, so leaving it would make the browser
          // misread where the body ends.
          headers['content-length'] = body.length;
          headers.vary = 'accept-encoding';
          delete headers.etag;
          response.writeHead(200, headers);
          response.end(body);
        });
        reply.on('error', () => response.destroy());
      },
    );
    // Once the head is sent the status can't change, so cutting the connection is what tells the
    // browser the body is incomplete.
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
    request.pipe(upstream);
  });

  server.on('upgrade', (request: http.IncomingMessage, socket: Socket, head: Buffer) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    socket.on('error', () => socket.destroy());
    const upstream = http.request(upstreamOptions(request));
    upstream.on('upgrade', (reply, backendSocket: Socket, backendHead: Buffer) => {
      upgraded.add(backendSocket);
      backendSocket.once('close', () => {
        upgraded.delete(backendSocket);
        socket.destroy();
      });
      backendSocket.on('error', () => backendSocket.destroy());
      socket.once('close', () => backendSocket.destroy());
      socket.write(
        rawHead(
          `HTTP/1.1 ${reply.statusCode ?? 101} ${reply.statusMessage ?? ''}`,
          reply.rawHeaders,
        ),
      );
      // Bytes that came along with either handshake are written before the pipes start, or they
      // would be lost or out of order.
      if (backendHead.length > 0) socket.write(backendHead);
      if (head.length > 0) backendSocket.write(head);
      backendSocket.pipe(socket);
      socket.pipe(backendSocket);
    });
    upstream.on('response', (reply) => {
      socket.write(
        rawHead(
          `HTTP/1.1 ${reply.statusCode ?? 502} ${reply.statusMessage ?? ''}`,
          reply.rawHeaders,
        ),
      );
      reply.pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    upstream.end();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('Proxy did not bind a port');

  return {
    origin: `http://127.0.0.1:${address.port}`,
    async close() {
      // Closing first stops new connections, but its callback waits for open ones.
      // `closeAllConnections` ends the HTTP ones and leaves upgraded sockets alone, so those are
      // destroyed from the set before waiting.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      for (const socket of upgraded) socket.destroy();
      await closed;
    },
  };
}
