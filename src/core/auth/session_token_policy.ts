import { readReplyJson } from '../network/backend_reply.ts';
import { decodeBase64Url } from '../../utils/base64url.ts';
import { isJsonInteger, isJsonObject } from '../../utils/json_types.ts';
import { parseStrictInteger } from '../../utils/strict_integer.ts';
import { topLevelMemberLiteral } from '../../utils/json_member_literal.ts';
import { decodeUtf8Strict } from '../../utils/strict_utf8.ts';

/** Milliseconds since 1970-01-01 UTC. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** A session is restored offline only while its access token stays valid longer than this. */
export const OFFLINE_RESTORE_MARGIN_MS = 15_000;

/** Latest time a Date can hold. */
const MAX_TIME_MS = 8.64e15;

/** A JSON number literal written without a fraction or an exponent. */
const WHOLE_NUMBER_LITERAL = /^-?\d+$/;

/**
 * The JWT's `exp` in milliseconds: a JSON integer or a text of decimal digits, above 0;
 * null for anything else. A number written with a fraction or an exponent does not count,
 * even when its value is whole ("1700000000.0", "1.7e9"): the payload text tells.
 */
function readExpiryMs(token: string): number | null {
  const parts = token.trim().split('.');
  if (parts.length !== 3) return null;
  const payloadText = decodeUtf8Strict(decodeBase64Url(parts[1] ?? ''));
  const payload = readReplyJson(payloadText);
  if (!isJsonObject(payload)) return null;
  const exp = payload.exp;
  let seconds: number | null;
  if (typeof exp === 'number') {
    const written = topLevelMemberLiteral(payloadText, 'exp') ?? '';
    seconds = isJsonInteger(exp) && WHOLE_NUMBER_LITERAL.test(written) ? exp : null;
  } else if (typeof exp === 'string') seconds = parseStrictInteger(exp);
  else seconds = null;
  if (seconds === null || seconds <= 0 || seconds * 1000 > MAX_TIME_MS) return null;
  return seconds * 1000;
}

/** Whether a session may be restored from the stored access token without the backend. */
export class SessionTokenPolicy {
  private constructor() {}

  /**
   * True only when the token's expiry lies strictly after now plus the margin; any token
   * that cannot be read gives false. Never throws.
   */
  static allowsOfflineRestore(
    token: string | null | undefined,
    clock: Clock = systemClock,
  ): boolean {
    try {
      if (typeof token !== 'string') return false;
      const expiryMs = readExpiryMs(token);
      return expiryMs !== null && expiryMs > clock() + OFFLINE_RESTORE_MARGIN_MS;
    } catch {
      return false;
    }
  }
}
