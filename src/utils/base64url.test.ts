import { describe, expect, test } from 'vitest';
import { Base64UrlError, decodeBase64Url } from './base64url.ts';

describe('decodeBase64Url', () => {
  test('decodes every length and byte value like the reference encoder, with or without padding', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, index) => (index * 7 + 3) & 0xff);
    for (let length = 0; length <= 40; length += 1) {
      const slice = bytes.subarray(length, length * 2);
      const unpadded = Buffer.from(slice).toString('base64url');
      const padded = unpadded + '='.repeat((4 - (unpadded.length % 4)) % 4);
      expect(slice.length).toBe(length);
      expect([...decodeBase64Url(unpadded)]).toEqual([...slice]);
      expect([...decodeBase64Url(padded)]).toEqual([...slice]);
    }
  });

  test.each([
    ['a standard-alphabet "+"', 'ab+c'],
    ['a standard-alphabet "/"', 'ab/c'],
    ['a blank', 'ab c'],
    ['a character outside both alphabets', 'ab*c'],
    ['an impossible length', 'abcde'],
    ['too little padding', 'ab='],
    ['too much padding', 'abc=='],
    ['padding on a whole group', 'abcd===='],
    ['padding in the middle', 'ab==cd'],
  ])('rejects %s', (_case, text) => {
    expect(() => decodeBase64Url(text)).toThrow(Base64UrlError);
  });
});
