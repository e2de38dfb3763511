import { i18nProvider, type ZentrovaI18n } from '../i18n/zentrova_i18n.ts';
import { provider } from '../state/container.tsx';
import { decodeBodyText } from './backend_reply.ts';

export { isJsonObject, jsonValueText } from '../../utils/json_types.ts';
export {
  errorText,
  errorTextWithoutException,
  errorTextWithoutFirstException,
} from './error_message_text.ts';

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
  /** The whole exchange, up to the last byte of the reply body. */
  timeoutMs: number;
}

/** The statuses with which a server sends the client elsewhere. */
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * Sends one request and reads its whole reply within the time-out. Fails with
 * `RequestTimeoutError` or `NetworkError`; a reply of any other status is returned.
 *
 * A redirect is never followed: a 307/308 would carry a password or a refresh token to
 * another origin, and a portal's 302 would turn a POST into a GET whose 200 looks like an
 * acceptance. It is not the backend's answer, so it fails like an unreachable backend.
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
        redirect: 'manual',
      });
    } catch (error) {
      return fail(error);
    }
    // Browsers hide a redirect as an opaque reply of status 0; Node hands the 3xx itself.
    if (reply.type === 'opaqueredirect' || REDIRECT_STATUSES.has(reply.status)) {
      await reply.body?.cancel().catch(() => undefined);
      throw new NetworkError(new Error(`redirect not followed (HTTP ${reply.status})`), i18n);
    }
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
