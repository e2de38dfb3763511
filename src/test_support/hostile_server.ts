import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the hostile server saw it. */
export interface HostileRequest {
  method: string;
  url: string;
  body: string;
}

export interface HostileServer {
  /** `http://127.0.0.1:<port>`, no trailing "/". */
  readonly origin: string;
  /** Every request received, in order. */
  readonly requests: HostileRequest[];
  close(): Promise<void>;
}

/**
 * A loopback server for faults the stand-in cannot produce (redirects, a body that
 * stalls after its head). The handler answers each request, or leaves it open: whatever
 * is still open is destroyed at `close`.
 */
export async function startHostileServer(
  handle: (request: IncomingMessage, response: ServerResponse, body: string) => void,
): Promise<HostileServer> {
  const requests: HostileRequest[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    open.add(response);
    response.on('close', () => open.delete(response));
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      requests.push({ method: request.method ?? '', url: request.url ?? '', body });
      handle(request, response, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    async close() {
      for (const response of open) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
