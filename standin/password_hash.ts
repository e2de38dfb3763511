import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** A salted scrypt hash: the stand-in never keeps a password as typed. */
export interface PasswordHash {
  salt: string;
  hash: string;
}

// A low cost keeps the per-test reset fast; these are demo accounts, not real ones.
const SCRYPT_COST = 1024;
const KEY_LENGTH = 32;

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_COST });
  return { salt: salt.toString('base64'), hash: hash.toString('base64') };
}

export function passwordMatches(password: string, stored: PasswordHash): boolean {
  const expected = Buffer.from(stored.hash, 'base64');
  const actual = scryptSync(password, Buffer.from(stored.salt, 'base64'), KEY_LENGTH, {
    N: SCRYPT_COST,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
