import { describe, expect, test } from 'vitest';
import {
  INVALID_REPLY_TEXT,
  InvalidReplyError,
  REPLY_BODY_EXCERPT_LIMIT,
  REPLY_JSON_MAX_DEPTH,
  ReplyCharsetError,
  ReplyJsonError,
  canTravelInHeader,
  charsetOf,
  isRefusedForTheMoment,
  listOfFirstPresent,
  readReplyObject,
  replyAccepted,
  decodeBodyText,
  isHtmlPage,
  messageAlone,
  messageOrError,
  readReplyJson,
  replyBodyExcerpt,
  replyObjectOrEmpty,
  replyObjectOrFailWith,
  replyObjectOrJsonError,
} from './backend_reply.ts';
import { HttpResponse } from './http.ts';

// Bytes 0xE9 (é in ISO-8859-1) and 0x80, 0x9F (C1 controls in ISO-8859-1, "€" and "Ÿ" in
// windows-1252): a decoder that reads latin1 as windows-1252 fails on the last two.
const LATIN1_BYTES = new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x80, 0x9f]);
const UTF8_CAFE = new TextEncoder().encode('café €');

describe('decodeBodyText', () => {
  test.each([
    ['application/json; charset=ISO-8859-1', LATIN1_BYTES, 'caf\u00e9\u0080\u009f'],
    ['text/plain; charset="latin1"', LATIN1_BYTES, 'caf\u00e9\u0080\u009f'],
    ['application/json; charset=utf-8', UTF8_CAFE, 'café €'],
    ['application/json', UTF8_CAFE, 'café €'],
    [null, UTF8_CAFE, 'café €'],
    ['application/json; charset=no-such-charset', UTF8_CAFE, 'café €'],
  ])('%s', (contentType, bytes, expected) => {
    expect(decodeBodyText(bytes, contentType)).toBe(expected);
  });

  test('Latin-1 as the fallback reads undeclared bytes one by one', () => {
    expect(decodeBodyText(LATIN1_BYTES, 'text/plain', 'latin1')).toBe('caf\u00e9\u0080\u009f');
  });

  // 0xC3 0x28: a lead byte followed by no continuation byte.
  const MALFORMED_UTF8 = new Uint8Array([0x7b, 0x7d, 0xc3, 0x28]);

  test.each([
    ['application/json; charset=utf-8', MALFORMED_UTF8, 'utf-8'],
    ['application/json', MALFORMED_UTF8, 'utf-8'],
    ['text/plain; charset=us-ascii', LATIN1_BYTES, 'us-ascii'],
  ])('fatal: %s fails with the charset named', (contentType, bytes, charset) => {
    let failure: unknown = null;
    try {
      decodeBodyText(bytes, contentType, 'utf-8', { fatal: true, invalidText: 'illisible' });
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ReplyCharsetError);
    expect(failure).toMatchObject({ charset, message: 'illisible' });
    // Without `fatal` the same bytes still read, the bad ones replaced.
    expect(decodeBodyText(bytes, contentType)).toEqual(expect.any(String));
  });

  test('fatal: Latin-1 allows every byte, good UTF-8 and ASCII read as usual', () => {
    const fatal = { fatal: true };
    expect(decodeBodyText(LATIN1_BYTES, 'text/plain', 'latin1', fatal)).toBe(
      'caf\u00e9\u0080\u009f',
    );
    expect(decodeBodyText(UTF8_CAFE, 'application/json', 'utf-8', fatal)).toBe('café €');
    expect(
      decodeBodyText(new TextEncoder().encode('ok'), 'text/plain; charset=ascii', 'utf-8', fatal),
    ).toBe('ok');
  });

  test('charsetOf reads the parameter whatever its case and quotes', () => {
    expect(charsetOf('application/json;Charset="UTF-8"')).toBe('utf-8');
    expect(charsetOf('application/json')).toBeNull();
  });
});

/** What a reader gave: its value, or the name of the error it failed with. */
function outcome(read: () => unknown): unknown {
  try {
    return read();
  } catch (error) {
    return `throws ${(error as Error).name}`;
  }
}

function outcomeError(read: () => unknown): Error {
  try {
    read();
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('reading the body as JSON', () => {
  // Columns: readReplyJson, replyObjectOrEmpty, replyObjectOrJsonError, replyObjectOrFailWith.
  test.each([
    ['the empty text', '', 'throws ReplyJsonError', {}, {}, {}],
    ['blanks', '  \n', 'throws ReplyJsonError', {}, {}, 'throws InvalidReplyError'],
    ['an object', ' {"a":1} ', { a: 1 }, { a: 1 }, { a: 1 }, { a: 1 }],
    ['a list', '[1]', [1], {}, {}, {}],
    ['null', 'null', null, {}, {}, {}],
    [
      'an HTML page',
      '<html>',
      'throws ReplyJsonError',
      {},
      'throws ReplyJsonError',
      'throws InvalidReplyError',
    ],
    [
      'nesting at the limit',
      nested(REPLY_JSON_MAX_DEPTH),
      JSON.parse(nested(REPLY_JSON_MAX_DEPTH)) as unknown,
      {},
      {},
      {},
    ],
    [
      'nesting past the limit',
      nested(REPLY_JSON_MAX_DEPTH + 1),
      'throws ReplyJsonError',
      {},
      'throws ReplyJsonError',
      'throws InvalidReplyError',
    ],
    [
      'brackets inside a text do not nest',
      `{"m":"${nested(REPLY_JSON_MAX_DEPTH + 1)}"}`,
      { m: nested(REPLY_JSON_MAX_DEPTH + 1) },
      { m: nested(REPLY_JSON_MAX_DEPTH + 1) },
      { m: nested(REPLY_JSON_MAX_DEPTH + 1) },
      { m: nested(REPLY_JSON_MAX_DEPTH + 1) },
    ],
    [
      'an escaped quote keeps the text open',
      `{"m":"\\"${'['.repeat(REPLY_JSON_MAX_DEPTH + 1)}"}`,
      { m: `"${'['.repeat(REPLY_JSON_MAX_DEPTH + 1)}` },
      { m: `"${'['.repeat(REPLY_JSON_MAX_DEPTH + 1)}` },
      { m: `"${'['.repeat(REPLY_JSON_MAX_DEPTH + 1)}` },
      { m: `"${'['.repeat(REPLY_JSON_MAX_DEPTH + 1)}` },
    ],
  ])('%s', (_name, text, json, orEmpty, orJsonError, orFail) => {
    expect(outcome(() => readReplyJson(text))).toEqual(json);
    expect(outcome(() => replyObjectOrEmpty(text))).toEqual(orEmpty);
    expect(outcome(() => replyObjectOrJsonError(text))).toEqual(orJsonError);
    expect(outcome(() => replyObjectOrFailWith(text, 'illisible'))).toEqual(orFail);
  });

  test('a reply too deep fails as a SyntaxError carrying the invalid-reply text', () => {
    const error = outcomeError(() => readReplyJson(`{"message":${nested(200_000)}}`));
    expect(error).toBeInstanceOf(ReplyJsonError);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error.message).toBe(INVALID_REPLY_TEXT);
  });

  test.each([
    ['an HTML page', '<!DOCTYPE html><html></html>', "Unexpected token '<'"],
    ['a text', 'Bad Gateway', 'Bad Gateway'],
    ['the empty text', '', 'Unexpected end of JSON input'],
  ])(
    'text that is not JSON (%s) fails with the invalid-reply text, the reader keeping its own words for the log',
    (_name, text, readerWords) => {
      const error = outcomeError(() => readReplyJson(text)) as ReplyJsonError;
      expect(error).toBeInstanceOf(SyntaxError);
      expect(error.message).toBe(INVALID_REPLY_TEXT);
      expect(error.detail).toContain(readerWords);
    },
  );

  test('the failure of replyObjectOrFailWith carries the given text', () => {
    const error = outcomeError(() => replyObjectOrFailWith('oops', 'Réponse illisible'));
    expect(error).toEqual(new InvalidReplyError('Réponse illisible'));
  });
});

test.each([
  ['<!DOCTYPE html><html></html>', true],
  ['\n  <html lang="fr">', true],
  ['<!doctype html>', false],
  ['<HTML>', false],
  ['{"html":"<html>"}', false],
  ['', false],
])('%j is an HTML page: %s', (text, expected) => {
  expect(isHtmlPage(text)).toBe(expected);
});

describe('message rules', () => {
  const trimmedNonEmpty = { trim: true, skipEmpty: true };
  const skippingBlank = { skipBlank: true };
  // Columns: messageOrError as it is, trimmed and skipping empty texts, skipping blank texts
  // but untrimmed, messageAlone.
  test.each([
    [
      'a message',
      { message: ' Refusé ', error: 'x' },
      ' Refusé ',
      'Refusé',
      ' Refusé ',
      ' Refusé ',
    ],
    ['an empty message', { message: '', error: ' Jeton ' }, '', 'Jeton', ' Jeton ', ''],
    ['a blank message', { message: '  ', error: 'E' }, '  ', 'E', 'E', '  '],
    ['blank both', { message: '  ', error: '\t' }, '  ', 'repli', 'repli', '  '],
    ['a null message', { message: null, error: 'E' }, 'E', 'E', 'E', 'repli'],
    ['only an error', { error: 'E' }, 'E', 'E', 'E', 'repli'],
    ['nothing', {}, 'repli', 'repli', 'repli', 'repli'],
    ['a number', { message: 42 }, '42', '42', '42', '42'],
    ['a boolean error', { error: false }, 'false', 'false', 'false', 'repli'],
    ['a list', { message: ['a', 1] }, 'repli', 'repli', 'repli', 'repli'],
    ['an object', { message: { text: 'x' } }, 'repli', 'repli', 'repli', 'repli'],
    ['an object, then an error', { message: { text: 'x' }, error: 'E' }, 'E', 'E', 'E', 'repli'],
  ])('%s', (_name, body, plain, trimmed, blankSkipped, alone) => {
    expect(messageOrError(body, 'repli')).toBe(plain);
    expect(messageOrError(body, 'repli', trimmedNonEmpty)).toBe(trimmed);
    expect(messageOrError(body, 'repli', skippingBlank)).toBe(blankSkipped);
    expect(messageAlone(body, 'repli')).toBe(alone);
  });

  test('a message nested as deep as the reader accepts is no text: the fallback', () => {
    const deepest = readReplyJson(`{"message":${nested(REPLY_JSON_MAX_DEPTH - 1)}}`);
    expect(messageOrError(deepest as Record<string, unknown>, 'repli')).toBe('repli');
  });
});

test.each([
  [REPLY_BODY_EXCERPT_LIMIT, false],
  [REPLY_BODY_EXCERPT_LIMIT + 1, true],
])('a body of %i characters is cut: %s', (length, cut) => {
  const body = 'é'.repeat(length);
  expect(replyBodyExcerpt(body)).toBe(cut ? `${'é'.repeat(REPLY_BODY_EXCERPT_LIMIT)}…` : body);
});

test.each([
  ['a JWT', 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.c2ln', true],
  ['printable ASCII with a blank', 'a b~!', true],
  ['a line feed', 'a\nb', false],
  ['a carriage return', 'a\rb', false],
  ['a NUL', 'a\u0000b', false],
  ['a tab', 'a\tb', false],
  ['DEL', 'a\u007fb', false],
  ['a Latin-1 letter', 'jéton', false],
  ['an emoji', 'a😀', false],
])('%s can travel in a header: %s', (_name, text, expected) => {
  expect(canTravelInHeader(text)).toBe(expected);
});

describe('a reply read whole by the rule of its service', () => {
  const reply = (text: string, contentType = 'application/json') =>
    new HttpResponse(
      200,
      new Headers({ 'content-type': contentType }),
      new TextEncoder().encode(text),
    );
  const plain = { invalidText: 'invalide' };
  const report = { trim: true, htmlPageText: 'page', invalidText: 'invalide' };
  const outcome = (text: string, rule: Parameters<typeof readReplyObject>[1]) => {
    try {
      return readReplyObject(reply(text), rule);
    } catch (error) {
      expect(error).toBeInstanceOf(InvalidReplyError);
      return (error as Error).message;
    }
  };

  test.each([
    ['', plain, {}],
    ['  ', plain, 'invalide'],
    ['  ', report, {}],
    ['[1]', plain, {}],
    ['{"a":1}', plain, { a: 1 }],
    [' <!DOCTYPE html>', plain, 'invalide'],
    [' <!DOCTYPE html>', report, 'page'],
    ['<HTML>', report, 'invalide'],
  ])('%j with %j', (text, rule, expected) => {
    expect(outcome(text, rule)).toEqual(expected);
  });

  test('the invalid text may be made from the body; undeclared non-JSON bodies are Latin-1', () => {
    const latin1 = new HttpResponse(
      502,
      new Headers({ 'content-type': 'text/plain' }),
      new Uint8Array([0x63, 0x61, 0x66, 0xe9]),
    );
    expect(() => readReplyObject(latin1, { invalidText: (text) => `non JSON: ${text}` })).toThrow(
      'non JSON: café',
    );
  });

  test.each([
    [200, {}, {}, true],
    [299, { success: null }, {}, true],
    [200, { success: false }, {}, false],
    [300, {}, {}, false],
    [201, { success: false }, { statuses: [200, 201], success: 'ignored' as const }, true],
    [202, {}, { statuses: [200, 201], success: 'ignored' as const }, false],
    [200, { success: 'true' }, { success: 'true' as const }, false],
    [200, { success: true }, { statuses: [200], success: 'true' as const }, true],
  ])('status %i with %j by %j: %s', (status, body, rule, expected) => {
    expect(replyAccepted(status, body, rule)).toBe(expected);
  });

  test('the refusals for the moment, and the list under the first present key', () => {
    expect([408, 409, 425, 429, 500, 502, 503, 504].filter(isRefusedForTheMoment)).toEqual([
      408, 425, 429, 502, 503, 504,
    ]);
    expect(listOfFirstPresent({ a: null, b: [1] }, ['a', 'b'])).toEqual([1]);
    expect(listOfFirstPresent({ a: {}, b: [1] }, ['a', 'b'])).toEqual([]);
    expect(listOfFirstPresent({}, ['a'])).toEqual([]);
  });
});
