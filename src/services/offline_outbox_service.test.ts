import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { waitUntil, type FaultSpec } from '../../standin/control_client.ts';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { apiHeaderProvider } from '../core/config/api_header.ts';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import { appConfigProvider } from '../core/config/app_config.ts';
import { authenticatedHttpClientProvider } from '../core/network/authenticated_http_client.ts';
import { NetworkError, RequestTimeoutError } from '../core/network/http.ts';
import { localStorageProvider } from '../core/storage/local_storage.ts';
import { startHostileServer } from '../test_support/hostile_server.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { stopAtNextWriteOf } from '../test_support/storage_faults.ts';
import {
  OFFLINE_ATTACHMENT_MISSING_MESSAGE,
  OFFLINE_FOREIGN_ADDRESS_MESSAGE,
  OFFLINE_OUTBOX_COPYING_KEY,
  OFFLINE_OUTBOX_DEAD_LETTER_KEY,
  OFFLINE_OUTBOX_DEAD_LETTER_LIMIT,
  OFFLINE_OUTBOX_ERROR_BODY_LIMIT,
  OFFLINE_OUTBOX_FOLDER,
  OFFLINE_OUTBOX_MAX_ATTEMPTS,
  OFFLINE_OUTBOX_MULTIPART_TIMEOUT_MS,
  OFFLINE_OUTBOX_QUEUE_KEY,
  OFFLINE_OUTBOX_REPLAY_INTERVAL_MS,
  OFFLINE_UNSUPPORTED_METHOD_MESSAGE,
  OfflineOutboxService,
  OfflineOutboxStore,
  OfflineQueuedMutation,
  safeName,
} from './offline_outbox_service.ts';

const MAX = OFFLINE_OUTBOX_MAX_ATTEMPTS;

/** Long enough to act while a request is held at the stand-in. */
const SLOW_REPLY_MS = 800;

const harness = setUpStandinHarness({ signedIn: { userId: DEMO_ACCOUNTS.agent.userId } });

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const sinkPath = (name: string): string => `/api/__sink/${name}`;
const sinkUrl = (name: string): string => `${harness.standin.origin}${sinkPath(name)}`;

/**
 * A new service of this test's application, on its platform and its shared client; the
 * application scope stops its timer when the test ends.
 */
const newService = (): OfflineOutboxService =>
  harness.app.container.own(
    new OfflineOutboxService(
      harness.platform,
      harness.read(authenticatedHttpClientProvider),
      harness.read(localStorageProvider),
      harness.read(appConfigProvider),
      harness.platform.log,
    ),
  );

/** A new service over the same preferences and files: what the next process start sees. */
const restarted = (): OfflineOutboxService => newService();

async function storedList(key: string): Promise<Record<string, unknown>[]> {
  const text = await harness.platform.preferences.getString(key);
  return text === null ? [] : (JSON.parse(text) as Record<string, unknown>[]);
}

/** Where an entry is after a replay: "queued N", "dead N" (attempts), "accepted" or "lost". */
async function whereIs(key: string): Promise<string> {
  const queued = (await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).find((e) => e.id === key);
  if (queued) return `queued ${String(queued.attempts)}`;
  const dead = (await storedList(OFFLINE_OUTBOX_DEAD_LETTER_KEY)).find((e) => e.id === key);
  if (dead) return `dead ${String(dead.attempts)}`;
  return (await harness.standin.control.idempotency(key)).accepted === 1 ? 'accepted' : 'lost';
}

/** Where the entry is after each of `count` replays, each by a freshly started service. */
async function whereAfterEachReplay(key: string, count: number): Promise<string[]> {
  const seen: string[] = [];
  for (let replay = 0; replay < count; replay += 1) {
    await restarted().flush();
    seen.push(await whereIs(key));
  }
  return seen;
}

async function queueJson(name: string, body: Record<string, unknown> = { n: name }) {
  const service = restarted();
  const key = service.createIdempotencyKey('PATROL_SCAN');
  await service.enqueueJson('PATROL_SCAN', sinkUrl(name), key, body);
  return key;
}

/** Queues an upload of one photo; answers its key and where the outbox keeps the copy. */
async function queueUpload(kind: string, name: string): Promise<{ key: string; copy: string }> {
  await harness.platform.files.writeBytes('/camera/p.jpg', new Uint8Array([0xff, 0xd8, 9, 8, 7]));
  const service = restarted();
  const key = service.createIdempotencyKey(kind);
  await service.enqueueMultipart(kind, sinkUrl(name), key, {}, [
    { field: 'photo', path: '/camera/p.jpg' },
  ]);
  return { key, copy: `/support/${OFFLINE_OUTBOX_FOLDER}/${safeName(key)}/p.jpg` };
}

/** The stored keys of a JSON entry that no replay has failed yet, in their order. */
const JSON_ENTRY_KEYS = [
  'id',
  'kind',
  'method',
  'url',
  'idempotencyKey',
  'jsonBody',
  'files',
  'createdAt',
  'attempts',
];

const queuedRange = (from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, index) => `queued ${from + index}`);

describe('idempotency keys and names', () => {
  test('a key is "offline:", the kind in lower case and 36 hex digits of the secure source', () => {
    const bytes = vi.spyOn(harness.platform.random, 'bytes');
    const service = newService();
    const first = service.createIdempotencyKey('SITE_ATTENDANCE');
    const second = service.createIdempotencyKey('SITE_ATTENDANCE');
    expect(first).toMatch(/^offline:site_attendance:[0-9a-f]{36}$/);
    expect(second).not.toBe(first);
    expect(bytes).toHaveBeenCalledWith(18);
    const hex = [...(bytes.mock.results[0]!.value as Uint8Array)]
      .map((byte) => byte.toString(16).padStart(2, '0'))
      .join('');
    expect(first.endsWith(hex)).toBe(true);
  });

  test.each([
    ['offline:incident:0a1b', 'offline_incident_0a1b'],
    ['IMG 0042 (1).JPG', 'IMG_0042__1_.JPG'],
    ['photo-été_1.webp', 'photo-_t__1.webp'],
    // Names that would reach the folder itself or its parent.
    ['..', '__'],
    ['.', '_'],
    ['', '_'],
  ])('safe form of %j is %j', (raw, safe) => {
    expect(safeName(raw)).toBe(safe);
  });
});

describe('stored form', () => {
  test('entries are written with their keys in order and read back after a restart', async () => {
    const service = restarted();
    const jsonKey = service.createIdempotencyKey('ATTENDANCE');
    await service.enqueueJson('ATTENDANCE', new URL(sinkUrl('att')), jsonKey, {
      type: 'CHECK_IN',
      nested: { lat: 1.5 },
    });
    await harness.platform.files.writeBytes('/camera/p.jpg', new Uint8Array([1, 2, 3]));
    const uploadKey = service.createIdempotencyKey('REPORT');
    await service.enqueueMultipart('REPORT', sinkUrl('rep'), uploadKey, { hour: '10' }, [
      { field: 'photo', path: '/camera/p.jpg', contentType: 'image/jpeg' },
    ]);

    const [json, upload] = await storedList(OFFLINE_OUTBOX_QUEUE_KEY);
    expect(Object.keys(json!)).toEqual(JSON_ENTRY_KEYS);
    expect(json).toMatchObject({
      id: jsonKey,
      kind: 'ATTENDANCE',
      method: 'POST',
      url: sinkUrl('att'),
      idempotencyKey: jsonKey,
      jsonBody: { type: 'CHECK_IN', nested: { lat: 1.5 } },
      files: [],
      attempts: 0,
    });
    expect(json!.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Object.keys(upload!)).toEqual([
      'id',
      'kind',
      'method',
      'url',
      'idempotencyKey',
      'fields',
      'files',
      'createdAt',
      'attempts',
    ]);
    expect(upload!.files).toEqual([
      {
        field: 'photo',
        path: `/support/${OFFLINE_OUTBOX_FOLDER}/${safeName(uploadKey)}/p.jpg`,
        contentType: 'image/jpeg',
      },
    ]);

    await harness.standin.control.addFault({ path: sinkPath('att'), status: 503, text: 'occupé' });
    await restarted().flush();
    const [failed] = await storedList(OFFLINE_OUTBOX_QUEUE_KEY);
    expect(Object.keys(failed!).at(-1)).toBe('lastError');
    expect(failed).toMatchObject({ id: jsonKey, attempts: 1, lastError: 'HTTP 503: occupé' });
  });

  test('queuing a key already queued adds nothing and still answers the key', async () => {
    const service = restarted();
    const key = await queueJson('dup', { first: true });
    expect(await service.enqueueJson('PATROL_SCAN', sinkUrl('dup'), key, { second: true })).toBe(
      key,
    );
    const queue = await storedList(OFFLINE_OUTBOX_QUEUE_KEY);
    expect(queue).toHaveLength(1);
    expect(queue[0]!.jsonBody).toEqual({ first: true });
  });

  test('concurrent additions all land, in the order they were made', async () => {
    const service = restarted();
    const keys = Array.from({ length: 25 }, () => service.createIdempotencyKey('PATROL_SCAN'));
    await Promise.all(
      keys.map((key, index) => service.enqueueJson('PATROL_SCAN', sinkUrl('c'), key, { index })),
    );
    expect((await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).map((e) => e.id)).toEqual(keys);
  });

  test('a stored queue that is not JSON is replaced by the first addition', async () => {
    await harness.platform.preferences.setString(OFFLINE_OUTBOX_QUEUE_KEY, '{not json');
    const key = await queueJson('fresh');
    expect((await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).map((e) => e.id)).toEqual([key]);
  });

  test('stored entries are read leniently', async () => {
    await harness.platform.preferences.setString(
      OFFLINE_OUTBOX_QUEUE_KEY,
      JSON.stringify([
        7,
        'text',
        ['array'],
        { id: '', url: sinkUrl('x') },
        { id: 'no-url' },
        {
          id: 'k1',
          url: sinkUrl('lenient'),
          idempotencyKey: 'k1',
          jsonBody: ['not', 'an', 'object'],
          files: 'nope',
          createdAt: 'yesterday',
          attempts: '3',
        },
        { id: 'k2', url: sinkUrl('lenient2'), idempotencyKey: 'k2', attempts: 2.5, lastError: 42 },
      ]),
    );
    const before = Date.now();
    const entries = await new OfflineOutboxStore(harness.platform.preferences).load(
      OFFLINE_OUTBOX_QUEUE_KEY,
    );
    expect(entries.map((e) => e.id)).toEqual(['k1', 'k2']);
    const [first, second] = entries;
    expect(first).toMatchObject({ kind: 'UNKNOWN', method: 'POST', jsonBody: undefined });
    expect(first!.files).toEqual([]);
    expect(first!.attempts).toBe(3);
    expect(first!.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(second!.attempts).toBe(0);
    expect(second!.lastError).toBe('42');

    const parsed = OfflineQueuedMutation.fromJson({
      id: 5,
      url: 'u',
      fields: { count: 2, flag: true },
      files: [1, { field: 'photo', path: '/p.jpg', size: 10 }],
      createdAt: '2025-03-05',
    });
    expect(parsed.id).toBe('5');
    expect(parsed.fields).toEqual({ count: '2', flag: 'true' });
    expect(parsed.files).toEqual([{ field: 'photo', path: '/p.jpg', size: '10' }]);
    // A bare date is a local date.
    expect(parsed.createdAt.getTime()).toBe(new Date(2025, 2, 5).getTime());

    // k1's stored body was unreadable: it is sent as "{}".
    await restarted().flush();
    const [sent] = await harness.standin.control.requests({ path: sinkPath('lenient') });
    expect(sent!.body).toEqual({});
    expect(sent!.idempotencyKey).toBe('k1');
  });

  test('an empty queue: the replay writes nothing', async () => {
    await harness.platform.preferences.setString(OFFLINE_OUTBOX_DEAD_LETTER_KEY, 'left as it is');
    const writes = vi.spyOn(harness.platform.preferences, 'setString');
    await restarted().flush();
    expect(writes).not.toHaveBeenCalled();
    expect(await harness.platform.preferences.getString(OFFLINE_OUTBOX_DEAD_LETTER_KEY)).toBe(
      'left as it is',
    );
  });
});

describe('replay rules across restarts', () => {
  test.each<{ label: string; faults: Omit<FaultSpec, 'path'>[]; expected: string[] }>([
    {
      label: '503 keeps the entry for seven replays, the eighth gives it up',
      faults: [{ status: 503, times: MAX }],
      expected: [...queuedRange(1, MAX - 1), `dead ${MAX}`],
    },
    { label: '400 gives it up at once', faults: [{ status: 400 }], expected: ['dead 1'] },
    { label: '403 gives it up at once', faults: [{ status: 403 }], expected: ['dead 1'] },
    {
      label: 'network failures keep it without limit',
      faults: [{ drop: true, times: 12 }],
      expected: queuedRange(1, 12),
    },
    {
      label: '409 is retried until accepted',
      faults: [{ status: 409, times: 2 }],
      expected: ['queued 1', 'queued 2', 'accepted'],
    },
    {
      label: '408, 425, 429 and 5xx are refusals for the moment',
      faults: [408, 425, 429, 500, 502, 504, 599].map((status) => ({ status })),
      expected: [...queuedRange(1, 7), 'accepted'],
    },
    {
      label:
        'an outage counts no refusal: twelve network failures, then the eighth 503 gives it up',
      faults: [
        { drop: true, times: 12 },
        { status: 503, times: MAX },
      ],
      expected: [...queuedRange(1, 12 + MAX - 1), `dead ${12 + MAX}`],
    },
    {
      label: 'network failures between refusals do not bring the end nearer',
      faults: [
        { status: 503, times: 4 },
        { drop: true, times: 3 },
        { status: 503, times: MAX - 4 },
      ],
      expected: [...queuedRange(1, MAX + 3 - 1), `dead ${MAX + 3}`],
    },
  ])('$label', async ({ label, faults, expected }) => {
    const name = `rule-${label.replace(/\W+/g, '-')}`;
    for (const fault of faults)
      await harness.standin.control.addFault({ ...fault, path: sinkPath(name) });
    const key = await queueJson(name);

    const seen = await whereAfterEachReplay(key, expected.length);
    expect(seen).toEqual(expected);
    expect((await harness.standin.control.idempotency(key)).accepted).toBe(
      expected.at(-1) === 'accepted' ? 1 : 0,
    );
  });

  test.each([
    [OFFLINE_OUTBOX_ERROR_BODY_LIMIT, false],
    [OFFLINE_OUTBOX_ERROR_BODY_LIMIT + 1, true],
    [200, true],
  ])('a reply body of %i characters in lastError (cut: %s)', async (length, cut) => {
    const body = ('é' + 'abcdefghij'.repeat(30)).slice(0, length);
    await harness.standin.control.addFault({
      path: sinkPath('long'),
      status: 500,
      text: body,
      contentType: 'text/plain; charset=utf-8',
    });
    const key = await queueJson('long');
    await restarted().flush();
    const [entry] = await storedList(OFFLINE_OUTBOX_QUEUE_KEY);
    const expected = cut ? `${body.slice(0, OFFLINE_OUTBOX_ERROR_BODY_LIMIT)}…` : body;
    expect(entry).toMatchObject({ id: key, lastError: `HTTP 500: ${expected}` });
  });

  test('JSON entries go out with their stored verb; another verb is never sent', async () => {
    const stored = (method: string, name: string) => ({
      id: `key-${method}`,
      kind: 'INCIDENT',
      method,
      url: sinkUrl(name),
      idempotencyKey: `key-${method}`,
      jsonBody: { method },
      files: [],
      createdAt: new Date().toISOString(),
      attempts: 0,
    });
    await harness.platform.preferences.setString(
      OFFLINE_OUTBOX_QUEUE_KEY,
      JSON.stringify([
        stored('PUT', 'verb-put'),
        stored('PATCH', 'verb-patch'),
        stored('DELETE', 'verb-delete'),
        stored('post', 'verb-lower'),
      ]),
    );
    await restarted().flush();
    const sent = await harness.standin.control.requests({ path: sinkPath('verb-*') });
    expect(sent.map((r) => [r.method, r.idempotencyKey, r.body])).toEqual([
      ['PUT', 'key-PUT', { method: 'PUT' }],
      ['PATCH', 'key-PATCH', { method: 'PATCH' }],
      ['DELETE', 'key-DELETE', { method: 'DELETE' }],
    ]);
    expect(await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).toEqual([
      expect.objectContaining({
        id: 'key-post',
        attempts: 1,
        lastError: `${OFFLINE_UNSUPPORTED_METHOD_MESSAGE}post`,
      }),
    ]);
  });
});

describe('refusals counted apart from network failures', () => {
  const storedEntry = (extra: Record<string, unknown>) => ({
    id: 'stored-key',
    kind: 'PATROL_SCAN',
    method: 'POST',
    url: sinkUrl('stored'),
    idempotencyKey: 'stored-key',
    jsonBody: { qrCode: 'CP-1' },
    files: [],
    createdAt: '2025-03-05T08:00:00.000Z',
    attempts: 7,
    lastError: 'Connexion au serveur impossible.',
    ...extra,
  });

  test('an entry stored without its count of refusals reads with none, and counts on from there', async () => {
    await harness.platform.preferences.setString(
      OFFLINE_OUTBOX_QUEUE_KEY,
      JSON.stringify([storedEntry({})]),
    );
    await harness.standin.control.addFault({
      path: sinkPath('stored'),
      status: 503,
      text: 'occupé',
    });
    await restarted().flush();
    const [entry] = await storedList(OFFLINE_OUTBOX_QUEUE_KEY);
    // "refusals" sits after "attempts", so "lastError" stays last.
    expect(Object.keys(entry!)).toEqual([...JSON_ENTRY_KEYS, 'refusals', 'lastError']);
    expect(entry).toMatchObject({ attempts: 8, refusals: 1, lastError: 'HTTP 503: occupé' });
  });

  test.each([
    ['seven refusals', 7, 'dead 9'],
    ['no refusal', 0, 'queued 9'],
    ['an unreadable count', 'many', 'queued 9'],
  ])('a stored entry with %s and a 503', async (_label, refusals, expected) => {
    await harness.platform.preferences.setString(
      OFFLINE_OUTBOX_QUEUE_KEY,
      JSON.stringify([{ ...storedEntry({ refusals }), attempts: 8 }]),
    );
    await harness.standin.control.addFault({ path: sinkPath('stored'), status: 503 });
    await restarted().flush();
    expect(await whereIs('stored-key')).toBe(expected);
  });
});

describe('addresses outside the backend', () => {
  test('an entry for another address is given up without being sent', async () => {
    const accept = (_request: unknown, response: ServerResponse) => {
      response.writeHead(201, { 'Content-Type': 'application/json' });
      response.end('{"success":true}');
    };
    const backend = await startHostileServer(accept);
    const elsewhere = await startHostileServer(accept);
    try {
      harness.useApiBase(`${backend.origin}/api`);
      const port = new URL(backend.origin).port;
      const foreign = [
        `${elsewhere.origin}/api/scan`,
        `${backend.origin}/apix/scan`,
        `${backend.origin}/api/../admin/scan`,
        `${backend.origin}/api/%2e%2e/admin/scan`,
        `${backend.origin}/api`,
        `https://127.0.0.1:${port}/api/scan`,
        `http://agent:secret@127.0.0.1:${port}/api/scan`,
        '/api/scan',
        'not an address',
      ];
      const service = restarted();
      const keys: string[] = [];
      for (const url of [...foreign, `${backend.origin}/api/scan`]) {
        const key = service.createIdempotencyKey('PATROL_SCAN');
        keys.push(key);
        await service.enqueueJson('PATROL_SCAN', url, key, { qrCode: 'CP-1' });
      }
      await restarted().flush();

      expect(elsewhere.requests).toEqual([]);
      expect(backend.requests.map((request) => request.url)).toEqual(['/api/scan']);
      expect(await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).toEqual([]);
      const dead = await storedList(OFFLINE_OUTBOX_DEAD_LETTER_KEY);
      expect(dead.map((entry) => [entry.url, entry.attempts, entry.lastError])).toEqual(
        foreign.map((url) => [url, 1, OFFLINE_FOREIGN_ADDRESS_MESSAGE]),
      );
    } finally {
      await backend.close();
      await elsewhere.close();
    }
  });
});

describe('2xx replies that are no acceptance', () => {
  test('an HTML page is a refusal for the moment: kept, and given up at the eighth', async () => {
    await harness.standin.control.addFault({
      path: sinkPath('portal'),
      status: 200,
      text: '<!DOCTYPE html><html><body>Connexion au Wi-Fi</body></html>',
      contentType: 'text/html',
      times: MAX,
    });
    const key = await queueJson('portal');
    const seen = await whereAfterEachReplay(key, MAX);
    expect(seen).toEqual([...queuedRange(1, MAX - 1), `dead ${MAX}`]);
    const [dead] = await storedList(OFFLINE_OUTBOX_DEAD_LETTER_KEY);
    expect(dead!.lastError).toBe(
      'HTTP 200: <!DOCTYPE html><html><body>Connexion au Wi-Fi</body></html>',
    );
  });

  test.each([
    [
      'its message',
      { success: false, message: ' Pointage déjà enregistré ' },
      'HTTP 200: Pointage déjà enregistré',
    ],
    ['its error', { success: false, error: 'Site fermé' }, 'HTTP 200: Site fermé'],
    ['the body', { success: false }, 'HTTP 200: {"success":false}'],
  ])('success false is given up with %s', async (_label, json, lastError) => {
    await harness.standin.control.addFault({ path: sinkPath('refused'), status: 200, json });
    const key = await queueJson('refused');
    await restarted().flush();
    expect(await whereIs(key)).toBe('dead 1');
    const [dead] = await storedList(OFFLINE_OUTBOX_DEAD_LETTER_KEY);
    expect(dead!.lastError).toBe(lastError);
  });

  test.each([
    ['a JSON acceptance', { status: 201, json: { success: true, id: 4 } }],
    ['an empty body', { status: 204, text: '' }],
    ['a plain text', { status: 200, text: 'OK', contentType: 'text/plain' }],
    ['JSON without success', { status: 200, json: { id: 4 } }],
  ])('%s is accepted', async (_label, fault) => {
    await harness.standin.control.addFault({ path: sinkPath('fine'), ...fault });
    const key = await queueJson('fine');
    await restarted().flush();
    expect(await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).toEqual([]);
    expect(await storedList(OFFLINE_OUTBOX_DEAD_LETTER_KEY)).toEqual([]);
    expect(
      (await harness.standin.control.requests({ path: sinkPath('fine') }))[0]!.idempotencyKey,
    ).toBe(key);
  });
});

describe('a redirect is no answer of the backend', () => {
  test.each([
    ['a 302 of a portal to its own page', 302, (portal: string) => `${portal}/portal`],
    ['a 307 to another origin', 307, () => sinkUrl('redirected')],
  ])('%s: nothing follows it and the entry stays queued', async (_name, status, target) => {
    const portal = await startHostileServer((request, response) => {
      if (request.url === '/portal') {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end('<html>Bienvenue sur le Wi-Fi</html>');
        return;
      }
      response.writeHead(status, { Location: target(portal.origin) });
      response.end();
    });
    try {
      harness.useApiBase(`${portal.origin}/api`);
      const service = restarted();
      const key = service.createIdempotencyKey('PATROL_SCAN');
      await service.enqueueJson('PATROL_SCAN', `${portal.origin}/api/scan`, key, {
        qrCode: 'CP-1',
      });
      await restarted().flush();
      expect(portal.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
        'POST /api/scan',
      ]);
      expect(await harness.standin.control.requests({ path: sinkPath('*') })).toEqual([]);
      expect(await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).toEqual([
        expect.objectContaining({
          id: key,
          attempts: 1,
          lastError: new NetworkError(null, harness.read(i18nProvider)).message,
        }),
      ]);
    } finally {
      await portal.close();
    }
  });
});

describe('photo copies', () => {
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);

  test('the copy is sent with its bytes, then deleted once the backend accepts it', async () => {
    const original = '/camera/DCIM\\IMG 0042.JPG';
    await harness.platform.files.writeBytes(original, photo);
    await harness.platform.files.writeBytes('/camera/gone.jpg', photo);
    await harness.platform.files.delete('/camera/gone.jpg');
    const service = restarted();
    const key = service.createIdempotencyKey('INCIDENT');
    await service.enqueueMultipart(
      'INCIDENT',
      sinkUrl('incident'),
      key,
      { title: 'Porte forcée', siteId: '3' },
      [
        { field: 'photo', path: original, contentType: 'IMAGE/JPEG' },
        // Deleted before queuing: queued without it.
        { field: 'photo2', path: '/camera/gone.jpg' },
      ],
    );
    const folder = `/support/${OFFLINE_OUTBOX_FOLDER}/${safeName(key)}`;
    const copy = `${folder}/IMG_0042.JPG`;
    expect((await storedList(OFFLINE_OUTBOX_QUEUE_KEY))[0]!.files).toEqual([
      { field: 'photo', path: copy, contentType: 'IMAGE/JPEG' },
    ]);
    // The replay depends on the copy only.
    await harness.platform.files.delete(original);

    await restarted().flush();
    const [sent] = await harness.standin.control.requests({ path: sinkPath('incident') });
    expect(sent!.idempotencyKey).toBe(key);
    expect(sent!.fields).toEqual({ title: 'Porte forcée', siteId: '3' });
    expect(sent!.files).toEqual([
      expect.objectContaining({
        field: 'photo',
        filename: 'IMG_0042.JPG',
        contentType: 'image/jpeg',
        sha256: createHash('sha256').update(photo).digest('hex'),
      }),
    ]);
    expect(await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).toEqual([]);
    expect(await harness.platform.files.exists(copy)).toBe(false);
    expect(await harness.platform.files.exists(folder)).toBe(false);
  });

  test('stored content types and field names: valid types lower-cased, others left to the extension', async () => {
    for (const path of ['/s/a.png', '/s/b.jpg', '/s/c.bin']) {
      await harness.platform.files.writeBytes(path, photo);
    }
    await harness.platform.preferences.setString(
      OFFLINE_OUTBOX_QUEUE_KEY,
      JSON.stringify([
        {
          id: 'up',
          kind: 'REPORT',
          method: 'POST',
          url: sinkUrl('types'),
          idempotencyKey: 'up',
          files: [
            { field: 'a', path: '/s/a.png', contentType: 'IMAGE/PNG' },
            { field: 'b', path: '/s/b.jpg', contentType: 'image/png/extra' },
            { path: '/s/c.bin', contentType: 'binary' },
          ],
          createdAt: new Date().toISOString(),
          attempts: 0,
        },
      ]),
    );
    await restarted().flush();
    const [sent] = await harness.standin.control.requests({ path: sinkPath('types') });
    expect(sent!.fields).toEqual({});
    expect(sent!.files.map((f) => [f.field, f.contentType])).toEqual([
      ['a', 'image/png'],
      ['b', 'image/jpeg'],
      ['file', 'application/octet-stream'],
    ]);
  });

  test('a stop after the backend accepted an upload, before the queue is written, keeps its photo', async () => {
    const { key, copy } = await queueUpload('INCIDENT', 'stopped');
    const stop = stopAtNextWriteOf(harness.platform.preferences, OFFLINE_OUTBOX_QUEUE_KEY);
    await expect(restarted().flush()).rejects.toBe(stop.error);
    expect(await harness.platform.files.exists(copy)).toBe(true);

    await restarted().flush();
    expect(await whereIs(key)).toBe('accepted');
    const sent = await harness.standin.control.requests({ path: sinkPath('stopped') });
    expect(sent.map((request) => request.files.length)).toEqual([1, 1]);
    expect(await harness.platform.files.exists(copy)).toBe(false);
  });

  test('a copy deleted before its replay fails without sending, up to its eighth attempt', async () => {
    const { key, copy } = await queueUpload('REPORT', 'lost-photo');
    await harness.platform.files.delete(copy);

    const seen = await whereAfterEachReplay(key, OFFLINE_OUTBOX_MAX_ATTEMPTS);
    expect(seen).toEqual([...queuedRange(1, MAX - 1), `dead ${MAX}`]);
    const [dead] = await storedList(OFFLINE_OUTBOX_DEAD_LETTER_KEY);
    expect(dead!.lastError).toBe(OFFLINE_ATTACHMENT_MISSING_MESSAGE);
    expect(await harness.standin.control.requests({ path: sinkPath('lost-photo') })).toEqual([]);
  });

  test('a copy that cannot be made fails the queuing, and nothing is queued', async () => {
    await harness.platform.files.writeBytes('/camera/p.jpg', photo);
    const service = restarted();
    const key = service.createIdempotencyKey('INCIDENT');
    const failure = new Error('disque plein');
    vi.spyOn(harness.platform.files, 'copy').mockRejectedValueOnce(failure);
    await expect(
      service.enqueueMultipart('INCIDENT', sinkUrl('i'), key, {}, [
        { field: 'photo', path: '/camera/p.jpg' },
      ]),
    ).rejects.toBe(failure);
    expect(await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).toEqual([]);
  });

  test('a queue that cannot be written: the copies go at once, or at the next start when they could not', async () => {
    await harness.platform.files.writeBytes('/camera/p.jpg', photo);
    const service = restarted();
    const folderOf = (key: string) => `/support/${OFFLINE_OUTBOX_FOLDER}/${safeName(key)}`;
    const upload = (key: string) =>
      service.enqueueMultipart('INCIDENT', sinkUrl('i'), key, {}, [
        { field: 'photo', path: '/camera/p.jpg' },
      ]);

    const first = service.createIdempotencyKey('INCIDENT');
    const full = stopAtNextWriteOf(harness.platform.preferences, OFFLINE_OUTBOX_QUEUE_KEY);
    await expect(upload(first)).rejects.toBe(full.error);
    expect(await harness.platform.files.exists(folderOf(first))).toBe(false);

    // Stopped before it could delete them: the copies stay until the next start.
    const second = service.createIdempotencyKey('INCIDENT');
    const stop = stopAtNextWriteOf(harness.platform.preferences, OFFLINE_OUTBOX_QUEUE_KEY);
    vi.spyOn(harness.platform.files, 'delete').mockRejectedValueOnce(new Error('stopped'));
    await expect(upload(second)).rejects.toBe(stop.error);
    expect(await harness.platform.files.exists(folderOf(second))).toBe(true);
    // A queued upload keeps its copy through the sweep.
    const third = service.createIdempotencyKey('INCIDENT');
    await upload(third);

    await restarted().initialize();
    expect(await harness.platform.files.exists(folderOf(second))).toBe(false);
    expect(await harness.platform.files.exists(folderOf(third))).toBe(true);
    expect(await harness.platform.preferences.getString(OFFLINE_OUTBOX_COPYING_KEY)).toBeNull();
  });

  test('the multipart replay gives up waiting after its own time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await harness.platform.files.writeBytes('/camera/p.jpg', photo);
    const service = restarted();
    const key = service.createIdempotencyKey('INCIDENT');
    await service.enqueueMultipart('INCIDENT', sinkUrl('hang'), key, {}, [
      { field: 'photo', path: '/camera/p.jpg' },
    ]);
    await harness.standin.control.addFault({ path: sinkPath('hang'), hang: true });
    const replay = restarted().flush();
    await waitUntil(
      () => harness.standin.control.requests({ path: sinkPath('hang') }),
      (found) => found.length === 1,
    );
    await vi.advanceTimersByTimeAsync(OFFLINE_OUTBOX_MULTIPART_TIMEOUT_MS - 1);
    expect(await whereIs(key)).toBe('queued 0');
    await vi.advanceTimersByTimeAsync(1);
    await replay;
    const [entry] = await storedList(OFFLINE_OUTBOX_QUEUE_KEY);
    expect(entry).toMatchObject({
      attempts: 1,
      lastError: new RequestTimeoutError(
        OFFLINE_OUTBOX_MULTIPART_TIMEOUT_MS,
        harness.read(i18nProvider),
      ).message,
    });
  });
});

describe('dead-letter list', () => {
  test('it keeps its 100 oldest entries; later ones are dropped', async () => {
    const old = Array.from({ length: OFFLINE_OUTBOX_DEAD_LETTER_LIMIT - 1 }, (_, index) =>
      new OfflineQueuedMutation({
        id: `old-${index}`,
        kind: 'ATTENDANCE',
        method: 'POST',
        url: sinkUrl('old'),
        idempotencyKey: `old-${index}`,
        jsonBody: {},
        createdAt: new Date(),
        attempts: 1,
        lastError: 'HTTP 400: ',
      }).toJson(),
    );
    await harness.platform.preferences.setString(
      OFFLINE_OUTBOX_DEAD_LETTER_KEY,
      JSON.stringify(old),
    );
    await harness.standin.control.addFault({ path: sinkPath('refused-*'), status: 400, times: 3 });
    const first = await queueJson('refused-1');
    await queueJson('refused-2');
    await queueJson('refused-3');

    await restarted().flush();
    const dead = await storedList(OFFLINE_OUTBOX_DEAD_LETTER_KEY);
    expect(dead).toHaveLength(OFFLINE_OUTBOX_DEAD_LETTER_LIMIT);
    expect(dead.map((e) => e.id)).toEqual([...old.map((e) => e.id), first]);
    expect(await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).toEqual([]);

    await harness.standin.control.addFault({ path: sinkPath('refused-4'), status: 422 });
    await queueJson('refused-4');
    await restarted().flush();
    expect((await storedList(OFFLINE_OUTBOX_DEAD_LETTER_KEY)).map((e) => e.id)).toEqual(
      dead.map((e) => e.id),
    );
  });
  test.each([
    [
      'before the dead-letter write: refused again at the next replay',
      OFFLINE_OUTBOX_DEAD_LETTER_KEY,
      2,
    ],
    ['between the two writes: the next replay takes it out unsent', OFFLINE_OUTBOX_QUEUE_KEY, 1],
  ])('a stop %s, and it is given up once', async (_label, stoppedWrite, sendings) => {
    await harness.standin.control.addFault({ path: sinkPath('refused'), status: 400, times: 2 });
    const key = await queueJson('refused');
    const stop = stopAtNextWriteOf(harness.platform.preferences, stoppedWrite);
    await expect(restarted().flush()).rejects.toBe(stop.error);
    await restarted().flush();

    expect(await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).toEqual([]);
    expect(
      (await storedList(OFFLINE_OUTBOX_DEAD_LETTER_KEY)).map((e) => [e.id, e.attempts]),
    ).toEqual([[key, 1]]);
    expect(await harness.standin.control.requests({ path: sinkPath('refused') })).toHaveLength(
      sendings,
    );
  });

  test('an upload dropped past the limit leaves no photo copy behind', async () => {
    const old = Array.from({ length: OFFLINE_OUTBOX_DEAD_LETTER_LIMIT }, (_, index) => ({
      id: `old-${index}`,
      url: sinkUrl('old'),
      idempotencyKey: `old-${index}`,
      attempts: 1,
    }));
    await harness.platform.preferences.setString(
      OFFLINE_OUTBOX_DEAD_LETTER_KEY,
      JSON.stringify(old),
    );
    const { copy } = await queueUpload('REPORT', 'refused-upload');
    expect(await harness.platform.files.exists(copy)).toBe(true);
    await harness.standin.control.addFault({ path: sinkPath('refused-upload'), status: 422 });
    await restarted().flush();

    expect(await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).toEqual([]);
    expect((await storedList(OFFLINE_OUTBOX_DEAD_LETTER_KEY)).map((e) => e.id)).toEqual(
      old.map((e) => e.id),
    );
    expect(await harness.platform.files.exists(copy)).toBe(false);
  });
});

describe('entries added during a replay', () => {
  test('an entry queued while a slow replay runs survives it and goes at the next one', async () => {
    const slow = await queueJson('slow');
    const other = await queueJson('other');
    await harness.standin.control.addFault({ path: sinkPath('slow'), delayMs: SLOW_REPLY_MS });
    const service = restarted();
    const replay = service.flush();
    await waitUntil(
      () => harness.standin.control.requests({ path: sinkPath('slow') }),
      (found) => found.length === 1,
    );
    const late = await queueJson('late');
    expect(service.isReplaying).toBe(true);
    await replay;

    expect((await storedList(OFFLINE_OUTBOX_QUEUE_KEY)).map((e) => e.id)).toEqual([late]);
    expect(await whereIs(slow)).toBe('accepted');
    expect(await whereIs(other)).toBe('accepted');
    expect(await harness.standin.control.requests({ path: sinkPath('late') })).toEqual([]);
    await restarted().flush();
    expect(await whereIs(late)).toBe('accepted');
  });
});

describe('no session', () => {
  test('without a stored session nothing is sent and no attempt is counted', async () => {
    const key = await queueJson('after-logout');
    await harness.read(apiHeaderProvider).clearSession();
    for (let replay = 0; replay < OFFLINE_OUTBOX_MAX_ATTEMPTS + 2; replay += 1) {
      await restarted().flush();
    }
    expect(await whereIs(key)).toBe('queued 0');
    expect(await harness.standin.control.requests({ path: sinkPath('*') })).toEqual([]);
    expect(await storedList(OFFLINE_OUTBOX_DEAD_LETTER_KEY)).toEqual([]);

    await harness.signIn();
    await restarted().flush();
    expect(await whereIs(key)).toBe('accepted');
  });

  test('a session that ends during the replay (refresh refused) leaves the rest waiting', async () => {
    const first = await queueJson('ends-1');
    const second = await queueJson('ends-2');
    await harness.standin.control.revokeRefreshTokens();
    await harness.standin.control.addFault({ path: sinkPath('ends-1'), status: 401 });

    await restarted().flush();
    expect(await harness.read(localStorageProvider).getRefreshToken()).toBeNull();
    expect(await whereIs(first)).toBe('queued 0');
    expect(await whereIs(second)).toBe('queued 0');
    expect(await harness.standin.control.requests({ path: sinkPath('ends-2') })).toEqual([]);

    await harness.signIn();
    await restarted().flush();
    expect([await whereIs(first), await whereIs(second)]).toEqual(['accepted', 'accepted']);
  });

  test('a 401 while the session stays stored is a refusal like any other', async () => {
    const key = await queueJson('unauthorised');
    // Refresh works, but the resend is refused again.
    await harness.standin.control.addFault({
      path: sinkPath('unauthorised'),
      status: 401,
      times: 2,
    });
    await restarted().flush();
    expect(await whereIs(key)).toBe('dead 1');
  });
});

describe('timer', () => {
  test('initialize replays at once and every 45 s, with one timer however often it is called', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const service = newService();
    const flush = vi.spyOn(service, 'flush');
    try {
      await service.initialize();
      expect(flush).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(OFFLINE_OUTBOX_REPLAY_INTERVAL_MS - 1);
      expect(flush).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(flush).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(OFFLINE_OUTBOX_REPLAY_INTERVAL_MS);
      expect(flush).toHaveBeenCalledTimes(3);
      await service.initialize();
      expect(flush).toHaveBeenCalledTimes(4);
      await vi.advanceTimersByTimeAsync(OFFLINE_OUTBOX_REPLAY_INTERVAL_MS);
      expect(flush).toHaveBeenCalledTimes(5);
    } finally {
      service.dispose();
    }
  });

  test('the network coming back replays at once; one more follows a replay it interrupts, never two at a time', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const service = newService();
    const flush = vi.spyOn(service, 'flush');
    const connectivity = harness.platform.connectivity;
    try {
      await service.initialize();
      await waitUntil(
        async () => service.isReplaying,
        (busy) => !busy,
      );
      const key = await queueJson('back');
      await harness.standin.control.addFault({ path: sinkPath('back'), delayMs: SLOW_REPLY_MS });

      connectivity.set(false);
      expect(flush).toHaveBeenCalledTimes(1);
      connectivity.set(true);
      expect(flush).toHaveBeenCalledTimes(2);
      await waitUntil(
        () => harness.standin.control.requests({ path: sinkPath('back') }),
        (found) => found.length === 1,
      );
      // Two more returns while that replay waits for its answer: one replay after it.
      for (let drop = 0; drop < 2; drop += 1) {
        connectivity.set(false);
        connectivity.set(true);
      }
      service.replayNow();
      expect(flush).toHaveBeenCalledTimes(2);
      await waitUntil(async () => flush.mock.calls.length === 3 && !service.isReplaying, Boolean);

      expect(await whereIs(key)).toBe('accepted');
      expect(await harness.standin.control.requests({ path: sinkPath('back') })).toHaveLength(1);
      expect(flush).toHaveBeenCalledTimes(3);
    } finally {
      service.dispose();
    }
  });

  test('after dispose the network coming back replays nothing', async () => {
    const service = newService();
    const flush = vi.spyOn(service, 'flush');
    await service.initialize();
    service.dispose();
    harness.platform.connectivity.set(false);
    harness.platform.connectivity.set(true);
    expect(flush).toHaveBeenCalledTimes(1);
  });

  test('initialize does not wait for its replay, and a flush during a replay returns at once', async () => {
    const key = await queueJson('held');
    await harness.standin.control.addFault({ path: sinkPath('held'), delayMs: SLOW_REPLY_MS });
    const service = newService();
    const flush = vi.spyOn(service, 'flush');
    try {
      await service.initialize();
      expect(service.isReplaying).toBe(true);
      await waitUntil(
        () => harness.standin.control.requests({ path: sinkPath('held') }),
        (found) => found.length === 1,
      );
      await service.flush();
      expect(service.isReplaying).toBe(true);
      const firstReplay = flush.mock.results[0]!.value as Promise<void>;
      await firstReplay;
      expect(await whereIs(key)).toBe('accepted');
      expect(await harness.standin.control.requests({ path: sinkPath('held') })).toHaveLength(1);
    } finally {
      service.dispose();
    }
  });
});
