import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { CONTROL_PREFIX } from './http_support.ts';
import { guardPath, isControlPath } from './request_paths.ts';

/**
 * The control API can mint tokens for any account and reset the backend: it answers only
 * a client on this machine that talks to it directly, never a web page of another site.
 *
 * - the peer address is a loopback one (127.0.0.0/8, ::1, ::ffff:127.x.y.z);
 * - the Host header names a loopback host (127.0.0.0/8, localhost, [::1]; any port), so
 *   that a page of another site cannot reach it through a DNS name rebound to 127.0.0.1;
 * - a request with an `Origin` comes from the stand-in's own origin (`http://` + its Host),
 *   and a `Sec-Fetch-Site` header, when a browser sends one, says `same-origin` or `none`.
 *
 * Node's fetch (Vitest, Playwright's test process, `StandinControl`) sends no Origin and no
 * Sec-Fetch-Site, so tests are not affected.
 */

export type ControlRefusalReason = 'peer' | 'host' | 'origin' | 'cross-site';

export const CONTROL_REFUSAL_MESSAGE = 'Accès refusé.';

/** `Sec-Fetch-Site` values of a request that no other site started. */
const SAME_ORIGIN_FETCH_SITES = new Set(['same-origin', 'none']);

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isLoopbackIpv4(address: string): boolean {
  const parts = IPV4.exec(address);
  return (
    parts !== null && parts.slice(1).every((part) => Number(part) <= 255) && parts[1] === '127'
  );
}

/** A peer address (as the socket gives it) on the loopback interface. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  if (address === '::1') return true;
  const mapped = /^::ffff:(.+)$/i.exec(address);
  return isLoopbackIpv4(mapped?.[1] ?? address);
}

/** A Host header (or an origin's host) that names this machine: a name, not a port, counts. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const match = /^(\[[^\]]*\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host.trim());
  if (!match?.[1]) return false;
  const name = match[1].toLowerCase();
  return name === 'localhost' || name === '[::1]' || isLoopbackIpv4(name);
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The Origin is `http://` and exactly the authority the request was sent to. */
function isOwnOrigin(origin: string, host: string): boolean {
  try {
    const from = new URL(origin);
    const to = new URL(`http://${host}`);
    return from.protocol === 'http:' && from.origin === to.origin && isLoopbackHost(from.host);
  } catch {
    return false;
  }
}

/** Why the request may not reach the control API, or null when it may. */
export function controlRefusal(request: FastifyRequest): ControlRefusalReason | null {
  if (!isLoopbackAddress(request.socket.remoteAddress)) return 'peer';
  const host = single(request.headers.host);
  if (host === undefined || !isLoopbackHost(host)) return 'host';
  const origin = single(request.headers.origin);
  if (origin !== undefined && !isOwnOrigin(origin, host)) return 'origin';
  const site = single(request.headers['sec-fetch-site']);
  if (site !== undefined && !SAME_ORIGIN_FETCH_SITES.has(site.trim().toLowerCase())) {
    return 'cross-site';
  }
  return null;
}

/**
 * A request the control guard covers: the route the router matched is a control route,
 * or the target, however it is spelled, reads as one.
 */
export function isControlRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  if (route !== undefined && isControlPath(route)) return true;
  return guardPath(request.url).startsWith(CONTROL_PREFIX);
}

function refuseControl(reply: FastifyReply, reason: ControlRefusalReason): FastifyReply {
  return reply.code(403).send({ success: false, message: CONTROL_REFUSAL_MESSAGE, reason });
}

/** The guard itself, as an onRequest hook: a control request that fails it is answered 403. */
// Fastify awaits a hook that answers a promise; its route types only name the callback form.
// eslint-disable-next-line @typescript-eslint/no-misused-promises
export const controlGuard: onRequestHookHandler = async function controlGuard(request, reply) {
  if (!isControlRequest(request)) return;
  const reason = controlRefusal(request);
  if (reason !== null) return refuseControl(reply, reason);
};

/**
 * Puts the guard in front of every request (unknown paths included) and, besides, into the
 * own hooks of every route registered under /__control — the core's and each route
 * module's — so that a control route cannot be reached without it. Install before any
 * route is registered.
 */
export function installControlGuard(app: FastifyInstance): void {
  app.addHook('onRequest', controlGuard);
  app.addHook('onRoute', (route) => {
    if (!isControlPath(route.url) && !guardPath(route.url).startsWith(CONTROL_PREFIX)) return;
    const own = route.onRequest;
    const hooks = own === undefined ? [] : Array.isArray(own) ? [...own] : [own];
    // eslint-disable-next-line @typescript-eslint/no-misused-promises -- awaited by Fastify
    const routeGuard: onRequestHookHandler = async function routeControlGuard(request, reply) {
      const reason = controlRefusal(request);
      if (reason !== null) return refuseControl(reply, reason);
    };
    route.onRequest = [routeGuard, ...hooks];
  });
}
