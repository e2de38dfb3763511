const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUES = new Map([...ALPHABET].map((char, index) => [char, index]));

export class Base64UrlError extends Error {
  constructor(reason: string) {
    super(`Invalid base64url text: ${reason}`);
    this.name = 'Base64UrlError';
  }
}

/**
 * Base64url text (URL-safe alphabet, "=" padding optional) to bytes. Anything else fails:
 * a character outside the alphabet, a length no encoding gives, or padding that does not
 * complete the last group.
 */
export function decodeBase64Url(text: string): Uint8Array {
  const body = text.replace(/=+$/, '');
  const padding = text.length - body.length;
  const remainder = body.length % 4;
  if (remainder === 1) throw new Base64UrlError('impossible length');
  if (padding > 0 && (text.length % 4 !== 0 || padding !== (4 - remainder) % 4)) {
    throw new Base64UrlError('bad padding');
  }

  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let offset = 0;
  for (const char of body) {
    const value = VALUES.get(char);
    if (value === undefined) throw new Base64UrlError('character outside the alphabet');
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[offset] = (buffer >> bits) & 0xff;
      offset += 1;
    }
  }
  return bytes;
}
