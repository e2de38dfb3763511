import type { FileSystem } from '../../platform/files.ts';
import { apiHeaderProvider, type ApiHeader } from '../config/api_header.ts';
import { provider } from '../state/container.tsx';
import { platformProvider } from '../state/platform_provider.ts';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  UnsupportedOperationError,
  httpTransportProvider,
  mergeHeaders,
  removeHeader,
  type HeaderMap,
  type HttpResponse,
  type HttpTransport,
} from './http.ts';

export interface AuthenticatedClientTiming {
  /** Time-out of a request through the client, in ms, unless the caller gives one. */
  readonly defaultTimeoutMs: number;
}

/** The client's timing; a test gives shorter ones through `authenticatedClientTimingProvider`. */
export const AUTHENTICATED_CLIENT_TIMING: AuthenticatedClientTiming = Object.freeze({
  defaultTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
});

export const authenticatedClientTimingProvider = provider<AuthenticatedClientTiming>(
  'authenticatedClientTiming',
  () => AUTHENTICATED_CLIENT_TIMING,
);

/** One file of a multipart upload. */
export interface AuthenticatedMultipartFile {
  /** Name of the form field of the part. */
  field: string;
  /** Path of the local file in the platform's file system. */
  path: string;
  /** Media type of the part; inferred from the path when absent. */
  contentType?: string | null;
}

export interface RequestOptions {
  /** Extra headers, written over the session headers. */
  headers?: HeaderMap;
}

export interface TimedRequestOptions extends RequestOptions {
  timeoutMs?: number;
}

export interface MultipartOptions extends TimedRequestOptions {
  method?: string;
}

export type JsonMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

const JSON_METHODS: ReadonlySet<string> = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);

const FALLBACK_PART_TYPE = 'application/octet-stream';

/** The image type of a photo path by its extension, or null. */
export function inferImageContentType(path: string): string | null {
  const lower = path.trim().toLowerCase();
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return null;
}

function fileNameOf(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? path;
}

/**
 * The client of every backend request made with the session: adds the session headers
 * (renewing a token about to expire first), applies the time-out, and after a 401 runs the
 * shared token refresh and sends the same request once more. Replies of every status are
 * returned as they are; the calling service judges them.
 */
export class AuthenticatedHttpClient {
  constructor(
    private readonly apiHeader: ApiHeader,
    private readonly http: HttpTransport,
    private readonly files: Pick<{ files: FileSystem }, 'files'>,
    private readonly timing: AuthenticatedClientTiming = AUTHENTICATED_CLIENT_TIMING,
  ) {}

  get(uri: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send('GET', uri, undefined, options.headers);
  }

  post(uri: string, body?: string, options: TimedRequestOptions = {}): Promise<HttpResponse> {
    return this.send('POST', uri, body, options.headers, options.timeoutMs);
  }

  put(uri: string, body?: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send('PUT', uri, body, options.headers);
  }

  patch(uri: string, body?: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send('PATCH', uri, body, options.headers);
  }

  delete(uri: string, body?: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send('DELETE', uri, body, options.headers);
  }

  /**
   * A JSON request with one of the five verbs (compared exactly); any other verb fails
   * with `UnsupportedOperationError` and nothing is sent.
   */
  async send(
    method: string,
    uri: string,
    body?: string,
    headers?: HeaderMap,
    timeoutMs: number = this.timing.defaultTimeoutMs,
  ): Promise<HttpResponse> {
    if (!JSON_METHODS.has(method)) {
      throw new UnsupportedOperationError(`HTTP method not supported: ${method}`);
    }
    const attempt = async (): Promise<HttpResponse> =>
      this.http.send({
        method,
        url: uri,
        headers: mergeHeaders(await this.apiHeader.headers(), headers),
        body: method === 'GET' ? undefined : body,
        timeoutMs,
      });
    return this.withOneResendAfter401(attempt);
  }

  /**
   * A multipart upload: the text fields in map order, then one part per file in list order.
   * The time-out covers the whole exchange: a reply body that stalls must not hold the
   * caller (an outbox replay) for ever. After a 401 and a refresh the
   * whole form is built again (every file read again) and sent once more.
   */
  multipart(
    uri: string,
    fields: Readonly<Record<string, string>>,
    files: readonly AuthenticatedMultipartFile[],
    options: MultipartOptions = {},
  ): Promise<HttpResponse> {
    const method = options.method ?? 'POST';
    const timeoutMs = options.timeoutMs ?? this.timing.defaultTimeoutMs;
    const attempt = async (): Promise<HttpResponse> => {
      const headers = mergeHeaders(await this.apiHeader.headers(), options.headers);
      // The form sets its own content type, with its boundary.
      removeHeader(headers, 'Content-Type');
      const form = await buildForm(this.files.files, fields, files);
      return this.http.send({
        method,
        url: uri,
        headers,
        body: form,
        timeoutMs,
      });
    };
    return this.withOneResendAfter401(attempt);
  }

  private async withOneResendAfter401(attempt: () => Promise<HttpResponse>): Promise<HttpResponse> {
    const first = await attempt();
    if (first.status !== 401) return first;
    const token = await this.apiHeader.refreshAccessToken();
    if (!token || token.trim() === '') return first;
    return attempt();
  }
}

async function buildForm(
  fileSystem: FileSystem,
  fields: Readonly<Record<string, string>>,
  files: readonly AuthenticatedMultipartFile[],
): Promise<FormData> {
  // Every file is read before anything is sent, so an unreadable one sends nothing.
  const contents: Uint8Array[] = [];
  for (const file of files) contents.push(await fileSystem.readBytes(file.path));
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  files.forEach((file, index) => {
    const type = file.contentType || inferImageContentType(file.path) || FALLBACK_PART_TYPE;
    const bytes = contents[index] as Uint8Array<ArrayBuffer>;
    form.append(file.field, new Blob([bytes], { type }), fileNameOf(file.path));
  });
  return form;
}

export const authenticatedHttpClientProvider = provider(
  'authenticatedHttpClient',
  (container) =>
    new AuthenticatedHttpClient(
      container.read(apiHeaderProvider),
      container.read(httpTransportProvider),
      container.read(platformProvider),
      container.read(authenticatedClientTimingProvider),
    ),
);
