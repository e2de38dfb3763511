import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isControlPath, isApiPath, routedPath } from './request_paths.ts';

/**
 * Security headers of everything the stand-in serves. The built application gets a
 * Content-Security-Policy it works under: its own scripts and styles only (the inline
 * `<style>`/`<script>` elements of index.html, such as the start screen drawn before any
 * script runs, by their SHA-256 hash, read from the very file served), the QR scanner's
 * WebAssembly ('wasm-unsafe-eval'), Socket.IO to its own origin, images of its own origin
 * (the backend's logos under /uploads), data: and blob: URLs, and no framing. API and
 * control replies are data, never documents: they get a policy that allows nothing.
 */

export const REFERRER_POLICY = 'no-referrer';

/** The policy of JSON replies (and any other reply of /api and /__control). */
export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Headers of every reply. */
export const COMMON_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': REFERRER_POLICY,
  // For browsers that do not read frame-ancestors.
  'x-frame-options': 'DENY',
};

export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The hash sources of the inline `<script>` (without src) and `<style>` elements of a page. */
export function inlineHashes(html: string): InlineHashes {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = match[1] ?? '';
    const body = match[2] ?? '';
    if (/\ssrc\s*=/i.test(attributes) || body === '') continue;
    scripts.push(sha256Source(body));
  }
  for (const match of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) {
    styles.push(sha256Source(match[1] ?? ''));
  }
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

/** A Host header fit to be written into a policy: a name or address and a port, nothing else. */
function policyHost(host: string | undefined): string | null {
  if (!host) return null;
  return /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(host) ? host : null;
}

/** The application's policy, for a page served at `host` (the request's Host header). */
export function appContentSecurityPolicy(
  host: string | undefined,
  hashes: InlineHashes = { scripts: [], styles: [] },
): string {
  const own = policyHost(host);
  const sockets = own === null ? [] : [`ws://${own}`, `wss://${own}`];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...hashes.scripts]],
    ['style-src', ["'self'", ...hashes.styles]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", ...sockets]],
    ['media-src', ["'self'", 'blob:']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The inline hashes of the served index.html, read again when the file changes (a rebuild). */
export class ShellHashes {
  private cached: { key: string; hashes: InlineHashes } | null = null;

  constructor(private readonly staticDir: string | undefined) {}

  current(): InlineHashes {
    if (this.staticDir === undefined) return { scripts: [], styles: [] };
    const file = path.join(this.staticDir, 'index.html');
    let key: string;
    try {
      const stat = statSync(file);
      key = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return { scripts: [], styles: [] };
    }
    if (this.cached?.key !== key) {
      this.cached = { key, hashes: inlineHashes(readFileSync(file, 'utf8')) };
    }
    return this.cached.hashes;
  }
}

function isBackendRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  const requested = routedPath(request.url);
  return (
    isApiPath(requested) ||
    isControlPath(requested) ||
    (route !== undefined && (isApiPath(route) || isControlPath(route)))
  );
}

/** Adds the headers to every reply that goes out through Fastify. */
export function installSecurityHeaders(app: FastifyInstance, staticDir: string | undefined): void {
  const shell = new ShellHashes(staticDir);
  app.addHook('onSend', async (request, reply, payload) => {
    for (const [name, value] of Object.entries(COMMON_SECURITY_HEADERS)) reply.header(name, value);
    const host = request.headers.host;
    reply.header(
      'content-security-policy',
      isBackendRequest(request)
        ? API_CONTENT_SECURITY_POLICY
        : appContentSecurityPolicy(host, shell.current()),
    );
    return payload;
  });
}
