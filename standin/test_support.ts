import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { DEMO_ACCOUNTS, type DemoAccountKey } from './seed.ts';
import { startStandin, type Standin, type StandinOptions } from './server.ts';

/** Helpers of the stand-in's own tests: plain fetch, the reply decoded when it is JSON. */

export interface JsonReply {
  status: number;
  headers: Headers;
  text: string;
  body: Record<string, unknown>;
}

export interface JsonRequestOptions {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export async function jsonRequest(
  url: string,
  options: JsonRequestOptions = {},
): Promise<JsonReply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['content-type'] ??= 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(url, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body:
      options.body === undefined
        ? undefined
        : typeof options.body === 'string'
          ? options.body
          : JSON.stringify(options.body),
    signal: options.signal,
  });
  return readReply(response);
}

/** A multipart POST of `form` (fetch writes the boundary). */
export async function formRequest(
  url: string,
  form: FormData,
  options: Pick<JsonRequestOptions, 'token' | 'headers'> = {},
): Promise<JsonReply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return readReply(await fetch(url, { method: 'POST', headers, body: form }));
}

async function readReply(response: Response): Promise<JsonReply> {
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // left empty: the test reads `text`
  }
  return { status: response.status, headers: response.headers, text, body };
}

/**
 * Sends one submission twice under the same `Idempotency-Key`: the backend accepts the
 * first (201) and answers the second with that stored reply, unchanged. Answers the first.
 */
export async function sentTwiceWithOneKey(send: () => Promise<JsonReply>): Promise<JsonReply> {
  const first = await send();
  const again = await send();
  expect(first.status).toBe(201);
  expect([again.status, again.text, again.headers.get('idempotent-replay')]).toEqual([
    201,
    first.text,
    'true',
  ]);
  return first;
}

export interface SignedIn {
  token: string;
  refreshToken: string;
  reply: JsonReply;
}

export async function signIn(apiBase: string, account: DemoAccountKey): Promise<SignedIn> {
  const { identifier, password, companyCode } = DEMO_ACCOUNTS[account];
  const reply = await jsonRequest(`${apiBase}/auth/login-badge`, {
    body: { matricule: identifier, password, companyCode },
  });
  if (reply.status !== 200) throw new Error(`sign-in of ${account} failed: ${reply.text}`);
  return { token: String(reply.body.token), refreshToken: String(reply.body.refreshToken), reply };
}

/** A stand-in that a test file (or a describe block) shares. */
export interface SharedStandin {
  /** The stand-in running now: after `restart`, the new one. */
  readonly standin: Standin;
  /** Closes it, as when the backend goes down. */
  stop(): Promise<void>;
  /** After `stop`: starts it again on the same port with the same data, secret and clock. */
  restart(): Promise<void>;
}

/**
 * Starts a stand-in before the first test of the enclosing suite, brings it back to its seed
 * before each test and closes it after the last one.
 */
export function setUpStandin(options: StandinOptions = {}): SharedStandin {
  let current: Standin | null = null;
  let running = false;
  const shared: SharedStandin = {
    get standin() {
      if (!current) throw new Error('the stand-in starts in beforeAll');
      return current;
    },
    async stop() {
      running = false;
      await shared.standin.close();
    },
    async restart() {
      const { port, state } = shared.standin;
      current = await startStandin({ ...options, port, state });
      running = true;
    },
  };
  beforeAll(async () => {
    current = await startStandin(options);
    running = true;
  });
  afterAll(async () => {
    // A test that failed between stop and restart has left nothing open.
    if (running) await shared.standin.close();
  });
  beforeEach(async () => {
    await shared.standin.control.reset();
  });
  return shared;
}
