import { isJsonObject, jsonValueText, type JsonMap } from '../../utils/json_types.ts';
import type { Logger } from '../../platform/logger.ts';
import type { HttpResponse } from './http.ts';

/**
 * Reading backend replies: the body as text in its charset, the body as JSON, the HTML
 * check, the message rules, and what a reply may hand us for later requests. Services read
 * replies only through these, so that each rule has one name and one place.
 */

// ---------------------------------------------------------------------------------------
// Body text in the declared charset

// Labels that name ISO-8859-1. TextDecoder maps them to windows-1252, which differs in
// 0x80..0x9F, so they are decoded byte for byte instead. ASCII is a subset.
const LATIN1_LABELS = new Set([
  'latin1',
  'latin-1',
  'l1',
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'csisolatin1',
  'cp819',
  'ibm819',
  'us-ascii',
  'ascii',
]);

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/** The `charset` parameter of a Content-Type value, lower-cased, or null. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const index = parameter.indexOf('=');
    if (index < 0) continue;
    if (parameter.slice(0, index).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(index + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

/** The media type of a Content-Type value ("application/json"), lower-cased, or null. */
export function mediaTypeOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const media = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return media === '' ? null : media;
}

/** ISO-8859-1, byte for byte. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

const ASCII_LABELS = new Set(['us-ascii', 'ascii']);

/** Bytes that the charset of their reply cannot hold; the text is for the user. */
export class ReplyCharsetError extends Error {
  constructor(
    readonly charset: string,
    message: string = INVALID_REPLY_TEXT,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'ReplyCharsetError';
  }
}

export interface DecodeOptions {
  /**
   * Fail with `ReplyCharsetError` on bytes that the charset does not allow (malformed
   * UTF-8, a byte above 0x7F under ASCII) instead of putting U+FFFD (or the byte's Latin-1
   * letter) in their place. Latin-1 allows every byte.
   */
  fatal?: boolean;
  /** The text of that failure; `INVALID_REPLY_TEXT` when left out. */
  invalidText?: string;
}

type Decoder = (bytes: Uint8Array) => string;

function asciiStrict(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset >= 0) throw new RangeError(`byte 0x${bytes[offset]!.toString(16)} at ${offset}`);
  return decodeLatin1(bytes);
}

/** A decoder for a known charset label, or null when the label is unknown. */
function decoderFor(charset: string, fatal: boolean): Decoder | null {
  if (fatal && ASCII_LABELS.has(charset)) return asciiStrict;
  if (LATIN1_LABELS.has(charset)) return decodeLatin1;
  const label = UTF8_LABELS.has(charset) ? 'utf-8' : charset;
  try {
    const decoder = new TextDecoder(label, { fatal });
    return (bytes) => decoder.decode(bytes);
  } catch {
    return null;
  }
}

export type DefaultCharset = 'utf-8' | 'latin1';

/**
 * The body as text in the charset that the Content-Type declares; `fallback` when it
 * declares none or an unknown one.
 */
export function decodeBodyText(
  bytes: Uint8Array,
  contentType: string | null,
  fallback: DefaultCharset = 'utf-8',
  { fatal = false, invalidText }: DecodeOptions = {},
): string {
  const declared = charsetOf(contentType);
  const known = declared ? decoderFor(declared, fatal) : null;
  const charset = known ? (declared as string) : fallback;
  const decode = known ?? decoderFor(fallback, fatal) ?? decodeLatin1;
  try {
    return decode(bytes);
  } catch (error) {
    throw new ReplyCharsetError(charset, invalidText, { cause: error });
  }
}

/**
 * The body in its declared charset when that one is known; undeclared "application/json"
 * in UTF-8; anything else in Latin-1. (`HttpResponse.body` reads undeclared text as UTF-8.)
 */
export function replyTextLatin1Default(
  response: HttpResponse,
  options: DecodeOptions = {},
): string {
  const contentType = response.contentType;
  const undeclaredJson =
    charsetOf(contentType) === null && mediaTypeOf(contentType) === 'application/json';
  return decodeBodyText(
    response.bodyBytes,
    contentType,
    undeclaredJson ? 'utf-8' : 'latin1',
    options,
  );
}

// ---------------------------------------------------------------------------------------
// Body as JSON

/**
 * Deepest nesting of arrays and objects read from a reply. Deeper values would overflow
 * the stack of whoever walks them later (writing a message as text, copying a record).
 */
export const REPLY_JSON_MAX_DEPTH = 512;

/** What a caller shows for a reply that cannot be read. */
export const INVALID_REPLY_TEXT = 'Réponse serveur invalide';

/**
 * A reply body nested deeper than `REPLY_JSON_MAX_DEPTH`, or one the JSON reader gave up
 * on for lack of room. A `SyntaxError` like the reader's own, so callers treat both alike.
 */
export class ReplyJsonError extends SyntaxError {
  /** What the reader said, for diagnostic logs; never shown (it quotes the body). */
  readonly detail: string;

  constructor(detail = 'nested too deep', options?: ErrorOptions) {
    super(INVALID_REPLY_TEXT, options);
    this.name = 'ReplyJsonError';
    this.detail = detail;
  }
}

/** A reply whose body is not what the caller can read; its text is for the user. */
export class InvalidReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidReplyError';
  }
}

/** True when some array or object of the text, strings left aside, opens deeper than `limit`. */
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (char === 0x5c)
        index += 1; // backslash: the next character is escaped
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (char === 0x5d || char === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/**
 * The body decoded as JSON, whatever its value. Text that is not JSON (the empty text
 * included) or nested too deep fails with `ReplyJsonError`, a `SyntaxError` whose message
 * is the invalid-reply text: the reader's own message quotes the body ("Unexpected token
 * '<', "<!DOCTYPE "..."), so it is kept as `detail` for the logs and never shown.
 */
export function readReplyJson(text: string): unknown {
  if (nestsDeeperThan(text, REPLY_JSON_MAX_DEPTH)) throw new ReplyJsonError();
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    // A SyntaxError, or out of stack or memory in the reader itself.
    const detail = error instanceof Error ? error.message : String(error);
    throw new ReplyJsonError(detail, { cause: error });
  }
}

/**
 * `read`'s value; a `ReplyJsonError` it raises is logged with the reader's own words under
 * `prefix`, then raised again with the invalid-reply text alone, which is for the user.
 */
export function loggingReplyJsonError<T>(log: Logger, prefix: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ReplyJsonError) log.warn(prefix + error.detail);
    throw error;
  }
}

/** A decoded value as an object: a JSON object itself, anything else {}. */
function objectOrEmpty(value: unknown): JsonMap {
  return isJsonObject(value) ? value : {};
}

/** Blank text, text that is not JSON and any JSON value but an object give {}. Never fails. */
export function replyObjectOrEmpty(text: string): JsonMap {
  if (text.trim() === '') return {};
  try {
    return objectOrEmpty(readReplyJson(text));
  } catch {
    return {};
  }
}

/**
 * Blank text and any JSON value but an object give {}; text that is not JSON fails with
 * the JSON reader's `SyntaxError` (or `ReplyJsonError`).
 */
export function replyObjectOrJsonError(text: string): JsonMap {
  if (text.trim() === '') return {};
  return objectOrEmpty(readReplyJson(text));
}

/**
 * The empty text (not trimmed) and any JSON value but an object give {}; other text that
 * is not JSON, blanks included, fails with `InvalidReplyError(invalidText)`.
 */
export function replyObjectOrFailWith(text: string, invalidText: string): JsonMap {
  if (text === '') return {};
  try {
    return objectOrEmpty(readReplyJson(text));
  } catch {
    throw new InvalidReplyError(invalidText);
  }
}

/** A page of a web server, not of the backend: trimmed text opening "<!DOCTYPE" or "<html". */
export function isHtmlPage(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.startsWith('<!DOCTYPE') || trimmed.startsWith('<html');
}

/** A reply read leniently, and whether its service counts it as accepted. */
export interface LenientReply {
  /** Blank text, text that is not JSON and any JSON value but an object give {}. */
  readonly body: JsonMap;
  readonly accepted: boolean;
}

/**
 * The reply of a service that reads what it cannot read as {}, judged by `rule`. A web page
 * (a captive portal, a proxy answering 200) is no reply of the backend: never accepted,
 * whatever its status, so that its caller fails as on a refusal without a message instead
 * of reporting a success or an empty list.
 */
export function readLenientReply(
  status: number,
  text: string,
  rule: AcceptanceRule = {},
): LenientReply {
  if (isHtmlPage(text)) return { body: {}, accepted: false };
  const body = replyObjectOrEmpty(text);
  return { body, accepted: replyAccepted(status, body, rule) };
}

// ---------------------------------------------------------------------------------------
// Message rules

export interface MessageRule {
  /** Trim the text form before it is used. */
  trim?: boolean;
  /** An empty text (after trimming, with `trim`) passes to the next key instead of being used. */
  skipEmpty?: boolean;
  /** A text that is blank once trimmed passes to the next key; a text used stays untrimmed. */
  skipBlank?: boolean;
}

/**
 * The reply's `message`, else its `error`: each, when it is a text, a number or a boolean,
 * in its text form; else the fallback. A list or an object is no message (it would be shown
 * as JSON) and passes to the next key, as null does. By default untrimmed and used even
 * when empty.
 */
export function messageOrError(body: JsonMap, fallback: string, rule: MessageRule = {}): string {
  return firstMessage(body, ['message', 'error'], fallback, rule);
}

/**
 * The reply's `message` alone, in its text form under the same rule (`error` is not read);
 * else the fallback. By default untrimmed and used even when empty.
 */
export function messageAlone(body: JsonMap, fallback: string, rule: MessageRule = {}): string {
  return firstMessage(body, ['message'], fallback, rule);
}

function firstMessage(
  body: JsonMap,
  keys: readonly string[],
  fallback: string,
  { trim = false, skipEmpty = false, skipBlank = false }: MessageRule,
): string {
  for (const key of keys) {
    const value = body[key];
    if (!isMessageValue(value)) continue;
    const text = trim ? jsonValueText(value).trim() : jsonValueText(value);
    if (skipEmpty && text === '') continue;
    if (skipBlank && text.trim() === '') continue;
    return text;
  }
  return fallback;
}

function isMessageValue(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

// ---------------------------------------------------------------------------------------
// Diagnostics and values kept from a reply

/** Characters of a reply body kept where it is logged or stored for diagnosis. */
export const REPLY_BODY_EXCERPT_LIMIT = 180;

/** The body cut to its first `REPLY_BODY_EXCERPT_LIMIT` characters and "…" when longer. */
export function replyBodyExcerpt(text: string): string {
  return text.length > REPLY_BODY_EXCERPT_LIMIT
    ? text.slice(0, REPLY_BODY_EXCERPT_LIMIT) + '…'
    : text;
}

/**
 * A token handed by a reply: a string, trimmed; '' for anything else (a number, an object),
 * which its callers refuse as they refuse a missing token. Written as text, `42` or `{"a":1}`
 * would be stored and sent back as if the backend had issued them.
 */
export function replyTokenText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Whether a text handed by a reply (a token) can be sent back as a header value: printable
 * ASCII only. A line break, a NUL or a letter beyond ASCII makes every later request fail
 * before it leaves.
 */
export function canTravelInHeader(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}

// ---------------------------------------------------------------------------------------
// A reply read whole by the rule of its service

export interface ReplyObjectRule {
  /** Blanks around the text are removed first, so a body of blanks counts as empty. */
  trim?: boolean;
  /** A text that opens "<!DOCTYPE" or "<html" (this exact case) fails with this text. */
  htmlPageText?: string;
  /** What a text that is not JSON fails with; a function is handed the text. */
  invalidText: string | ((text: string) => string);
  /**
   * Bytes that the reply's charset refuses (malformed UTF-8, a byte above 0x7F under
   * ASCII) fail with `ReplyCharsetError`, carrying `invalidText` when it is a text, instead
   * of being replaced.
   */
  fatalCharset?: boolean;
  /** A JSON value other than an object fails with `invalidText` instead of giving {}. */
  objectOnly?: boolean;
}

/**
 * A reply's body as one object, read before its status is looked at: the text in its
 * charset (`replyTextLatin1Default`), trimmed by `trim`; the empty text and any JSON value
 * but an object give {}; an HTML page (with `htmlPageText`) and a text that is not JSON fail
 * with `InvalidReplyError`.
 */
export function readReplyObject(response: HttpResponse, rule: ReplyObjectRule): JsonMap {
  const decoded = replyTextLatin1Default(response, {
    fatal: rule.fatalCharset === true,
    invalidText: typeof rule.invalidText === 'string' ? rule.invalidText : undefined,
  });
  const text = rule.trim ? decoded.trim() : decoded;
  if (text === '') return {};
  if (rule.htmlPageText !== undefined && isHtmlPage(text)) {
    throw new InvalidReplyError(rule.htmlPageText);
  }
  const invalid = () => {
    const invalidText = rule.invalidText;
    return new InvalidReplyError(
      typeof invalidText === 'function' ? invalidText(text) : invalidText,
    );
  };
  let value: unknown;
  try {
    value = readReplyJson(text);
  } catch {
    throw invalid();
  }
  if (rule.objectOnly && !isJsonObject(value)) throw invalid();
  return objectOrEmpty(value);
}

export interface AcceptanceRule {
  /** The statuses that may count as accepted; 200 to 299 when absent. */
  statuses?: readonly number[];
  /** `success` must not be false (the default), must be the boolean true, or is not read. */
  success?: 'notFalse' | 'true' | 'ignored';
}

/** Whether a decoded reply of that status counts as accepted by the rule. */
export function replyAccepted(status: number, body: JsonMap, rule: AcceptanceRule = {}): boolean {
  const statusCounts = rule.statuses
    ? rule.statuses.includes(status)
    : status >= 200 && status <= 299;
  if (!statusCounts) return false;
  switch (rule.success ?? 'notFalse') {
    case 'notFalse':
      return body.success !== false;
    case 'true':
      return body.success === true;
    case 'ignored':
      return true;
  }
}

/** Statuses with which a backend refuses for the moment: a queued submission waits for later. */
export const REFUSED_FOR_THE_MOMENT_STATUSES: readonly number[] = [408, 425, 429, 502, 503, 504];

export function isRefusedForTheMoment(status: number): boolean {
  return REFUSED_FOR_THE_MOMENT_STATUSES.includes(status);
}

/**
 * The list under the first of `keys` that is present (absent and null pass to the next);
 * [] when that value is no list, without looking further.
 */
export function listOfFirstPresent(body: JsonMap, keys: readonly string[]): unknown[] {
  for (const key of keys) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    return Array.isArray(value) ? value : [];
  }
  return [];
}
