import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Claims of the stand-in's access tokens. `exp` and `iat` are seconds since 1970 (UTC). */
export interface AccessClaims {
  sub: string;
  role: string;
  companyId: number | null;
  iat: number;
  exp: number;
  jti: string;
}

/** Why a token was refused; the text is what the realtime middleware reports. */
export type TokenFailure = 'INVALID_TOKEN' | 'jwt expired';

export class TokenError extends Error {
  constructor(readonly failure: TokenFailure) {
    super(failure);
    this.name = 'TokenError';
  }
}

const HEADER = base64UrlEncode(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));

export function base64UrlEncode(bytes: Buffer): string {
  return bytes.toString('base64url');
}

function signature(secret: string, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

export function signAccessToken(secret: string, claims: AccessClaims): string {
  const payload = base64UrlEncode(Buffer.from(JSON.stringify(claims)));
  const signingInput = `${HEADER}.${payload}`;
  return `${signingInput}.${base64UrlEncode(signature(secret, signingInput))}`;
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

function decodeJsonSegment(segment: string): unknown {
  if (!BASE64URL.test(segment)) throw new TokenError('INVALID_TOKEN');
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    throw new TokenError('INVALID_TOKEN');
  }
}

/**
 * Checks the HS256 signature first (nothing of an unsigned token is trusted, and only
 * HS256 is accepted, so an "alg: none" token is refused), then the expiry against `nowMs`.
 */
export function verifyAccessToken(secret: string, token: string, nowMs: number): AccessClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new TokenError('INVALID_TOKEN');
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = decodeJsonSegment(headerPart);
  if (!isObject(header) || header.alg !== 'HS256') throw new TokenError('INVALID_TOKEN');
  if (!BASE64URL.test(signaturePart)) throw new TokenError('INVALID_TOKEN');
  const expected = signature(secret, `${headerPart}.${payloadPart}`);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new TokenError('INVALID_TOKEN');
  }
  const payload = decodeJsonSegment(payloadPart);
  if (
    !isObject(payload) ||
    typeof payload.sub !== 'string' ||
    typeof payload.exp !== 'number' ||
    typeof payload.role !== 'string'
  ) {
    throw new TokenError('INVALID_TOKEN');
  }
  if (nowMs / 1000 >= payload.exp) throw new TokenError('jwt expired');
  return payload as unknown as AccessClaims;
}

/** Reads the claims without checking anything (for tests that look inside a token). */
export function decodeClaimsUnchecked(token: string): Record<string, unknown> {
  const payload = decodeJsonSegment(token.split('.')[1] ?? '');
  if (!isObject(payload)) throw new TokenError('INVALID_TOKEN');
  return payload;
}

export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
