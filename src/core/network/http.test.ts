import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  HttpResponse,
  NetworkError,
  RequestTimeoutError,
  errorTextWithoutException,
  errorTextWithoutFirstException,
  isOfflineError,
  mergeHeaders,
  sendHttpRequest,
} from './http.ts';
import { UNTRANSLATED } from '../i18n/zentrova_i18n.ts';
import { startHostileServer } from '../../test_support/hostile_server.ts';

test('mergeHeaders lets an extra header win whatever its letter case', () => {
  expect(
    mergeHeaders(
      { 'Content-Type': 'application/json', Authorization: 'Bearer a' },
      { 'content-type': 'text/plain', 'Idempotency-Key': 'k' },
    ),
  ).toEqual({ Authorization: 'Bearer a', 'content-type': 'text/plain', 'Idempotency-Key': 'k' });
});

test('the "Exception: " removals', () => {
  const error = new Error('Exception: a Exception: b');
  expect(errorTextWithoutException(error)).toBe('a b');
  expect(errorTextWithoutFirstException(error)).toBe('a Exception: b');
  expect(errorTextWithoutException('Exception: plain')).toBe('plain');
});

describe('sendHttpRequest over a real socket', () => {
  let server: Server;
  let base: string;
  const stalled: ServerResponse[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/latin1') {
        response.writeHead(200, { 'Content-Type': 'application/json; charset=iso-8859-1' });
        response.end(Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]));
      } else if (request.url === '/head-then-stall') {
        // The head arrives at once, the body never ends.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"partial":');
        stalled.push(response);
      } else if (request.url === '/reset') {
        request.socket.destroy();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    for (const response of stalled) response.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  test('a Latin-1 reply is read in its charset', async () => {
    const response = await sendHttpRequest(
      {
        method: 'GET',
        url: `${base}/latin1`,
        timeoutMs: 2_000,
      },
      UNTRANSLATED,
    );
    expect(response).toBeInstanceOf(HttpResponse);
    expect(JSON.parse(response.body)).toEqual({ m: 'é' });
  });

  test('a body that does not arrive in time is a time-out, and an offline error', async () => {
    const started = Date.now();
    const error = await sendHttpRequest(
      {
        method: 'GET',
        url: `${base}/head-then-stall`,
        timeoutMs: 300,
      },
      UNTRANSLATED,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(isOfflineError(error)).toBe(true);
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  test('a dropped connection and a refused one are network errors', async () => {
    const dropped = await sendHttpRequest(
      {
        method: 'GET',
        url: `${base}/reset`,
        timeoutMs: 2_000,
      },
      UNTRANSLATED,
    ).catch((e: unknown) => e);
    expect(dropped).toBeInstanceOf(NetworkError);

    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const refused = await sendHttpRequest(
      {
        method: 'GET',
        url: `http://127.0.0.1:${port}/`,
        timeoutMs: 2_000,
      },
      UNTRANSLATED,
    ).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(NetworkError);
    expect(isOfflineError(refused)).toBe(true);
    expect(isOfflineError(new Error('other'))).toBe(false);
  });
});

describe('redirects', () => {
  test.each([
    [301, true],
    [302, true],
    [303, true],
    [307, true],
    [308, true],
    [300, false],
    [304, false],
  ])(
    'a %i that names another place is followed nowhere: network error %s',
    async (status, refused) => {
      const redirecting = await startHostileServer((request, response) => {
        if (request.url === '/elsewhere') {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.end('{"success":true}');
          return;
        }
        response.writeHead(status, { Location: '/elsewhere' });
        response.end();
      });
      try {
        const sent = sendHttpRequest(
          {
            method: 'POST',
            url: `${redirecting.origin}/api/scan`,
            headers: { 'Content-Type': 'application/json' },
            body: '{"qrCode":"CP-1"}',
            timeoutMs: 2_000,
          },
          UNTRANSLATED,
        );
        if (refused) await expect(sent).rejects.toBeInstanceOf(NetworkError);
        else expect((await sent).status).toBe(status);
        expect(redirecting.requests.map((request) => request.url)).toEqual(['/api/scan']);
      } finally {
        await redirecting.close();
      }
    },
  );
});
