import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { StandinState } from './context.ts';
import type { PendingFault, RecordedFile, RecordedRequest } from './control_types.ts';
import { API_PREFIX, CONTROL_PREFIX } from './http_support.ts';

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

export function requestPath(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? request.url;
}

function isApiPath(path: string): boolean {
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * The parts every /api request goes through: it is recorded (with its body and its
 * multipart parts), may meet a fault that a test set, and, with an `Idempotency-Key`
 * already accepted, is answered the stored reply. The control API answers only on
 * the loopback interface: it can mint tokens for any account.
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
        if (error) record.rawBody = text;
        else record.body = parsed;
      }
      if (error) done(error, undefined);
      else done(null, parsed);
    });
  });
  // Other bodies are kept as text for the recording; routes then find no JSON body.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    if (request.standinRecord) {
      request.standinRecord.rawBody = Buffer.isBuffer(body) ? body.toString('utf8') : body;
    }
    done(null, undefined);
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_UPLOAD_FILES, fields: 200 },
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = requestPath(request);
    if (path.startsWith(CONTROL_PREFIX) && !isLoopback(request.socket.remoteAddress)) {
      return reply.code(403).send({ success: false, message: 'Accès refusé.' });
    }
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
      fields: null,
      files: [],
      parts: [],
      status: null,
      outcome: 'pending',
      faultId: null,
      idempotentReplay: false,
    });
    if (key !== null) state.idempotency.arrived(key, request.method, path);
  });

  app.addHook('preHandler', async (request, reply) => {
    const record = request.standinRecord;
    if (!record) return;
    if (request.isMultipart()) await readMultipart(request, record);

    const fault = state.faults.take(request.method, record.path);
    if (fault) {
      record.faultId = fault.id;
      const ended = await applyFault(fault, request, reply, record, state);
      if (ended) return reply;
    }

    const key = record.idempotencyKey;
    const stored = key === null ? undefined : state.idempotency.storedReply(key);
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
    const key = record.idempotencyKey;
    if (key === null) return payload;
    state.idempotency.answered(key, reply.statusCode);
    const backendAccepted =
      reply.statusCode >= 200 &&
      reply.statusCode < 300 &&
      !record.idempotentReplay &&
      !answeredByFault.has(request);
    if (backendAccepted) {
      const contentType = reply.getHeader('content-type');
      state.idempotency.accepted(key, {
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

async function readMultipart(request: FastifyRequest, record: RecordedRequest): Promise<void> {
  const data: MultipartData = { fields: {}, files: [] };
  record.fields = {};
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
      const recorded = recordedFile(file);
      record.files.push(recorded);
      record.parts.push({ kind: 'file', ...recorded });
    } else {
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      data.fields[part.fieldname] = value;
      record.fields[part.fieldname] = value;
      record.parts.push({ kind: 'field', field: part.fieldname, value });
    }
  }
  request.multipartData = data;
}

function recordedFile(file: UploadedFile): RecordedFile {
  return {
    field: file.field,
    filename: file.filename,
    contentType: file.contentType,
    size: file.data.length,
    sha256: createHash('sha256').update(file.data).digest('hex'),
    base64: file.data.toString('base64'),
  };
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
    reply.type(fault.contentType ?? 'text/plain; charset=utf-8').send(fault.text);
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
