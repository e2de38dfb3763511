import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { installControlGuard, isLoopbackAddress, isLoopbackHost } from './control_guard.ts';
import { controlRoute } from './http_support.ts';
import { guardPath, routedPath } from './request_paths.ts';
import { DEMO_ACCOUNTS } from './seed.ts';
import {
  API_CONTENT_SECURITY_POLICY,
  REFERRER_POLICY,
  appContentSecurityPolicy,
  inlineHashes,
} from './security_headers.ts';
import { startStandin, type Standin } from './server.ts';
import { jsonRequest } from './test_support.ts';

/**
 * An address from a range reserved for documentation, handed to `inject` as `remoteAddress`, so a
 * request can appear to come from another machine without one.
 */
const FOREIGN_PEER = '203.0.113.9';
const AGENT = DEMO_ACCOUNTS.agent.userId;

/**
 * A policy hash covers the exact text between the tags. The shell therefore embeds these two
 * constants with no added whitespace, since one extra space or newline would give another hash.
 */
const BOOT_STYLE = '.boot{background:#0b0d0f}';
const BOOT_SCRIPT = 'document.documentElement.dataset.boot="1"';
const SHELL = `<!doctype html><html><head><title>shell</title><style>${BOOT_STYLE}</style>
<script>${BOOT_SCRIPT}</script><script type="module" crossorigin src="/assets/app.js"></script>
</head><body></body></html>`;

/**
 * Builds the hash source independently of the code under test, so a change of algorithm, encoding
 * or quoting there fails here. The single quotes are part of the policy syntax.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let standin: Standin;
let dist: string;
/**
 * Gains an entry each time the demo handler runs, which lets a test tell a refusal before the
 * handler from a 403 sent after its work was done.
 */
const pinged: string[] = [];

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'standin-security-'));
  writeFileSync(path.join(dist, 'index.html'), SHELL);
  standin = await startStandin({
    staticDir: dist,
    // A route module with its own control route, registered the way feature modules do.
    extraRouteModules: [
      (app) => {
        app.get(controlRoute('demo', '/ping'), async () => {
          pinged.push('ping');
          return { pong: true };
        });
      },
    ],
  });
});
afterAll(async () => {
  await standin.close();
});
// The array is emptied in place because the route handler holds the same reference. The reset
// keeps a renamed user or an added fault from reaching the next test.
beforeEach(async () => {
  pinged.length = 0;
  await standin.control.reset();
});

describe('the control API answers loopback only, on the path the router matches', () => {
  // `%5F` and `%5f` both decode to an underscore and `%63` to c, so the four rows name one route.
  // A guard that compared the raw URL would let the last three through.
  test.each([
    ['/__control/tokens/issue'],
    ['/%5F%5Fcontrol/tokens/issue'],
    ['/%5f%5fcontrol/tokens/issue'],
    ['/__%63ontrol/tokens/issue'],
  ])('%s from another machine mints nothing', async (url) => {
    const reply = await standin.app.inject({
      method: 'POST',
      url,
      payload: { userId: AGENT },
      remoteAddress: FOREIGN_PEER,
    });
    // The reason must be `peer`: a refusal caused by the Host header reports `host` and would not
    // show that the address was checked.
    expect([reply.statusCode, reply.json()]).toEqual([
      403,
      { success: false, message: 'Accès refusé.', reason: 'peer' },
    ]);
  });

  test('the encoded spelling is the control route itself: from loopback it mints a token', async () => {
    const reply = await standin.app.inject({
      method: 'POST',
      url: '/%5F%5Fcontrol/tokens/issue',
      payload: { userId: AGENT },
    });
    expect(reply.statusCode).toBe(200);
    const { token } = reply.json<{ token: string }>();
    const session = await jsonRequest(`${standin.apiBase}/auth/session`, { token });
    expect(session.status).toBe(200);
  });

  // Besides real routes, the rows hold an unknown route, dot segments, upper case and a double
  // encoding. Each must give 403 and not 404, so the check cannot depend on a route having
  // matched. `%31%30%31` is 101, the agent's user id.
  test.each([
    ['GET', '/__control/requests'],
    ['POST', '/__control/reset'],
    ['PATCH', '/__control/users/%31%30%31'],
    ['GET', '/__control/heartbeats'],
    ['GET', '/__control/demo/ping'],
    ['GET', '/__control/demo/%70ing'],
    ['GET', '/__control/no/such/route'],
    ['GET', '/api/../__control/requests'],
    ['GET', '/assets/%2e%2e/__control/requests'],
    ['GET', '/__CONTROL/requests'],
    ['GET', '/%255F%255Fcontrol/requests'],
  ])('%s %s from another machine is refused', async (method, url) => {
    const reply = await standin.app.inject({
      method: method as 'GET',
      url,
      payload: method === 'GET' ? undefined : { patch: { fullName: 'X' } },
      remoteAddress: FOREIGN_PEER,
    });
    expect(reply.statusCode).toBe(403);
    // Matters for the two ping rows, where it proves that the handler did not run before the
    // refusal.
    expect(pinged).toEqual([]);
  });

  test('a route module’s control route answers loopback and is refused elsewhere', async () => {
    expect(await standin.control.call('GET', '/demo/ping')).toEqual({ pong: true });
    // An IPv4 address in its IPv6-mapped form, which is how a dual-stack socket reports an IPv4
    // peer.
    const far = await standin.app.inject({
      url: '/__control/demo/ping',
      remoteAddress: '::ffff:198.51.100.4',
    });
    expect(far.statusCode).toBe(403);
    expect(pinged).toEqual(['ping']);
  });

  test('a control route a plugin registers under a prefix gets the guard too', async () => {
    const app = Fastify();
    installControlGuard(app);
    await app.register(
      async (feature) => {
        feature.get('/state', async () => ({ open: true }));
      },
      { prefix: controlRoute('late') },
    );
    app.get('/api/open', async () => ({ open: true }));
    try {
      // The guard is among the route's own hooks (besides the global check of every request).
      await app.ready();
      // `commonPrefix: false` prints whole paths instead of fragments of the routing tree, which
      // the patterns below need. A dot does not match a newline, so `routeControlGuard` must stand
      // on the line right after the route. The patterns depend on that function name.
      const routes = app.printRoutes({ includeHooks: true, commonPrefix: false });
      expect(routes).toMatch(/\/__control\/late\/state \(GET[^)]*\)\n.*routeControlGuard/);
      expect(routes).not.toMatch(/\/api\/open \(GET[^)]*\)\n.*routeControlGuard/);
      expect((await app.inject({ url: '/__control/late/state' })).statusCode).toBe(200);
      const far = await app.inject({ url: '/__control/late/state', remoteAddress: FOREIGN_PEER });
      expect(far.statusCode).toBe(403);
    } finally {
      await app.close();
    }
  });

  test.each([
    ['evil.example', 'host'],
    ['evil.example:8787', 'host'],
    ['127.0.0.1.nip.io', 'host'],
    ['10.0.0.2:8787', 'host'],
    ['localhost', null],
    ['LOCALHOST:41234', null],
    ['127.0.0.1:8787', null],
    ['127.8.9.10', null],
    ['[::1]:8787', null],
  ])('a loopback peer with Host %j: refusal %s', async (host, reason) => {
    const reply = await standin.app.inject({ url: '/__control/faults', headers: { host } });
    if (reason === null) expect(reply.statusCode).toBe(200);
    else expect([reply.statusCode, reply.json().reason]).toEqual([403, reason]);
  });

  test('a request without a Host header is refused', async () => {
    // A raw socket is used because `fetch` and `inject` fill in a Host header themselves.
    const socket = connect(standin.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // HTTP/1.0 is needed: Node itself answers 400 to an HTTP/1.1 request without Host, before any
    // hook runs. The server also closes a 1.0 connection after the reply, which ends the wait
    // below. Node still writes HTTP/1.1 in its status line.
    socket.write('GET /__control/faults HTTP/1.0\r\n\r\n');
    await closed;
    expect(Buffer.concat(chunks).toString('latin1')).toMatch(/^HTTP\/1\.1 403 /);
  });

  // Browsers send a text/plain POST to another site without a preflight, so the server has to
  // refuse the request itself.
  test('a cross-site text/plain POST cannot reset the stand-in', async () => {
    // The new name is the marker: a reset that got through would bring back the seeded one.
    await standin.control.updateUser(AGENT, { patch: { fullName: 'Changé' } });
    const host = new URL(standin.origin).host;
    // An origin is scheme, host and port together, so the next port and the https form of the same
    // host are foreign too. Browsers send `null` for pages with an opaque origin, such as
    // sandboxed frames.
    const foreign: Record<string, string>[] = [
      { origin: 'http://evil.example' },
      { origin: 'null' },
      { origin: `http://localhost:${standin.port + 1}` },
      { origin: `https://${host}` },
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
    ];
    for (const headers of foreign) {
      const reply = await fetch(`${standin.origin}/__control/reset`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain', ...headers },
        body: '{}',
      });
      // The headers appear on both sides so that a failure shows which case broke.
      expect([reply.status, JSON.stringify(headers)]).toEqual([403, JSON.stringify(headers)]);
    }
    const { token } = await standin.control.issueTokens(AGENT);
    const session = await jsonRequest(`${standin.apiBase}/auth/session`, { token });
    expect((session.body.user as { fullName: string }).fullName).toBe('Changé');
  });

  test('a page of the stand-in’s own origin, and node clients, still reach it', async () => {
    const own = await fetch(`${standin.origin}/__control/faults`, {
      headers: { origin: standin.origin, 'sec-fetch-site': 'same-origin' },
    });
    expect(own.status).toBe(200);
    // Browsers send `none` when the user opens an address directly, for example by typing it.
    const typed = await fetch(`${standin.origin}/__control/faults`, {
      headers: { 'sec-fetch-site': 'none' },
    });
    expect(typed.status).toBe(200);
    expect(await standin.control.faults()).toEqual([]);
  });

  // Peer, Host and Origin are all foreign here, and each would be refused on a control route.
  test('the API itself stays open to other machines and other sites', async () => {
    const reply = await standin.app.inject({
      method: 'POST',
      url: '/api/auth/login-badge',
      payload: {
        matricule: DEMO_ACCOUNTS.agent.identifier,
        password: DEMO_ACCOUNTS.agent.password,
        companyCode: DEMO_ACCOUNTS.agent.companyCode,
      },
      headers: { origin: 'http://192.168.1.20:8787', host: '192.168.1.10:8787' },
      remoteAddress: '192.168.1.20',
    });
    expect(reply.statusCode).toBe(200);
  });

  test('loopback addresses and hosts', () => {
    for (const address of ['127.0.0.1', '127.1.2.3', '::1', '::ffff:127.0.0.1']) {
      expect(isLoopbackAddress(address)).toBe(true);
    }
    for (const address of ['10.0.0.1', '::ffff:10.0.0.1', '128.0.0.1', '::2', undefined]) {
      expect(isLoopbackAddress(address)).toBe(false);
    }
    expect(isLoopbackHost('127.256.0.1')).toBe(false);
    expect(isLoopbackHost('[::1]')).toBe(true);
    expect(isLoopbackHost('localhost.evil.example')).toBe(false);
  });
});

describe('paths', () => {
  test('the routed path decodes as the router does', () => {
    // Ordinary escapes are decoded and the query is dropped. `%2F` and `%25` stay encoded, because
    // decoding them would add a path separator or create a new escape. A malformed sequence comes
    // back unchanged instead of throwing.
    expect(routedPath('/%61pi/auth/refresh?x=%61')).toBe('/api/auth/refresh');
    expect(routedPath('/api/__sink/a%2Fb')).toBe('/api/__sink/a%2Fb');
    expect(routedPath('/api/__sink/100%25')).toBe('/api/__sink/100%25');
    expect(routedPath('/api/__sink/%C3%A9t%C3%A9')).toBe('/api/__sink/été');
    expect(routedPath('/api/%E0%A4%A')).toBe('/api/%E0%A4%A');
  });

  // `guardPath` folds more than `routedPath`: repeated encoding, doubled slashes, backslashes, dot
  // segments, a full URL and letter case. `%255F`, for instance, becomes `%5F` and then an
  // underscore.
  test('the guard reads every spelling of a control path as one', () => {
    for (const url of [
      '/__control/reset',
      '/%5F%5Fcontrol/reset',
      '/%255F%255Fcontrol/reset',
      '//__control/reset',
      '/api/../__control/reset',
      '/x/%2e%2e/__control/reset',
      '\\__control\\reset',
      'http://evil.example/__control/reset',
      '/__Control/reset',
    ]) {
      expect([url, guardPath(url).startsWith('/__control')]).toEqual([url, true]);
    }
    expect(guardPath('/api/auth/refresh')).toBe('/api/auth/refresh');
  });
});

describe('security headers', () => {
  test('the shell carries a policy with the hashes of its inline style and script', async () => {
    const reply = await fetch(`${standin.origin}/`);
    expect(await reply.text()).toBe(SHELL);
    const host = new URL(standin.origin).host;
    const policy = reply.headers.get('content-security-policy') ?? '';
    const directives = Object.fromEntries(
      policy.split(';').map((directive) => {
        const [name, ...sources] = directive.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    // Directives not listed may exist, but each listed array must match in full, so an extra
    // source fails. The shell has two scripts and `script-src` one hash, as the external one is
    // covered by `'self'`.
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'", sha256(BOOT_SCRIPT)],
      'style-src': ["'self'", sha256(BOOT_STYLE)],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", `ws://${host}`, `wss://${host}`],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // The opening quote in the pattern matters: it lets `'wasm-unsafe-eval'` pass while
    // `'unsafe-eval'` fails.
    expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe(REFERRER_POLICY);

    // A deep link gets the shell with the same policy.
    const deep = await fetch(`${standin.origin}/some/page`);
    expect(deep.headers.get('content-security-policy')).toBe(policy);
  });

  test('a rebuilt shell gets the hashes of its new inline style', async () => {
    // The new style is three characters shorter. `ShellHashes` keys its cache on modification time
    // and size, so the change is noticed even if both writes share a timestamp.
    const rebuilt = SHELL.replace(BOOT_STYLE, '.boot{background:#fff}');
    writeFileSync(path.join(dist, 'index.html'), rebuilt);
    try {
      const policy = (await fetch(`${standin.origin}/`)).headers.get('content-security-policy');
      expect(policy).toContain(sha256('.boot{background:#fff}'));
      expect(policy).not.toContain(sha256(BOOT_STYLE));
    } finally {
      writeFileSync(path.join(dist, 'index.html'), SHELL);
    }
  });

  test.each([
    ['an API reply', '/api/auth/session'],
    ['an unknown API path', '/api/no/such/thing'],
    ['a control reply', '/__control/faults'],
  ])('%s is nosniff with a policy that allows nothing', async (_what, url) => {
    const reply = await fetch(`${standin.origin}${url}`);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe(REFERRER_POLICY);
    expect(reply.headers.get('content-security-policy')).toBe(API_CONTENT_SECURITY_POLICY);
  });

  test('a fault’s HTML reply is nosniff too, and the logo is an image of the app', async () => {
    await standin.control.addFault({ path: '/api/*', status: 502, text: '<p>x</p>' });
    const faulted = await fetch(`${standin.apiBase}/auth/session`);
    expect(faulted.headers.get('x-content-type-options')).toBe('nosniff');
    expect(faulted.headers.get('content-security-policy')).toBe(API_CONTENT_SECURITY_POLICY);
    const logo = await fetch(`${standin.origin}/uploads/companies/1/logo.png`);
    expect(logo.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('inline hashes skip external scripts; a Host unfit for a policy adds no socket source', () => {
    // Two identical styles give one hash, since duplicates are dropped.
    expect(
      inlineHashes('<script src="/a.js"></script><style>a{}</style><style>a{}</style>'),
    ).toEqual({ scripts: [], styles: [sha256('a{}')] });
    // The quote and space in this Host would otherwise add a source of their own to the policy.
    // The semicolon in the expected text proves that nothing follows `'self'`.
    expect(appContentSecurityPolicy("x' 'unsafe-inline")).toContain("connect-src 'self';");
  });
});
