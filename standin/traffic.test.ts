import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import {
  MAX_RECORDED_BODY_BYTES,
  MAX_RECORDED_REPLY_BYTES,
  MAX_RECORDED_REQUESTS,
  MAX_RECORDED_TOTAL_BYTES,
  RequestRecorder,
} from './request_recorder.ts';
import { jsonRequest, setUpStandin, signIn } from './test_support.ts';

const backend = setUpStandin();

const SINK = '/api/__sink/outbox';
const sink = (options: Parameters<typeof jsonRequest>[1] = {}) =>
  jsonRequest(`${backend.standin.origin}${SINK}`, { body: { n: 1 }, ...options });

describe('faults', () => {
  test('answer a status with a JSON or a raw body, each for its count, in order', async () => {
    const { control } = backend.standin;
    // Without `times` a fault is met once.
    await control.addFault({
      path: SINK,
      status: 503,
      json: { success: false, message: 'Maintenance' },
    });
    // Both this pattern and the fault above match the sink. The earlier one goes first, so the
    // sequence is 503, 502, 502.
    await control.addFault({
      path: '/api/__sink/*',
      times: 2,
      status: 502,
      text: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    // Bound to GET, so the POSTs below neither meet it nor use it up.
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
    // The limit is 10 ms under the delay, so a small difference between the timer and this clock
    // does not fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply.status).toBe(201);
  });

  test('a dropped connection and a hang end without a reply', async () => {
    const { control } = backend.standin;
    await control.addFault({ path: SINK, drop: true });
    // `fetch` reports a broken connection as a TypeError, not as a reply with a status.
    await expect(sink()).rejects.toThrow(TypeError);

    await control.addFault({ path: SINK, hang: true });
    // A hung request never gets an answer, so the timeout signal is what ends this call.
    await expect(sink({ signal: AbortSignal.timeout(200) })).rejects.toThrow(/abort|timeout/i);
    const [dropped, hung] = await control.waitForRequests({ path: SINK }, 2);
    expect([dropped!.outcome, hung!.outcome]).toEqual(['dropped', 'hung']);
    expect([dropped!.status, hung!.status]).toEqual([null, null]);
    expect((await sink()).status).toBe(201);
  });

  test('a text under ISO-8859-1 goes byte for byte; bodyBase64 gives any bytes', async () => {
    const { control } = backend.standin;
    // In ISO-8859-1 each of these two characters is a single byte; UTF-8 would write two for each.
    // The byte comparison below would therefore notice the wrong encoding.
    await control.addFault({
      path: SINK,
      status: 400,
      text: '{"message":"é\u0080"}',
      contentType: 'application/json; charset=iso-8859-1',
    });
    // The second byte opens a two-byte UTF-8 character that the third does not continue. Text
    // encoded as UTF-8 could never produce this body, which is why it is given in base64.
    await control.addFault({
      path: SINK,
      status: 200,
      bodyBase64: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]).toString('base64'),
      contentType: 'application/json',
    });
    // Reads raw bytes, because decoding the reply as text would replace the invalid ones and hide
    // the difference. This is a GET, which the faults above also match since they name no method.
    const bytes = async () => [
      ...new Uint8Array(await (await fetch(`${backend.standin.origin}${SINK}`)).arrayBuffer()),
    ];

    expect(await bytes()).toEqual([...Buffer.from('{"message":"é\u0080"}', 'latin1')]);
    expect(await bytes()).toEqual([0x7b, 0xc3, 0x28, 0x7d]);
    // The euro sign has no place in ISO-8859-1, so the fault is refused when it is added rather
    // than altered when it is sent.
    await expect(
      control.addFault({
        path: SINK,
        status: 200,
        text: '€',
        contentType: 'text/plain; charset=latin1',
      }),
    ).rejects.toThrow(/400/);
    await expect(
      control.addFault({ path: SINK, status: 200, bodyBase64: 'not base64!' }),
    ).rejects.toThrow(/400/);
  });

  test('refuses a fault it could not apply', async () => {
    // A dropped connection carries no status, so the two settings contradict each other.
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

    // The 503 counts as an arrival but does not use up the key: the next request under it is still
    // accepted as new.
    expect((await sink({ headers })).status).toBe(503);
    const accepted = await sink({ headers, body: { n: 2 } });
    // The body differs on purpose. The key alone decides here, so the reply is the stored one for
    // `{ n: 2 }` and this body has no effect on it.
    const repeated = await sink({ headers, body: { n: 3 } });
    expect(accepted.status).toBe(201);
    expect(repeated.text).toBe(accepted.text);
    expect(repeated.headers.get('idempotent-replay')).toBe('true');

    // Three arrivals: one faulted, one accepted and one duplicate. The replay shows as 201 because
    // it repeats the stored status.
    expect(await control.idempotency('offline:patrol_scan:aa11')).toEqual({
      key: 'offline:patrol_scan:aa11',
      received: 3,
      accepted: 1,
      duplicates: 1,
      statuses: [503, 201, 201],
      requests: [`POST ${SINK}`, `POST ${SINK}`, `POST ${SINK}`],
    });
    // The recording still holds what each request really sent, the replayed one included.
    const recorded = await control.requests({ idempotencyKey: 'offline:patrol_scan:aa11' });
    expect(recorded.map((request) => request.body)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  test('a request the client gave up on is still accepted once; the retry is a duplicate', async () => {
    const { control } = backend.standin;
    const headers = { 'Idempotency-Key': 'offline:incident:bb22' };
    await control.addFault({ path: SINK, delayMs: 300 });
    // The client leaves after 50 ms of a 300 ms delay, so the request has arrived but its reply is
    // lost, as on a poor connection.
    await expect(sink({ headers, signal: AbortSignal.timeout(50) })).rejects.toThrow();
    // Makes sure the abandoned request is on record before the retry; otherwise the retry might be
    // the first to arrive.
    await control.waitForRequests({ idempotencyKey: 'offline:incident:bb22' });

    expect((await sink({ headers })).status).toBe(201);
    expect(await control.idempotency('offline:incident:bb22')).toMatchObject({
      received: 2,
      accepted: 1,
      duplicates: 1,
    });
  });
});

test('one key is one request only from the same account to the same address', async () => {
  const { apiBase } = backend.standin;
  const agent = await signIn(apiBase, 'agent');
  const sitePhone = await signIn(apiBase, 'sitePhone');
  const headers = { 'Idempotency-Key': 'offline:patrol_scan:shared' };
  // An undefined token sends no Authorization header, which makes the anonymous case.
  const send = (token: string | undefined, path = SINK) =>
    jsonRequest(`${backend.standin.origin}${path}`, { headers, token, body: { n: 1 } });

  const first = await send(agent.token);
  const otherAccount = await send(sitePhone.token);
  const otherPath = await send(agent.token, `${SINK}-other`);
  const anonymous = await send(undefined);
  const repeat = await send(agent.token);

  // The sink's reply contains the id of its own request, so two separately accepted requests
  // cannot have equal texts.
  for (const reply of [otherAccount, otherPath, anonymous]) {
    expect(reply.text).not.toBe(first.text);
    expect(reply.headers.get('idempotent-replay')).toBeNull();
  }
  expect(repeat.text).toBe(first.text);
  expect(repeat.headers.get('idempotent-replay')).toBe('true');
  // The counters are asked for by key alone and add up all accounts and addresses: agent, site
  // phone, other path and anonymous are the four accepted, and the agent's repeat is the
  // duplicate.
  expect(await backend.standin.control.idempotency('offline:patrol_scan:shared')).toMatchObject({
    received: 5,
    accepted: 4,
    duplicates: 1,
  });
});

test('records multipart fields and file parts byte for byte', async () => {
  // These bytes are not valid UTF-8, so passing them through a text anywhere would change the
  // size, hash and base64 compared below.
  const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 250, 251]);
  const form = new FormData();
  form.set('agentId', '501');
  form.set('description', 'Porte forcée');
  form.set('photo', new Blob([photo], { type: 'image/jpeg' }), 'incident_1.jpg');
  // No content type is set by hand: `fetch` writes it with the boundary, without which the parts
  // could not be separated. The sink answers a PUT with 200, where a POST gets 201.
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
  // The parsed body is left undefined rather than null, since null would itself be a valid JSON
  // body.
  expect(recorded!.body).toBeUndefined();
});

describe('encoded paths', () => {
  test.each([['/%61pi/auth/refresh'], ['/api/%61uth/refresh'], ['/api/auth/refres%68']])(
    '%s is faulted, recorded and counted as /api/auth/refresh',
    async (spelling) => {
      const { control } = backend.standin;
      const key = `refresh:${spelling}`;
      await control.addFault({ path: '/api/auth/refresh', status: 503, json: { success: false } });
      const faulted = await jsonRequest(`${backend.standin.origin}${spelling}`, {
        body: { refreshToken: 'x' },
        headers: { 'Idempotency-Key': key },
      });
      expect(faulted.status).toBe(503);
      // Without a fault the encoded path reaches the refresh handler itself.
      const answered = await jsonRequest(`${backend.standin.origin}${spelling}`, {
        body: { refreshToken: 'unknown' },
      });
      expect(answered.body).toMatchObject({ success: false, message: expect.any(String) });
      expect(answered.status).toBe(401);

      // Both requests are listed under the decoded path, so a search by the plain path finds them
      // whatever the client wrote.
      const recorded = await control.requests({ path: '/api/auth/refresh' });
      expect(recorded.map((request) => [request.path, request.status])).toEqual([
        ['/api/auth/refresh', 503],
        ['/api/auth/refresh', 401],
      ]);
      expect(recorded[0]!.faultId).not.toBeNull();
      expect(await control.idempotency(key)).toMatchObject({
        received: 1,
        requests: ['POST /api/auth/refresh'],
      });
      // Two requests were sent but one is counted: the fault answered the first before the refresh
      // handler saw it.
      expect((await control.refreshStats()).requests).toBe(1);
    },
  );

  test('a fault given in an encoded spelling means the decoded path', async () => {
    const { control } = backend.standin;
    // The reverse of the case above: here the fault's pattern is encoded and the request is plain.
    await control.addFault({ path: '/%61pi/__sink/*', status: 500 });
    expect((await sink()).status).toBe(500);
  });
});

describe('standing faults', () => {
  test('meet every request until removed; a counted fault interrupts them', async () => {
    const { control } = backend.standin;
    const standing = await control.addFault({ path: '/api/__sink/*', status: 503, standing: true });
    // A standing fault has no count to run down, so `remaining` is null and `met` tells how often
    // it was applied.
    expect(standing).toMatchObject({ standing: true, remaining: null, met: 0 });
    for (let i = 0; i < 3; i += 1) expect((await sink()).status).toBe(503);

    // Added later, yet it goes first: a counted fault is preferred to a standing one, then is used
    // up and the 503 returns.
    await control.addFault({ path: SINK, status: 409 });
    expect((await sink()).status).toBe(409);
    expect((await sink()).status).toBe(503);
    // `met` is 4, from three requests before the 409 and one after; the 409 itself does not count.
    // The used-up fault is no longer listed.
    expect(await control.faults()).toEqual([expect.objectContaining({ id: standing.id, met: 4 })]);

    expect(await control.removeFault(standing.id)).toBe(true);
    // Removing the same id again answers false instead of failing.
    expect(await control.removeFault(standing.id)).toBe(false);
    expect((await sink()).status).toBe(201);
  });

  test('are cleared with the others and by a reset', async () => {
    const { control } = backend.standin;
    await control.addFault({ path: SINK, drop: true, standing: true });
    await control.clearFaults();
    expect((await sink()).status).toBe(201);
    await control.addFault({ path: SINK, delayMs: 1, standing: true });
    await control.reset();
    expect(await control.faults()).toEqual([]);
  });

  test('refuses a standing fault with a count', async () => {
    // A standing fault stays until removed, so a number of times contradicts it.
    await expect(
      backend.standin.control.addFault({ path: SINK, status: 500, standing: true, times: 2 }),
    ).rejects.toThrow(/400/);
  });
});

describe('replies in the recording', () => {
  test('carry the status, type and body the stand-in answered, ids included', async () => {
    const { control } = backend.standin;
    const created = await sink();
    const [recorded] = await control.requests({ path: SINK });
    // `size` counts bytes, not characters: the "ç" of the message takes two. The reply's id equals
    // the record's `seq`, which lets a test tie a reply to its request.
    expect(recorded!.reply).toEqual({
      status: 201,
      contentType: 'application/json; charset=utf-8',
      size: Buffer.byteLength(created.text),
      body: created.text,
      json: { success: true, message: 'Reçu.', id: recorded!.seq, name: 'outbox' },
      truncated: false,
    });
  });

  test('carry a fault’s reply and a replay’s, and are cut at their bound', async () => {
    const { control } = backend.standin;
    // As many characters as the bound has bytes, at two bytes each in UTF-8: twice what is kept.
    const long = 'é'.repeat(MAX_RECORDED_REPLY_BYTES);
    await control.addFault({ path: SINK, status: 502, text: long, contentType: 'text/html' });
    const headers = { 'Idempotency-Key': 'reply:1' };
    // The first call meets the 502, the second is accepted under the still unused key, and the
    // third is its replay.
    await sink({ headers });
    await sink({ headers });
    await sink({ headers });
    const [faulted, accepted, replayed] = await control.requests({ path: SINK });
    // `size` stays that of the full reply, although only its start is kept.
    expect(faulted!.reply).toMatchObject({
      status: 502,
      contentType: 'text/html',
      size: Buffer.byteLength(long),
      truncated: true,
    });
    // Half the bound in characters is exactly the bound in bytes.
    expect(faulted!.reply!.body).toBe('é'.repeat(MAX_RECORDED_REPLY_BYTES / 2));
    expect(faulted!.reply!.json).toBeUndefined();
    expect(replayed!.idempotentReplay).toBe(true);
    // The replay shows the id of the accepted request, not one of its own.
    expect(replayed!.reply!.json).toEqual(accepted!.reply!.json);
  });

  test('a lost request has none', async () => {
    const { control } = backend.standin;
    await control.addFault({ path: SINK, drop: true });
    await expect(sink()).rejects.toThrow();
    const [dropped] = await control.waitForRequests({ path: SINK });
    expect(dropped!.reply).toBeNull();
  });
});

describe('recording bounds', () => {
  test('text fields past the bound are kept as their start, cut before a character', async () => {
    // With a bound of B bytes, this is B/4 + 1 characters or B/2 + 2 bytes, so one such field fits
    // and two do not.
    const half = 'é'.repeat(MAX_RECORDED_BODY_BYTES / 4 + 1); // just over half the bound
    const form = new FormData();
    // An odd count of bytes left for the second field: its cut falls inside an "é".
    form.set('first', `a${half}`);
    form.set('second', half);
    const response = await fetch(`${backend.standin.origin}/api/__sink/fields`, {
      method: 'POST',
      body: form,
    });
    expect(response.status).toBe(201);
    const [recorded] = await backend.standin.control.requests({ path: '/api/__sink/fields' });
    expect(recorded!.truncated).toBe(true);
    expect(recorded!.fields!.first).toBe(`a${half}`);
    const second = recorded!.fields!.second!;
    // The first field takes B/2 + 3 bytes and leaves B/2 - 3, an odd number. Whole two-byte
    // characters fill all but one of those, so the total kept is B - 1.
    expect(1 + Buffer.byteLength(half) + Buffer.byteLength(second)).toBe(
      MAX_RECORDED_BODY_BYTES - 1,
    );
    // Made up of "é" throughout, so the cut left neither half a character nor a replacement sign
    // at the end.
    expect(second).toBe('é'.repeat(second.length));
  });

  test('file parts share one bound per request; size and hash stay those of the whole', async () => {
    // Leaves 10 bytes of the bound, to be shared by the note and the second file.
    const first = Buffer.alloc(MAX_RECORDED_BODY_BYTES - 10, 1);
    const second = Buffer.alloc(100, 2);
    const form = new FormData();
    form.set('note', 'abc');
    form.set('a', new Blob([first]), 'a.bin');
    form.set('b', new Blob([second]), 'b.bin');
    const response = await fetch(`${backend.standin.origin}/api/__sink/files`, {
      method: 'POST',
      body: form,
    });
    expect(response.status).toBe(201);
    const [recorded] = await backend.standin.control.requests({ path: '/api/__sink/files' });
    const [a, b] = recorded!.files;
    expect(recorded!.truncated).toBe(true);
    expect(recorded!.fields).toEqual({ note: 'abc' });
    expect([a!.size, a!.truncated, Buffer.from(a!.base64, 'base64').length]).toEqual([
      first.length,
      false,
      first.length,
    ]);
    // The note's 3 bytes count against the same bound: 10 - 3 leaves 7 of this file's 100 bytes.
    expect([b!.size, b!.truncated, Buffer.from(b!.base64, 'base64').length]).toEqual([
      100,
      true,
      7,
    ]);
    // The hash covers all 100 bytes, so a test can still identify a file whose content was cut.
    expect(b!.sha256).toBe(createHash('sha256').update(second).digest('hex'));
  });

  test('the recorder keeps the newest requests within its count and its bytes', () => {
    const recorder = new RequestRecorder();
    // The `seq` is missing because `start` assigns it. One object serves for every call, and each
    // still gets its own record.
    const partial = {
      time: '',
      method: 'POST',
      path: '/api/x',
      query: {},
      headers: {},
      idempotencyKey: null,
      contentType: null,
      rawBody: null,
      truncated: false,
      fields: null,
      files: [],
      parts: [],
      status: null,
      outcome: 'pending' as const,
      reply: null,
      faultId: null,
      idempotentReplay: false,
    };
    // Three more than the limit, so records 1 to 3 are dropped and the oldest kept is number 4.
    for (let i = 0; i < MAX_RECORDED_REQUESTS + 3; i += 1) recorder.start(partial);
    const kept = recorder.list();
    expect(kept).toHaveLength(MAX_RECORDED_REQUESTS);
    expect(kept[0]!.seq).toBe(4);

    // Clearing empties the list but does not restart the numbering: the next record is the limit
    // plus 4.
    recorder.clear();
    const perRecord = MAX_RECORDED_TOTAL_BYTES / 4;
    // Six records of a quarter each exceed the byte limit by two, so plus 4 and plus 5 are dropped
    // and plus 6 to plus 9 remain.
    for (let i = 0; i < 6; i += 1) recorder.charge(recorder.start(partial), perRecord);
    expect(recorder.list().map((record) => record.seq)).toEqual([
      MAX_RECORDED_REQUESTS + 6,
      MAX_RECORDED_REQUESTS + 7,
      MAX_RECORDED_REQUESTS + 8,
      MAX_RECORDED_REQUESTS + 9,
    ]);
    // Exactly the limit is allowed, and the bytes of dropped records are taken off the total;
    // otherwise it would stand at six quarters.
    expect(recorder.keptBytes).toBe(MAX_RECORDED_TOTAL_BYTES);
  });
});
