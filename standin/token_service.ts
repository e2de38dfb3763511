import { createHash, randomBytes } from 'node:crypto';
import { signAccessToken, verifyAccessToken, type AccessClaims } from './jwt.ts';
import type { IssuedTokens, RefreshStats } from './control_types.ts';
import { userCompanyId, userRole, type UserRecord } from './store.ts';

export const DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS = 3600;
export const REFRESH_TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;

interface RefreshEntry {
  userId: number;
  expiresAtMs: number;
}

export type RotationResult =
  { ok: true; userId: number } | { ok: false; reason: 'unknown' | 'expired' };

/**
 * Access tokens are HS256 JWTs; refresh tokens are opaque random texts, kept only as
 * their SHA-256 so that the table itself holds nothing usable. A refresh token works once:
 * rotating it removes it.
 */
export class TokenService {
  accessLifetimeSeconds = DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS;
  private refreshTokens = new Map<string, RefreshEntry>();
  private stats: RefreshStats = { requests: 0, succeeded: 0, refused: 0 };

  constructor(
    private readonly secret: string,
    private readonly now: () => number,
  ) {}

  issue(user: UserRecord, lifetimeSeconds = this.accessLifetimeSeconds): IssuedTokens {
    const nowMs = this.now();
    // Rounded up, so a token is never shorter-lived than asked.
    const exp = Math.ceil(nowMs / 1000 + lifetimeSeconds);
    const claims: AccessClaims = {
      sub: String(user.id),
      role: userRole(user),
      companyId: userCompanyId(user),
      iat: Math.floor(nowMs / 1000),
      exp,
      jti: randomBytes(9).toString('base64url'),
    };
    const refreshToken = randomBytes(32).toString('base64url');
    const refreshExpiresAtMs = nowMs + REFRESH_TOKEN_LIFETIME_SECONDS * 1000;
    this.refreshTokens.set(digest(refreshToken), {
      userId: user.id,
      expiresAtMs: refreshExpiresAtMs,
    });
    return {
      token: signAccessToken(this.secret, claims),
      refreshToken,
      expiresAt: new Date(exp * 1000).toISOString(),
      refreshTokenExpiresAt: new Date(refreshExpiresAtMs).toISOString(),
    };
  }

  verifyAccess(token: string): AccessClaims {
    return verifyAccessToken(this.secret, token, this.now());
  }

  /** Consumes a refresh token; the caller issues the new pair. */
  consumeRefresh(refreshToken: string): RotationResult {
    const key = digest(refreshToken);
    const entry = this.refreshTokens.get(key);
    if (!entry) return { ok: false, reason: 'unknown' };
    this.refreshTokens.delete(key);
    if (entry.expiresAtMs <= this.now()) return { ok: false, reason: 'expired' };
    return { ok: true, userId: entry.userId };
  }

  revokeRefresh(refreshToken: string): boolean {
    return this.refreshTokens.delete(digest(refreshToken));
  }

  /** Revokes the refresh tokens of one user, or of everybody; answers how many. */
  revokeAll(userId?: number): number {
    let count = 0;
    for (const [key, entry] of this.refreshTokens) {
      if (userId === undefined || entry.userId === userId) {
        this.refreshTokens.delete(key);
        count += 1;
      }
    }
    return count;
  }

  countRefresh(outcome: 'succeeded' | 'refused'): void {
    this.stats.requests += 1;
    this.stats[outcome] += 1;
  }

  refreshStats(): RefreshStats {
    return { ...this.stats };
  }

  reset(): void {
    this.accessLifetimeSeconds = DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS;
    this.refreshTokens.clear();
    this.stats = { requests: 0, succeeded: 0, refused: 0 };
  }
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
