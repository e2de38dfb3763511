import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { jsonRequest, setUpStandin } from './test_support.ts';

const backend = setUpStandin();

const SINK = '/api/__sink/outbox';
const sink = (options: Parameters<typeof jsonRequest>[1] = {}) =>
  jsonRequest(`${backend.standin.origin}${SINK}`, { body: { n: 1 }, ...options });

describe('faults', () => {
  test('answer a status with a JSON or a raw body, each for its count, in order', async () => {
    const { control } = backend.standin;
    await control.addFault({
      path: SINK,
      status: 503,
      json: { success: false, message: 'Maintenance' },
    });
    await control.addFault({
      path: '/api/__sink/*',
      times: 2,
      status: 502,
      text: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    await control.addFault({ method: 'GET', path: SINK, status: 500 });

    const first = await sink();
    expect([first.status, first.body]).toEqual([503, { success: false, message: 'Maintenance' }]);
    for (let i = 0; i < 2; i += 1) {
      const raw = await sink();
      expect([raw.status, raw.text, raw.headers.get('content-type')]).toEqual([
        502,
        '<html>Bad gateway</html>',
        'text/html',
      ]);
    }
    expect((await sink()).status).toBe(201);
    // The GET fault is still waiting: POSTs never met it.
    expect(await control.faults()).toMatchObject([{ method: 'GET', remaining: 1 }]);
    const recorded = await control.requests({ path: SINK });
    expect(recorded.map((request) => request.status)).toEqual([503, 502, 502, 201]);
    expect(recorded.map((request) => request.faultId !== null)).toEqual([true, true, true, false]);
  });

  test('a delay holds the real reply back', async () => {
    await backend.standin.control.addFault({ path: SINK, delayMs: 300 });
    const started = performance.now();
    const reply = await sink();
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply.status).toBe(201);
  });

  test('a dropped connection and a hang end without a reply', async () => {
    const { control } = backend.standin;
    await control.addFault({ path: SINK, drop: true });
    await expect(sink()).rejects.toThrow(TypeError);

    await control.addFault({ path: SINK, hang: true });
    await expect(sink({ signal: AbortSignal.timeout(200) })).rejects.toThrow(/abort|timeout/i);
    const [dropped, hung] = await control.waitForRequests({ path: SINK }, 2);
    expect([dropped!.outcome, hung!.outcome]).toEqual(['dropped', 'hung']);
    expect([dropped!.status, hung!.status]).toEqual([null, null]);
    expect((await sink()).status).toBe(201);
  });

  test('refuses a fault it could not apply', async () => {
    await expect(
      backend.standin.control.addFault({ path: SINK, drop: true, status: 500 }),
    ).rejects.toThrow(/400/);
    await expect(
      backend.standin.control.addFault({ path: 'no-slash', status: 500 }),
    ).rejects.toThrow(/400/);
  });
});

describe('idempotency', () => {
  test('counts arrivals, one acceptance, and answers repeats with the stored reply', async () => {
    const { control } = backend.standin;
    const headers = { 'Idempotency-Key': 'offline:patrol_scan:aa11' };
    await control.addFault({ path: SINK, status: 503 });

    expect((await sink({ headers })).status).toBe(503);
    const accepted = await sink({ headers, body: { n: 2 } });
    const repeated = await sink({ headers, body: { n: 3 } });
    expect(accepted.status).toBe(201);
    expect(repeated.text).toBe(accepted.text);
    expect(repeated.headers.get('idempotent-replay')).toBe('true');

    expect(await control.idempotency('offline:patrol_scan:aa11')).toEqual({
      key: 'offline:patrol_scan:aa11',
      received: 3,
      accepted: 1,
      duplicates: 1,
      statuses: [503, 201, 201],
      requests: [`POST ${SINK}`, `POST ${SINK}`, `POST ${SINK}`],
    });
    const recorded = await control.requests({ idempotencyKey: 'offline:patrol_scan:aa11' });
    expect(recorded.map((request) => request.body)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  test('a request the client gave up on is still accepted once; the retry is a duplicate', async () => {
    const { control } = backend.standin;
    const headers = { 'Idempotency-Key': 'offline:incident:bb22' };
    await control.addFault({ path: SINK, delayMs: 300 });
    await expect(sink({ headers, signal: AbortSignal.timeout(50) })).rejects.toThrow();
    await control.waitForRequests({ idempotencyKey: 'offline:incident:bb22' });

    expect((await sink({ headers })).status).toBe(201);
    expect(await control.idempotency('offline:incident:bb22')).toMatchObject({
      received: 2,
      accepted: 1,
      duplicates: 1,
    });
  });
});

test('records multipart fields and file parts byte for byte', async () => {
  const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 250, 251]);
  const form = new FormData();
  form.set('agentId', '501');
  form.set('description', 'Porte forcée');
  form.set('photo', new Blob([photo], { type: 'image/jpeg' }), 'incident_1.jpg');
  const response = await fetch(`${backend.standin.origin}/api/__sink/incidents`, {
    method: 'PUT',
    body: form,
    headers: { 'Idempotency-Key': 'offline:incident:cc33' },
  });
  expect(response.status).toBe(200);

  const [recorded] = await backend.standin.control.requests({
    path: '/api/__sink/*',
    method: 'PUT',
  });
  expect(recorded).toMatchObject({
    idempotencyKey: 'offline:incident:cc33',
    fields: { agentId: '501', description: 'Porte forcée' },
    files: [
      {
        field: 'photo',
        filename: 'incident_1.jpg',
        contentType: 'image/jpeg',
        size: photo.length,
        sha256: createHash('sha256').update(photo).digest('hex'),
        base64: photo.toString('base64'),
      },
    ],
  });
  expect(recorded!.contentType).toMatch(/^multipart\/form-data; boundary=/);
});

test('records a body that is not JSON as text', async () => {
  const reply = await jsonRequest(`${backend.standin.apiBase}/auth/logout`, {
    body: 'refreshToken=abc',
  });
  expect(reply.status).toBe(400);
  const [recorded] = await backend.standin.control.requests({ path: '/api/auth/logout' });
  expect(recorded).toMatchObject({ rawBody: 'refreshToken=abc', status: 400 });
  expect(recorded!.body).toBeUndefined();
});
