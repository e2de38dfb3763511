import { API_PREFIX, CONTROL_PREFIX } from './http_support.ts';

/**
 * The paths the stand-in decides on. A request target can spell one route many ways
 * (`/%61pi/auth/refresh` is `/api/auth/refresh` to the router), so every decision —
 * recording, faults, idempotency, the control guard — is taken on the decoded path, never
 * on the raw text of the request line.
 */

const PATH_END = /[?#]/;

/** The request target up to its query (or fragment), undecoded. */
export function rawPath(url: string): string {
  const end = url.search(PATH_END);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * The path as Fastify's router (find-my-way) matches it: percent escapes decoded except
 * those of reserved characters (`%2F` stays a character of one segment, `%25` stays
 * escaped), no other change. A target that does not decode is answered as it is (the
 * router refuses it).
 */
export function routedPath(url: string): string {
  const path = rawPath(url);
  if (!path.includes('%')) return path;
  try {
    return decodeURI(path.replace(/%25/g, '%2525'));
  } catch {
    return path;
  }
}

/** How many rounds of percent decoding the guard undoes (`%255F` is `%5F` is `_`). */
export const GUARD_DECODE_ROUNDS = 4;

/**
 * A generous reading of the target for the control guard only: absolute-form targets
 * reduced to their path, every escape decoded (several rounds), backslashes read as
 * slashes, repeated slashes merged, dot segments resolved, lower case. It may call more
 * paths "control" than the router would; it never calls fewer.
 */
export function guardPath(url: string): string {
  let path = url;
  if (!path.startsWith('/')) {
    try {
      path = new URL(path).pathname;
    } catch {
      // not an absolute URL either: read as it is
    }
  }
  path = rawPath(path);
  for (let round = 0; round < GUARD_DECODE_ROUNDS && path.includes('%'); round += 1) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      break;
    }
    if (decoded === path) break;
    path = rawPath(decoded);
  }
  path = path.replace(/\\/g, '/').replace(/\/{2,}/g, '/');
  try {
    path = new URL(path.startsWith('/') ? path : `/${path}`, 'http://standin.invalid').pathname;
  } catch {
    // keep the merged path
  }
  return path.toLowerCase();
}

export function isApiPath(path: string): boolean {
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

export function isControlPath(path: string): boolean {
  return path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`);
}
