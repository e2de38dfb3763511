import { i18nProvider, type ZentrovaI18n } from '../i18n/zentrova_i18n.ts';
import { provider } from '../state/container.tsx';

export { isJsonObject, jsonValueText } from '../../utils/json_types.ts';

/**
 * Plain HTTP requests to the backend (no session headers), the reply record every caller
 * reads, and the typed errors that tell "offline" (time-out, network failure) from the rest.
 */

/** The application's default time-out of one backend request. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

/** The request got no complete answer in time. Counts as "offline". */
export class RequestTimeoutError extends Error {
  constructor(
    readonly timeoutMs: number,
    i18n: Pick<ZentrovaI18n, 'tr'>,
  ) {
    // The text reaches users (recovery dialog, message bars), so it is theirs, not ours.
    super(
      i18n.tr('core', 'requestTimedOut', 'Le serveur n’a pas répondu à temps ({seconds} s).', {
        seconds: formatSeconds(timeoutMs),
      }),
    );
    this.name = 'RequestTimeoutError';
  }
}

/** The request could not be sent or its answer could not be read (socket, DNS, refused). */
export class NetworkError extends Error {
  /** What the network layer said, for diagnostic logs; the message is for users. */
  readonly detail: string;

  constructor(cause: unknown, i18n: Pick<ZentrovaI18n, 'tr'>) {
    super(
      i18n.tr(
        'core',
        'networkUnavailable',
        'Connexion au serveur impossible. Vérifiez votre connexion internet.',
      ),
      { cause },
    );
    this.detail = causeText(cause);
    this.name = 'NetworkError';
  }
}

/** A verb the client does not send. */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

/** True for a time-out or a network failure: the request may succeed later. */
export function isOfflineError(error: unknown): boolean {
  return error instanceof RequestTimeoutError || error instanceof NetworkError;
}

function formatSeconds(ms: number): string {
  return Number.isInteger(ms / 1000) ? String(ms / 1000) : (ms / 1000).toFixed(3);
}

function causeText(cause: unknown): string {
  if (cause instanceof Error) {
    const inner = (cause as { cause?: unknown }).cause;
    const innerText = inner instanceof Error && inner.message ? ` (${inner.message})` : '';
    return `${cause.message}${innerText}`;
  }
  return String(cause);
}

/** The text form of an error: its message, or the value written as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The error's text with every occurrence of "Exception: " removed. */
export function errorTextWithoutException(error: unknown): string {
  return errorText(error).split('Exception: ').join('');
}

/** The error's text with only its first "Exception: " removed. */
export function errorTextWithoutFirstException(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}

// ---------------------------------------------------------------------------------------
// Character sets of reply bodies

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

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

/** A decoder for a known charset label, or null when the label is unknown. */
function decoderFor(charset: string): ((bytes: Uint8Array) => string) | null {
  if (LATIN1_LABELS.has(charset)) return decodeLatin1;
  if (UTF8_LABELS.has(charset)) return (bytes) => new TextDecoder('utf-8').decode(bytes);
  try {
    const decoder = new TextDecoder(charset);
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
): string {
  const declared = charsetOf(contentType);
  const decode = (declared && decoderFor(declared)) || decoderFor(fallback);
  return decode ? decode(bytes) : decodeLatin1(bytes);
}

// ---------------------------------------------------------------------------------------
// Replies and requests

/** One answered request: status, headers and the whole body. */
export class HttpResponse {
  private decoded: string | null = null;

  constructor(
    readonly status: number,
    readonly headers: Headers,
    readonly bodyBytes: Uint8Array,
  ) {}

  get contentType(): string | null {
    return this.headers.get('content-type');
  }

  /** The body as text in the declared charset, UTF-8 when none is declared. */
  get body(): string {
    if (this.decoded === null) this.decoded = decodeBodyText(this.bodyBytes, this.contentType);
    return this.decoded;
  }

  get isSuccess(): boolean {
    return this.status >= 200 && this.status <= 299;
  }
}

export type HeaderMap = Record<string, string>;

/** Headers written over others; a name matches whatever its letter case. */
export function mergeHeaders(base: HeaderMap, extra: HeaderMap | undefined): HeaderMap {
  const merged: HeaderMap = { ...base };
  for (const [name, value] of Object.entries(extra ?? {})) {
    removeHeader(merged, name);
    merged[name] = value;
  }
  return merged;
}

export function removeHeader(headers: HeaderMap, name: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: HeaderMap;
  body?: string | FormData;
  timeoutMs: number;
  /**
   * True (the default): the whole reply, body included, must arrive within the time-out.
   * False: the time-out covers sending and the head of the reply; the body is then read
   * in full.
   */
  timeoutCoversBody?: boolean;
}

/**
 * Sends one request and reads its whole reply. Fails with `RequestTimeoutError` or
 * `NetworkError`; a reply of any status is returned.
 */
export async function sendHttpRequest(
  request: HttpRequest,
  i18n: Pick<ZentrovaI18n, 'tr'>,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  const fail = (error: unknown): never => {
    if (timedOut) throw new RequestTimeoutError(request.timeoutMs, i18n);
    throw new NetworkError(error, i18n);
  };
  try {
    let reply: Response;
    try {
      reply = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        redirect: 'follow',
      });
    } catch (error) {
      return fail(error);
    }
    if (request.timeoutCoversBody === false) clearTimeout(timer);
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await reply.arrayBuffer());
    } catch (error) {
      return fail(error);
    }
    return new HttpResponse(reply.status, reply.headers, bytes);
  } finally {
    clearTimeout(timer);
  }
}

/** Sends requests with the application's texts for time-outs and network failures. */
export class HttpTransport {
  constructor(private readonly i18n: Pick<ZentrovaI18n, 'tr'>) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return sendHttpRequest(request, this.i18n);
  }
}

export const httpTransportProvider = provider(
  'httpTransport',
  (container) => new HttpTransport(container.read(i18nProvider)),
);
