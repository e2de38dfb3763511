import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { StandinState } from './context.ts';
import type {
  PendingFault,
  RecordedFile,
  RecordedReply,
  RecordedRequest,
} from './control_types.ts';
import { isLatin1ContentType } from './fault_queue.ts';
import { idempotencyScope } from './idempotency_ledger.ts';
import { isApiPath, routedPath } from './request_paths.ts';
import { MAX_RECORDED_BODY_BYTES, MAX_RECORDED_REPLY_BYTES, cutUtf8 } from './request_recorder.ts';

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
export const MAX_UPLOAD_FILES = 20;
export const IDEMPOTENCY_HEADER = 'idempotency-key';

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

/** A multipart request read in full before its handler runs. */
export interface MultipartData {
  fields: Record<string, string>;
  files: UploadedFile[];
}

declare module 'fastify' {
  interface FastifyRequest {
    standinRecord?: RecordedRequest;
    multipartData?: MultipartData;
  }
}

// Requests whose reply a fault made (not the backend): never counted as accepted.
const answeredByFault = new WeakSet<FastifyRequest>();

/** The path of the request as the router reads it: decoded, without its query. */
export function requestPath(request: FastifyRequest): string {
  return routedPath(request.url);
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * What one request may still keep of its body in its record: MAX_RECORDED_BODY_BYTES for
 * the body, its text fields and its files together. Every byte kept is charged to the
 * recorder's overall budget.
 */
class BodyBudget {
  private left = MAX_RECORDED_BODY_BYTES;

  constructor(
    private readonly record: RecordedRequest,
    private readonly state: StandinState,
  ) {}

  bytes(data: Buffer): Buffer {
    const kept = data.length <= this.left ? data : data.subarray(0, this.left);
    return this.keep(kept, data.length);
  }

  text(text: string): string {
    const data = Buffer.from(text, 'utf8');
    return this.keep(cutUtf8(data, this.left), data.length).toString('utf8');
  }

  private keep(kept: Buffer, whole: number): Buffer {
    if (kept.length < whole) this.record.truncated = true;
    this.left -= kept.length;
    this.state.recorder.charge(this.record, kept.length);
    return kept;
  }
}

const budgets = new WeakMap<RecordedRequest, BodyBudget>();

function budgetOf(record: RecordedRequest, state: StandinState): BodyBudget {
  let budget = budgets.get(record);
  if (!budget) {
    budget = new BodyBudget(record, state);
    budgets.set(record, budget);
  }
  return budget;
}

function isJsonType(contentType: string | null): boolean {
  return contentType !== null && /^application\/([\w.+-]*\+)?json\b/i.test(contentType.trim());
}

/** The reply as the recording keeps it: the body cut at MAX_RECORDED_REPLY_BYTES. */
function recordedReply(
  status: number,
  contentType: string | null,
  payload: unknown,
): { reply: RecordedReply; keptBytes: number } {
  const whole =
    typeof payload === 'string'
      ? Buffer.from(payload, 'utf8')
      : Buffer.isBuffer(payload)
        ? payload
        : payload === null || payload === undefined
          ? Buffer.alloc(0)
          : null;
  if (whole === null) {
    // A stream: its bytes are not at hand.
    return {
      reply: { status, contentType, size: null, body: null, truncated: false },
      keptBytes: 0,
    };
  }
  const kept = cutUtf8(whole, MAX_RECORDED_REPLY_BYTES);
  const body = kept.toString('utf8');
  const reply: RecordedReply = {
    status,
    contentType,
    size: whole.length,
    body,
    truncated: kept.length < whole.length,
  };
  let keptBytes = kept.length;
  if (!reply.truncated && body !== '' && isJsonType(contentType)) {
    try {
      reply.json = JSON.parse(body) as unknown;
      keptBytes *= 2;
    } catch {
      // not JSON after all: the text is there
    }
  }
  return { reply, keptBytes };
}

/**
 * The parts every /api request goes through: it is recorded (with its body, its multipart
 * parts and the reply it got), may meet a fault that a test set, and, with an
 * `Idempotency-Key` already accepted, is answered the stored reply. All of it keys on the
 * decoded path (`requestPath`), so an encoded spelling of a path is the same path. (The
 * control API's guard is in control_guard.ts.)
 */
export async function installTrafficHooks(
  app: FastifyInstance,
  state: StandinState,
): Promise<void> {
  const defaultJsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    const record = request.standinRecord;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJsonParser(request, text, (error, parsed) => {
      if (record) {
        const budget = budgetOf(record, state);
        const kept = budget.text(text);
        // A JSON body that was cut is kept as its text only.
        if (error || record.truncated) record.rawBody = kept;
        else record.body = parsed;
      }
      if (error) done(error, undefined);
      else done(null, parsed);
    });
  });
  // Other bodies are kept as text for the recording; routes then find no JSON body.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    const record = request.standinRecord;
    if (record) {
      const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
      record.rawBody = budgetOf(record, state).text(bytes.toString('utf8'));
    }
    done(null, undefined);
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_UPLOAD_FILES, fields: 200 },
  });

  app.addHook('onRequest', async (request) => {
    const path = requestPath(request);
    if (!isApiPath(path)) return;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      const text = headerText(value);
      if (text !== undefined) headers[name] = text;
    }
    const key = headers[IDEMPOTENCY_HEADER] ?? null;
    request.standinRecord = state.recorder.start({
      time: state.isoNow(),
      method: request.method,
      path,
      query: { ...(request.query as Record<string, string | string[]>) },
      headers,
      idempotencyKey: key,
      contentType: headers['content-type'] ?? null,
      rawBody: null,
      truncated: false,
      fields: null,
      files: [],
      parts: [],
      status: null,
      outcome: 'pending',
      reply: null,
      faultId: null,
      idempotentReplay: false,
    });
    if (key !== null) state.idempotency.arrived(key, request.method, path);
  });

  app.addHook('preHandler', async (request, reply) => {
    const record = request.standinRecord;
    if (!record) return;
    if (request.isMultipart()) await readMultipart(request, record, state);

    const fault = state.faults.take(request.method, record.path);
    if (fault) {
      record.faultId = fault.id;
      const ended = await applyFault(fault, request, reply, record, state);
      if (ended) return reply;
    }

    const key = record.idempotencyKey;
    const stored =
      key === null ? undefined : state.idempotency.storedReply(key, scopeOf(request, state));
    if (key !== null && stored) {
      record.idempotentReplay = true;
      state.idempotency.duplicate(key);
      reply.code(stored.status).header('idempotent-replay', 'true');
      if (stored.contentType) reply.type(stored.contentType);
      return reply.send(stored.payload);
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const record = request.standinRecord;
    if (!record) return payload;
    record.status = reply.statusCode;
    record.outcome = 'answered';
    const contentType = reply.getHeader('content-type');
    const recorded = recordedReply(
      reply.statusCode,
      typeof contentType === 'string' ? contentType : null,
      payload,
    );
    record.reply = recorded.reply;
    state.recorder.charge(record, recorded.keptBytes);
    const key = record.idempotencyKey;
    if (key === null) return payload;
    state.idempotency.answered(key, reply.statusCode);
    const backendAccepted =
      reply.statusCode >= 200 &&
      reply.statusCode < 300 &&
      !record.idempotentReplay &&
      !answeredByFault.has(request);
    if (backendAccepted) {
      state.idempotency.accepted(key, scopeOf(request, state), {
        status: reply.statusCode,
        contentType: typeof contentType === 'string' ? contentType : undefined,
        payload:
          typeof payload === 'string'
            ? payload
            : Buffer.isBuffer(payload)
              ? payload.toString('utf8')
              : '',
      });
    }
    return payload;
  });
}

/** The account of the request's access token, else "anonymous". */
function callerOf(request: FastifyRequest, state: StandinState): string {
  const header = request.headers.authorization;
  const token = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
  if (!token) return 'anonymous';
  try {
    return `user:${state.tokens.verifyAccess(token).sub}`;
  } catch {
    return 'anonymous';
  }
}

/** What an idempotency key of this request is scoped to: its caller, method and path. */
function scopeOf(request: FastifyRequest, state: StandinState): string {
  const record = request.standinRecord;
  return idempotencyScope(callerOf(request, state), request.method, record?.path ?? '');
}

async function readMultipart(
  request: FastifyRequest,
  record: RecordedRequest,
  state: StandinState,
): Promise<void> {
  const data: MultipartData = { fields: {}, files: [] };
  const budget = budgetOf(record, state);
  record.fields = {};
  record.files = [];
  // Recorded as each part arrives, so that a form cut off half-way still shows what came.
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      const file: UploadedFile = {
        field: part.fieldname,
        filename: part.filename,
        contentType: part.mimetype,
        data: bytes,
      };
      data.files.push(file);
      const kept = budget.bytes(bytes);
      const recorded: RecordedFile = {
        field: file.field,
        filename: file.filename,
        contentType: file.contentType,
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        base64: kept.toString('base64'),
        truncated: kept.length < bytes.length,
      };
      record.files.push(recorded);
      record.parts.push({ kind: 'file', ...recorded });
    } else {
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      data.fields[part.fieldname] = value;
      const kept = budget.text(value);
      record.fields[part.fieldname] = kept;
      record.parts.push({ kind: 'field', field: part.fieldname, value: kept });
    }
  }
  request.multipartData = data;
}

function socketClosed(request: FastifyRequest): Promise<void> {
  const socket = request.raw.socket;
  if (socket.destroyed) return Promise.resolve();
  return new Promise((resolve) => socket.once('close', () => resolve()));
}

function delay(ms: number): Promise<void> {
  // Unref: a pending delay must not keep a finished test process alive.
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** Answers true when the fault ended the request; false lets the real handler run. */
async function applyFault(
  fault: PendingFault,
  request: FastifyRequest,
  reply: FastifyReply,
  record: RecordedRequest,
  state: StandinState,
): Promise<boolean> {
  const lost = (outcome: 'dropped' | 'hung') => {
    record.outcome = outcome;
    if (record.idempotencyKey !== null) state.idempotency.answered(record.idempotencyKey, null);
  };
  if (fault.hang) {
    lost('hung');
    reply.hijack();
    await socketClosed(request);
    return true;
  }
  if (fault.delayMs) await delay(fault.delayMs);
  if (fault.drop) {
    lost('dropped');
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  if (fault.status === undefined) return false;
  answeredByFault.add(request);
  reply.code(fault.status);
  if (fault.text !== undefined) {
    const latin1 = isLatin1ContentType(fault.contentType);
    reply
      .type(fault.contentType ?? 'text/plain; charset=utf-8')
      .send(latin1 ? Buffer.from(fault.text, 'latin1') : fault.text);
  } else if (fault.bodyBase64 !== undefined) {
    reply
      .type(fault.contentType ?? 'application/octet-stream')
      .send(Buffer.from(fault.bodyBase64, 'base64'));
  } else if (fault.json !== undefined) {
    reply
      .type(fault.contentType ?? 'application/json; charset=utf-8')
      .send(JSON.stringify(fault.json));
  } else {
    if (fault.contentType) reply.type(fault.contentType);
    reply.send();
  }
  return true;
}
