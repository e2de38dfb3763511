import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { RecordedRequest } from '../../../standin/control_types.ts';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import { FileNotFoundError } from '../../platform/files.ts';
import { startHostileServer, type HostileServer } from '../../test_support/hostile_server.ts';
import { setUpStandinHarness } from '../../test_support/standin_harness.ts';
import { overrideWith } from '../state/container.tsx';
import { localStorageProvider } from '../storage/local_storage.ts';
import {
  authenticatedClientTimingProvider,
  authenticatedHttpClientProvider,
  inferImageContentType,
  type AuthenticatedMultipartFile,
} from './authenticated_http_client.ts';
import { NetworkError, RequestTimeoutError, UnsupportedOperationError } from './http.ts';

const AGENT = DEMO_ACCOUNTS.agent;
const SESSION_PATH = '/api/auth/session';
const REFRESH_PATH = '/api/auth/refresh';
const SINK_PATH = '/api/__sink/upload';

// Each test has a fresh application scope, hence a fresh client.
const harness = setUpStandinHarness();
const client = () => harness.read(authenticatedHttpClientProvider);
const storage = () => harness.read(localStorageProvider);
const apiUri = (path: string) => harness.app.config.apiUri(path);

const storeTokensExpiringIn = (seconds: number) => harness.signIn(AGENT.userId, seconds);

async function sessionStored(): Promise<boolean> {
  return (await storage().getToken()) !== null || (await storage().getRefreshToken()) !== null;
}

describe('early refresh', () => {
  test.each([
    [119, 1],
    [121, 0],
  ])('five requests with a token %i s from expiry make %i refresh', async (seconds, refreshes) => {
    const issued = await storeTokensExpiringIn(seconds);
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => client().get(apiUri('/auth/session'))),
    );
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200]);
    expect((await harness.standin.control.refreshStats()).requests).toBe(refreshes);

    const current = await storage().getToken();
    expect(current === issued.token).toBe(refreshes === 0);
    const sent = await harness.standin.control.requests({ path: SESSION_PATH });
    expect(sent.map((request) => request.headers.authorization)).toEqual(
      Array(5).fill(`Bearer ${current}`),
    );
  });
});

describe('401 and the resend', () => {
  test('a 401 is followed by one refresh and one resend', async () => {
    const issued = await storeTokensExpiringIn(3600);
    await harness.standin.control.addFault({
      path: SESSION_PATH,
      status: 401,
      json: { success: false },
    });
    const reply = await client().get(apiUri('/auth/session'));
    expect(reply.status).toBe(200);
    const sent = await harness.standin.control.requests({ path: SESSION_PATH });
    expect(sent.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${issued.token}`,
      `Bearer ${await storage().getToken()}`,
    ]);
    expect(sent[1]?.headers.authorization).not.toBe(`Bearer ${issued.token}`);
  });

  test('a second 401 is returned as it is', async () => {
    await storeTokensExpiringIn(3600);
    await harness.standin.control.addFault({
      path: SESSION_PATH,
      status: 401,
      json: { success: false, message: 'encore' },
      times: 2,
    });
    const reply = await client().get(apiUri('/auth/session'));
    expect(reply.status).toBe(401);
    expect(JSON.parse(reply.body)).toEqual({ success: false, message: 'encore' });
    expect((await harness.standin.control.requests({ path: SESSION_PATH })).length).toBe(2);
    expect((await harness.standin.control.refreshStats()).requests).toBe(1);
  });

  test.each([401, 403])(
    'a refresh answered %i clears the session and the first 401 is returned',
    async (status) => {
      await storeTokensExpiringIn(3600);
      await harness.standin.control.addFault({ path: SESSION_PATH, status: 401, json: {} });
      await harness.standin.control.addFault({
        path: REFRESH_PATH,
        status,
        json: { success: false },
      });
      const reply = await client().get(apiUri('/auth/session'));
      expect(reply.status).toBe(401);
      expect(await sessionStored()).toBe(false);
      expect((await harness.standin.control.requests({ path: SESSION_PATH })).length).toBe(1);
    },
  );

  test('a refresh that fails for the network ends the request and keeps the session', async () => {
    const issued = await storeTokensExpiringIn(3600);
    await harness.standin.control.addFault({ path: SESSION_PATH, status: 401, json: {} });
    await harness.standin.control.addFault({ path: REFRESH_PATH, drop: true });
    await expect(client().get(apiUri('/auth/session'))).rejects.toBeInstanceOf(NetworkError);
    expect(await storage().getToken()).toBe(issued.token);
    expect(await storage().getRefreshToken()).toBe(issued.refreshToken);
  });

  test('without a stored token: no Authorization, no refresh, the 401 returned', async () => {
    const reply = await client().get(apiUri('/auth/session'));
    expect(reply.status).toBe(401);
    const [sent] = await harness.standin.control.requests({ path: SESSION_PATH });
    expect(sent?.headers.authorization).toBeUndefined();
    expect((await harness.standin.control.requests({ path: REFRESH_PATH })).length).toBe(0);
  });
});

describe('JSON requests', () => {
  test.each(['POST', 'PUT', 'PATCH', 'DELETE'] as const)(
    '%s sends its body with the session headers and extra headers over them',
    async (method) => {
      const issued = await storeTokensExpiringIn(3600);
      const body = JSON.stringify({ note: 'é' });
      const extra = { headers: { 'Idempotency-Key': 'k-1', Accept: 'application/json' } };
      const lower = method.toLowerCase() as 'post' | 'put' | 'patch' | 'delete';
      const reply = await client()[lower](apiUri('/__sink/json'), body, extra);
      expect(reply.isSuccess).toBe(true);
      const [sent] = await harness.standin.control.requests({ path: '/api/__sink/json' });
      expect(sent).toMatchObject({ method, body: { note: 'é' }, idempotencyKey: 'k-1' });
      expect(sent?.headers).toMatchObject({
        authorization: `Bearer ${issued.token}`,
        'content-type': 'application/json',
        accept: 'application/json',
      });
    },
  );

  test('a verb other than the five sends nothing', async () => {
    await expect(client().send('get', apiUri('/auth/session'))).rejects.toEqual(
      new UnsupportedOperationError('HTTP method not supported: get'),
    );
    expect((await harness.standin.control.requests({})).length).toBe(0);
  });

  test('post with its own time-out ends in a time-out error', async () => {
    await storeTokensExpiringIn(3600);
    await harness.standin.control.addFault({ path: '/api/__sink/slow', hang: true });
    const started = performance.now();
    await expect(
      client().post(apiUri('/__sink/slow'), '{}', { timeoutMs: 250 }),
    ).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
  });
});

describe('multipart', () => {
  const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  const heicBytes = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
  const files: AuthenticatedMultipartFile[] = [
    { field: 'photo', path: '/support/photos/ronde 1.JPG ' },
    { field: 'annexe', path: '/support/photos/scan.heic' },
  ];
  const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  beforeEach(async () => {
    await harness.platform.files.writeBytes('/support/photos/ronde 1.JPG ', jpegBytes);
    await harness.platform.files.writeBytes('/support/photos/scan.heic', heicBytes);
  });

  test.each([
    ['/a/b.jpg', 'image/jpeg'],
    ['/a/b.JPEG', 'image/jpeg'],
    [' /a/b.png ', 'image/png'],
    ['/a/b.webp', 'image/webp'],
    ['/a/b.heic', null],
    ['/a/jpg', null],
  ])('content type of %j is %s', (path, expected) => {
    expect(inferImageContentType(path)).toBe(expected);
  });

  function expectWholeForm(sent: RecordedRequest | undefined): void {
    expect(sent?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent?.fields).toEqual({ siteId: '11', note: 'RAS' });
    expect(Object.keys(sent?.fields ?? {})).toEqual(['siteId', 'note']);
    expect(
      sent?.files.map(({ field, filename, contentType, sha256: hash }) => ({
        field,
        filename,
        contentType,
        hash,
      })),
    ).toEqual([
      {
        field: 'photo',
        filename: 'ronde 1.JPG ',
        contentType: 'image/jpeg',
        hash: sha256(jpegBytes),
      },
      {
        field: 'annexe',
        filename: 'scan.heic',
        contentType: 'application/octet-stream',
        hash: sha256(heicBytes),
      },
    ]);
  }

  test('parts in order with their types, no JSON content type, extra headers kept', async () => {
    const issued = await storeTokensExpiringIn(3600);
    const reply = await client().multipart(
      apiUri('/__sink/upload'),
      { siteId: '11', note: 'RAS' },
      files,
      { headers: { 'content-type': 'application/json', 'Idempotency-Key': 'up-1' } },
    );
    expect(reply.status).toBe(201);
    const [sent] = await harness.standin.control.requests({ path: SINK_PATH });
    expectWholeForm(sent);
    expect(sent?.headers.authorization).toBe(`Bearer ${issued.token}`);
    expect(sent?.idempotencyKey).toBe('up-1');
  });

  test('after a 401 and a refresh the whole form is sent again', async () => {
    await storeTokensExpiringIn(3600);
    await harness.standin.control.addFault({ path: SINK_PATH, status: 401, json: {} });
    const reply = await client().multipart(
      apiUri('/__sink/upload'),
      { siteId: '11', note: 'RAS' },
      files,
      { method: 'PUT' },
    );
    expect(reply.status).toBe(200);
    const sent = await harness.standin.control.requests({ path: SINK_PATH });
    expect(sent.map((request) => request.method)).toEqual(['PUT', 'PUT']);
    expectWholeForm(sent[0]);
    expectWholeForm(sent[1]);
    expect(sent[1]?.headers.authorization).toBe(`Bearer ${await storage().getToken()}`);
    expect(sent[1]?.headers.authorization).not.toBe(sent[0]?.headers.authorization);
  });

  test('a file that cannot be read sends nothing', async () => {
    await storeTokensExpiringIn(3600);
    await expect(
      client().multipart(apiUri('/__sink/upload'), {}, [
        ...files,
        { field: 'photo', path: '/support/photos/missing.jpg' },
      ]),
    ).rejects.toBeInstanceOf(FileNotFoundError);
    expect((await harness.standin.control.requests({ path: SINK_PATH })).length).toBe(0);
  });
});

describe('a reply whose body stalls after its head', () => {
  const STALL_TIMEOUT_MS = 250;
  let stalling: HostileServer;

  beforeAll(async () => {
    stalling = await startHostileServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"success":');
    });
  });
  afterAll(() => stalling.close());

  beforeEach(async () => {
    await storeTokensExpiringIn(3600);
    await harness.platform.files.writeBytes('/support/photos/p.jpg', new Uint8Array([1, 2]));
  });

  test.each([
    [
      'a multipart upload',
      () =>
        client().multipart(
          `${stalling.origin}/upload`,
          { a: '1' },
          [{ field: 'photo', path: '/support/photos/p.jpg' }],
          { timeoutMs: STALL_TIMEOUT_MS },
        ),
    ],
    [
      'a JSON post',
      () => client().post(`${stalling.origin}/json`, '{}', { timeoutMs: STALL_TIMEOUT_MS }),
    ],
    [
      'a JSON get with the default time-out',
      () => {
        harness.useOverrides(
          overrideWith(authenticatedClientTimingProvider, { defaultTimeoutMs: STALL_TIMEOUT_MS }),
        );
        return client().get(`${stalling.origin}/json`);
      },
    ],
  ])(
    '%s ends in a time-out',
    async (_name, send) => {
      await expect(send()).rejects.toBeInstanceOf(RequestTimeoutError);
    },
    5_000,
  );
});
