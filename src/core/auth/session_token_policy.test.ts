/*
 * Builds small JWTs around one fixed instant and checks for each whether a session may be restored
 * offline from it. Helpers stack up: bytes become a base64url segment, payload text becomes a
 * token, and a value becomes payload text. The table passes a frozen clock, while a separate test
 * fakes the system time to cover the default one. The closing test guards the payload constants,
 * whose lengths and characters give several rejection cases their meaning.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { OFFLINE_RESTORE_MARGIN_MS, SessionTokenPolicy } from './session_token_policy.ts';

/**
 * Months count from 0, so 2 is March. The instant is a whole second, which keeps `NOW_S` an
 * integer; a fraction would get the numeric `exp` values refused.
 */
const NOW_MS = Date.UTC(2025, 2, 5, 8, 0, 0);
const NOW_S = NOW_MS / 1000;
const clock = () => NOW_MS;

const HEADER = Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url');

function segment(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

/**
 * Takes raw text because `JSON.stringify` would lose the spelling under test: it writes 60.0 as 60
 * and cannot repeat a key. The policy decodes the middle segment alone, so a fixed signature will
 * do.
 */
function jwt(payloadText: string): string {
  return `${HEADER}.${segment(payloadText)}.signature`;
}

function jwtWith(payload: unknown): string {
  return jwt(JSON.stringify(payload));
}

/** Valid payloads, each shaped so that a lenient decoder would accept the broken forms. */
const URL_SAFE = segment(JSON.stringify({ exp: NOW_S + 60, s: '???' }));
/**
 * 24 bytes give exactly 32 characters, so one more leaves a remainder of 1, a length base64 cannot
 * have.
 */
const WHOLE_GROUPS = segment(JSON.stringify({ exp: NOW_S + 60, a: 1 }));
/**
 * 25 bytes give 34 characters, two short of a full group, so a single "=" is incomplete padding.
 */
const TWO_SHORT = segment(JSON.stringify({ exp: NOW_S + 60, ab: 1 }));

afterEach(() => {
  vi.useRealTimers();
});

describe('SessionTokenPolicy.allowsOfflineRestore', () => {
  test.each([
    ['expiry 60 s ahead', jwtWith({ exp: NOW_S + 60 }), true],
    ['expiry 10 s ahead', jwtWith({ exp: NOW_S + 10 }), false],
    [
      'expiry exactly at the margin',
      jwtWith({ exp: NOW_S + OFFLINE_RESTORE_MARGIN_MS / 1000 }),
      false,
    ],
    ['expiry one second past the margin', jwtWith({ exp: NOW_S + 16 }), true],
    ['expiry passed', jwtWith({ exp: NOW_S - 60 }), false],
    ['expiry as digits text', jwtWith({ exp: String(NOW_S + 60) }), true],
    ['expiry as signed digits text', jwtWith({ exp: `+${NOW_S + 60}` }), true],
    ['expiry as digits text with a suffix', jwtWith({ exp: `${NOW_S + 60}s` }), false],
    ['expiry as digits text with blanks', jwtWith({ exp: ` ${NOW_S + 60}` }), false],
    ['expiry with a fraction', jwtWith({ exp: NOW_S + 60.5 }), false],
    ['expiry as decimal text', jwtWith({ exp: `${NOW_S + 60}.0` }), false],
    // The payload text tells how `exp` was written, even where the value is whole.
    ['expiry written with ".0"', jwt(`{"exp":${NOW_S + 60}.0}`), false],
    ['expiry written with an exponent', jwt(`{"exp":${(NOW_S + 60) / 1e4}e4}`), false],
    ['expiry written with a capital exponent', jwt(`{"exp":${NOW_S + 60}E0}`), false],
    ['expiry under an escaped name', jwt(`{"\\u0065xp":${NOW_S + 60}.0}`), false],
    [
      'a nested exp with a fraction',
      jwt(`{"a":{"exp":1.5},"b":["exp",2.5],"exp":${NOW_S + 60}}`),
      true,
    ],
    ['a repeated exp: the last one counts', jwt(`{"exp":1.5e9 , "exp" : ${NOW_S + 60} }`), true],
    ['expiry 0', jwtWith({ exp: 0 }), false],
    ['expiry negative', jwtWith({ exp: -5 }), false],
    ['expiry beyond any date', jwtWith({ exp: 9e15 }), false],
    ['expiry missing', jwtWith({ sub: '7' }), false],
    ['expiry null', jwtWith({ exp: null }), false],
    ['expiry a boolean', jwtWith({ exp: true }), false],
    ['payload a JSON array', jwtWith([NOW_S + 60]), false],
    ['payload a JSON number', jwtWith(NOW_S + 60), false],
    ['payload not JSON', jwt('{"exp":'), false],
    ['two segments', `${HEADER}.${segment(JSON.stringify({ exp: NOW_S + 60 }))}`, false],
    ['four segments', `${jwtWith({ exp: NOW_S + 60 })}.extra`, false],
    ['payload using "-" and "_"', `${HEADER}.${URL_SAFE}.s`, true],
    [
      'payload in the standard base64 alphabet',
      `${HEADER}.${URL_SAFE.replace(/_/g, '/')}.s`,
      false,
    ],
    ['payload with a character outside the alphabet', `${HEADER}.${WHOLE_GROUPS}**.s`, false],
    ['payload of impossible length', `${HEADER}.${WHOLE_GROUPS}a.s`, false],
    ['payload with padding short of a group', `${HEADER}.${TWO_SHORT}=.s`, false],
    ['payload not UTF-8', `${HEADER}.${segment(Buffer.from([0x7b, 0xff, 0x7d]))}.s`, false],
    ['empty token', '', false],
    ['no token', null, false],
  ])('%s: %s', (_case, token, expected) => {
    expect(SessionTokenPolicy.allowsOfflineRestore(token, clock)).toBe(expected);
  });

  test('a padded payload and blanks around the token are accepted', () => {
    const payload = JSON.stringify({ exp: NOW_S + 60, ab: 1 });
    const padded = Buffer.from(payload).toString('base64');
    expect(padded.endsWith('=')).toBe(true);
    const token = `  ${HEADER}.${padded.replace(/\+/g, '-').replace(/\//g, '_')}.sig \n`;
    expect(SessionTokenPolicy.allowsOfflineRestore(token, clock)).toBe(true);
  });

  test('without a clock it reads the system time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW_MS);
    // 30 s of validity exceed the 15 s margin; once the time moves on by 20 s, the 10 s left do
    // not.
    const token = jwtWith({ exp: NOW_S + 30 });
    expect(SessionTokenPolicy.allowsOfflineRestore(token)).toBe(true);
    vi.setSystemTime(NOW_MS + 20_000);
    expect(SessionTokenPolicy.allowsOfflineRestore(token)).toBe(false);
  });
});

// Without a "_" in `URL_SAFE`, for example, swapping it for "/" would change nothing, and the
// standard-alphabet case would test the same token as the accepted one.
test('the payload shapes above are what their cases need', () => {
  expect(URL_SAFE).toContain('_');
  expect(WHOLE_GROUPS.length % 4).toBe(0);
  expect(TWO_SHORT.length % 4).toBe(2);
});
